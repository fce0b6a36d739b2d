/*
 * Drives the content controller, the scene controller and the colour sending against a simulated
 * model18 device, with files in memory and a scripted cloud. `bench` connects the device, starts
 * both controllers and empties the records of that start, so a test sees the effects of its own
 * actions. Faults are set on the simulated screen just before the action they should hit, and
 * results are read from the session's list, the received commands, the toasts and the cloud's call
 * record. The translation lookup is shared by the whole module, so the group that installs
 * catalogues has to reset it.
 */
import { signal } from '@preact/signals-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalMediaCache } from '../cloud/media-cache-paths';
import { recordToasts } from '../connectivity/test-support/view-fixtures';
import { parseLocale } from '../i18n/locale';
import { applyLookupLocale, installCatalogue, resetTranslationLookupForTests, setFallbackLocale } from '../i18n/translation-lookup';
import { GifFrameEncoder } from '../media/gif-frame-encoder';
import { MemoryFileStore } from '../platform/files/memory/memory-file-store';
import { createInlineMediaJobRunner } from '../platform/media/memory/inline-media-job-runner';
import { ScriptedPlatformChannel } from '../platform/system/memory/scripted-platform-channel';
import { memoryAppFolders } from '../platform/system/memory/memory-system';
import { sendModel18CustomColours } from './model18-custom-colours';
import {
  Model18ScreenContentController,
  model18ScreenControllerTag,
  parseUserImageMd5,
  type Model18PreviewCloud,
} from './model18-screen-content-controller';
import { Model18ScreenMediaStore } from './model18-screen-media';
import { Model18ScreenSceneController, presetFileStem } from './model18-screen-scene-controller';
import { Model18FlashlightController } from '../light/model18-flashlight-controller';
import { screenPresetCatalogue, type ScreenPresetItem } from './screen-preset-catalogue';
import { connectModel18, materialBytes } from './test-support/screen-bench';
import { translationsEnUs } from '../i18n/catalogue/en-us';
import { translationsZhCn } from '../i18n/catalogue/zh-cn';
import type { SimulatedAudioDeviceOptions } from '../simulator/simulated-audio-device';

// Loading both modules up front means a later dynamic import of them resolves from the module
// cache, with no real loading time in the middle of a test that runs on the simulated clock.
beforeAll(async () => {
  await Promise.all([import('../media/picture-codec'), import('../media/md5-digest')]);
});

/**
 * The mixed case is deliberate: file names keep it, while the digest asked of the cloud must come
 * out in lower case.
 */
const digest = 'ABCDEF0123456789abcdef0123456789';

/**
 * One frame of 20 × 20 pixels, hence 400 colour indexes, all 1. The 48 palette bytes are 16
 * colours of three bytes, and the largest value, 47 × 5 = 235, still fits a byte.
 */
function gif(): Uint8Array {
  const encoder = new GifFrameEncoder(20, 20, Uint8Array.from({ length: 48 }, (_, i) => i * 5));
  encoder.addFrame(new Uint8Array(400).fill(1), 10);
  return encoder.finish();
}

/** A cloud that answers as scripted and records what it was asked. */
function scriptedCloud() {
  const calls: string[] = [];
  const cloud: Model18PreviewCloud & {
    lookup: () => Promise<unknown>;
    download: () => Promise<Uint8Array>;
    calls: string[];
  } = {
    calls,
    // Rejecting is how the cloud says "not there", so by default a lookup is followed by a share.
    lookup: () => Promise.reject(new Error('image not found')),
    download: () => Promise.resolve(Uint8Array.of(0xff, 0xd8, 1)),
    getSharedImageByMd5(md5) {
      // The call is recorded before the answer is asked for, so lookups that fail or never settle
      // count too. Reading `cloud.lookup` at call time lets a test replace it after the bench is
      // built.
      calls.push(`lookup ${md5}`);
      return cloud.lookup();
    },
    shareImageToCloud(title, _d, width, height, type, user, bytes) {
      // The record holds the byte count in place of the bytes, which is enough to tell an empty
      // preview from a real one.
      calls.push(`share ${title} ${width}x${height} ${type} ${user} ${bytes.length}`);
      return Promise.resolve();
    },
    downloadCloudFileBytes(name) {
      calls.push(`download ${name}`);
      return cloud.download();
    },
  };
  return cloud;
}

/**
 * Builds a connected device "A" with both controllers started. `download` is a parameter because
 * the start already fetches previews: replacing it on the returned bench would come after the
 * first request. `lookup` is first needed after an upload, so tests set that one later.
 */
async function bench(
  options: SimulatedAudioDeviceOptions = {},
  signedIn = true,
  download?: () => Promise<Uint8Array>,
) {
  const device = await connectModel18(options);
  const files = new MemoryFileStore();
  const channel = new ScriptedPlatformChannel();
  const cloud = scriptedCloud();
  if (download) cloud.download = download;
  const toasts = recordToasts(device.clock);
  const services = {
    container: device.container,
    clock: device.clock,
    store: new Model18ScreenMediaStore({ folders: memoryAppFolders, files, jobs: createInlineMediaJobRunner(), channel }),
    cache: new LocalMediaCache(memoryAppFolders, files),
    files,
    cloud,
    account: { loggedIn: signal(signedIn), user: signal(signedIn ? { id: 7 } : undefined) },
    loadAsset: () => Promise.resolve(gif()),
  };
  const content = new Model18ScreenContentController(services, 'A');
  // `sendModel18CustomColours` finds the chosen target by looking this controller up under its
  // tag; without the registration it would fall back to 2, both screens.
  device.container.put(Model18ScreenContentController, content, { tag: model18ScreenControllerTag({ remoteId: 'A' }) });
  content.onStart();
  // `onStart` does not wait for its list reading, so time has to pass before the materials and
  // their previews are there.
  await device.clock.advance(500);
  const scene = new Model18ScreenSceneController(services, 'A');
  scene.onStart();
  // Toasts and commands of the start are dropped here, but `cloud.calls` is kept: some tests check
  // the downloads which the start itself made.
  toasts.length = 0;
  device.device.firmware.received.length = 0;
  return {
    ...device,
    files,
    cloud,
    content,
    scene,
    services,
    toasts,
    texts: () => toasts.map((t) => t.text),
    // Read from the session's state at each call, so it shows what the app believes the device
    // holds; `screen.materials` is the simulated device's own list.
    names: () => device.session.model18ScreenState.value.materials.map((m) => m.name),
    /** The commands the device received as [command, ...payload] with their arrival times. */
    screenCommands: () => device.device.firmware.received.map((c) => [...c]),
  };
}

const stored = (names: string[]) => names.map((name, i) => ({ name, bytes: materialBytes(40, i + 1) }));
/**
 * Searches by source title, which stays the same in every language. An unknown title would slip
 * through the `!` as undefined.
 */
const preset = (source: string): ScreenPresetItem =>
  screenPresetCatalogue().flatMap((c) => c.items).find((item) => item.sourceTitle === source)!;

// The rows pin the pattern's edges: surrounding white space is trimmed, the prefix is
// case-sensitive, 31 digits are too few, and exactly one extension without a further dot must
// follow the digest.
describe('parseUserImageMd5', () => {
  it.each([
    [`user_${digest}.png`, digest.toLowerCase()],
    [`  user_${digest}.jpg \n`, digest.toLowerCase()],
    [`User_${digest}.png`, undefined],
    [`user_${digest.slice(1)}.png`, undefined],
    [`user_${digest}.a.png`, undefined],
    [`user_${digest}`, undefined],
    ['开心.png', undefined],
  ])('%j gives %j', (name, expected) => {
    expect(parseUserImageMd5(name)).toBe(expected);
  });
});

describe('the model18 content controller', () => {
  // The index is set while six materials are listed, since the setter ignores an index outside the
  // list. Then the device's list shrinks: 5 in a list of 3 becomes 2, 1 stays, and 4 in an empty
  // list becomes 0.
  it.each([
    [5, 3, 2],
    [1, 3, 1],
    [4, 0, 0],
  ])('clamps a selection of %i to a reloaded list of %i: %i', async (index, count, expected) => {
    const b = await bench({ model18Screen: { materials: stored(['a.png', 'b.png', 'c.png', 'd.png', 'e.png', 'f.png']) } });
    b.content.setModel18MaterialIndex(index);
    b.screen.materials.splice(count);
    await b.run(b.content.reloadModel18ScreenMaterials());
    expect(b.content.selectedIndex.value).toBe(expected);
  });

  it('shows the list time-out, keeps the selection and fetches no previews', async () => {
    const b = await bench({ model18Screen: { materials: stored(['a.png', 'b.png', `user_${digest}.png`]) } });
    b.content.setModel18MaterialIndex(2);
    // The cut-off list makes the refresh throw, and the `catch` skips both the clamping and the
    // preview fetch that follow it. Index 2 therefore survives even though no complete list
    // arrived.
    b.screen.truncateNextList(1);
    // The start has already recorded a download for the user material.
    b.cloud.calls.length = 0;
    await b.run(b.content.reloadModel18ScreenMaterials());
    expect(b.texts()).toEqual(['读取屏幕素材列表超时']);
    expect(b.content.selectedIndex.value).toBe(2);
    expect(b.cloud.calls).toEqual([]);
  });

  it('downloads a user material\'s preview once per digest, and never a preset\'s', async () => {
    const b = await bench({ model18Screen: { materials: stored(['ENTP.png', `user_${digest}.png`]) } });
    // This one download comes from the start; "ENTP.png" has no digest and is never looked for.
    expect(b.cloud.calls).toEqual([`download ${digest.toLowerCase()}`]);
    const path = b.content.previewPaths.value.get(`user_${digest}.png`)!;
    expect(await b.files.readFile(path)).toEqual(Uint8Array.of(0xff, 0xd8, 1));
    b.content.setModel18MaterialIndex(0);
    // The second reload finds the name in `previewPaths` and returns before it reaches the cache
    // or the cloud.
    await b.run(b.content.reloadModel18ScreenMaterials());
    expect(b.cloud.calls).toHaveLength(1);
  });

  // All three cases end as an undefined path: zero bytes are turned down, a rejection is caught,
  // and the promise that never settles loses to the 12 s timer.
  it.each([
    ['an empty download', () => Promise.resolve(new Uint8Array(0))],
    ['a failed download', () => Promise.reject(new Error('404'))],
    ['a download that takes over 12 s', () => new Promise<Uint8Array>(() => undefined)],
  ])('shows no preview after %s, and asks no more', async (_case, download) => {
    const b = await bench({ model18Screen: { materials: stored([`user_${digest}.png`]) } }, true, download);
    // 13 s lie beyond the 12 s limit, so the stalled download has been given up before the next
    // refresh.
    await b.clock.advance(13_000);
    await b.run(b.content.refreshModel18ScreenPreviews(), 20_000);
    expect(b.content.previewPaths.value.size).toBe(0);
    // The digest goes into `requestedMd5s` before the download starts and stays there after a
    // failure, so the second refresh asks nothing. A missing preview is also silent, as the empty
    // toast list shows.
    expect(b.cloud.calls.filter((c) => c.startsWith('download'))).toHaveLength(1);
    expect(b.texts()).toEqual([]);
  });

  // After a deletion the index stays put, or moves to the new last item: 3 of four becomes min(3,
  // 2) = 2, while 1 of three stays 1 and now means "c.png". An emptied list gives 0.
  it.each([
    [['a.png'], 0, 0, []],
    [['a.png', 'b.png', 'c.png', 'd.png'], 3, 2, ['a.png', 'b.png', 'c.png']],
    [['a.png', 'b.png', 'c.png'], 1, 1, ['a.png', 'c.png']],
  ])('deletes the selected of %j at %i, then selects %i', async (names, index, after, left) => {
    const b = await bench({ model18Screen: { materials: stored(names) } });
    b.content.setModel18MaterialIndex(index);
    expect(await b.run(b.content.deleteSelectedModel18Material())).toBe(true);
    expect([b.content.selectedIndex.value, b.names(), b.texts().at(-1)]).toEqual([after, left, '删除成功']);
  });

  it('keeps the list when the device refuses the deletion', async () => {
    const b = await bench({ model18Screen: { materials: stored(['a.png', 'b.png']) } });
    // The refusal comes back as false, so the controller returns before it drops the preview or
    // moves the selection.
    b.screen.faultNext('delete', { kind: 'refuse', code: 1 });
    expect(await b.run(b.content.deleteSelectedModel18Material())).toBe(false);
    expect([b.names(), b.texts().at(-1)]).toEqual([['a.png', 'b.png'], '删除失败']);
  });

  it('shows a material on both screens for "all", screen 0 first, 100 ms apart; a refusal on 0 stops 1', async () => {
    const b = await bench({ model18Screen: { materials: stored(['a.png', 'b.png']) } });
    b.content.setModel18MaterialIndex(1);
    const started = b.clock.now();
    await b.run(b.content.applySelectedModel18Material());
    expect(b.screen.screens.map((s) => s.current)).toEqual(['b.png', 'b.png']);
    expect(b.texts().at(-1)).toBe('已设为当前屏幕');
    // A select command starts with 57, 1 and carries the screen in its third place. The target was
    // never set, so it is still the initial 2, "all".
    const selects = b.screenCommands().filter((c) => c[0] === 57 && c[1] === 1);
    expect(selects.map((c) => c[2])).toEqual([0, 1]);
    // The lower bound is the pause between the two screens; the commands' own time may add to it.
    expect(b.clock.now() - started).toBeGreaterThanOrEqual(100);

    b.device.firmware.received.length = 0;
    b.content.setModel18MaterialIndex(0);
    // The fault hits the select for screen 0. `selectModel18MaterialOnTarget` then returns before
    // the pause, so screen 1 gets no command and keeps what it shows.
    b.screen.faultNext('select', { kind: 'refuse', code: 1 });
    await b.run(b.content.applySelectedModel18Material());
    expect(b.screenCommands().filter((c) => c[0] === 57 && c[1] === 1).map((c) => c[2])).toEqual([0]);
    expect(b.texts().at(-1)).toBe('屏幕切换失败');
  });

  it('switches both screens for "all", [3, 2, on] then [3, 5, on], and shows on only when both are', async () => {
    const b = await bench();
    // Not awaited, so that the next call meets a running change. The busy flag is set before the
    // first await, which makes the second call return at once; otherwise commands ending in 1
    // would appear below.
    const switching = b.content.setModel18ScreenPower(false);
    // A second change while one runs is ignored.
    void b.content.setModel18ScreenPower(true);
    await b.run(switching);
    const power = b.screenCommands().filter((c) => c[0] === 58 && c[1] === 3);
    expect(power).toEqual([
      [58, 3, 2, 0],
      [58, 3, 5, 0],
    ]);
    expect(b.content.isModel18ScreenOn()).toBe(false);
    // Both screens are off at this point. Turning on screen 0 alone makes the switch read on for
    // target 0, yet off for "all", which needs both.
    b.content.setModel18ScreenTarget(0);
    await b.run(b.content.setModel18ScreenPower(true));
    expect(b.content.isModel18ScreenOn()).toBe(true);
    b.content.setModel18ScreenTarget(2);
    expect(b.content.isModel18ScreenOn()).toBe(false);
  });

  // Targets outside 0 to 2 are clamped, so -1 ends at the first screen and 7 at "all".
  it.each([
    [-1, 0],
    [7, 2],
    [1, 1],
  ])('takes target %i as %i', async (target, expected) => {
    const b = await bench();
    b.content.setModel18ScreenTarget(target);
    expect(b.content.selectedTarget.value).toBe(expected);
  });
});

describe('the preview share', () => {
  // Prepares a picked GIF and uploads it, then returns the bench once the background share has had
  // time to end.
  async function uploaded(signedIn: boolean, lookup?: () => Promise<unknown>) {
    const b = await bench({}, signedIn);
    if (lookup) b.cloud.lookup = lookup;
    await b.files.createFolder('/app/picked');
    await b.files.writeFile('/app/picked/a.gif', gif());
    expect(await b.run(b.content.prepareModel18Material('/app/picked/a.gif'))).toBe(true);
    // Kept before the upload, because a successful upload clears `preparedMaterial`.
    const prepared = b.content.preparedMaterial.value!;
    b.cloud.calls.length = 0;
    expect(await b.run(b.content.uploadPreparedModel18Material())).toBe(true);
    // The upload does not wait for the share. 30 s cover the worst case of 8 s for the lookup and
    // 15 s for the share itself, as well as the list reading 2 s after the upload.
    await b.clock.advance(30_000);
    return { b, prepared };
  }

  it('sends nothing for a signed-out user', async () => {
    const { b } = await uploaded(false);
    // Downloads are left out of the comparison since they belong to list previews, which are
    // fetched whether or not a user is signed in.
    expect(b.cloud.calls.filter((c) => !c.startsWith('download'))).toEqual([]);
  });

  it('sends nothing when the cloud holds the preview already', async () => {
    // An empty object is enough: the share looks at whether the lookup resolves, not at what it
    // resolves to.
    const { b, prepared } = await uploaded(true, () => Promise.resolve({}));
    expect(b.cloud.calls.filter((c) => !c.startsWith('download'))).toEqual([`lookup ${parseUserImageMd5(prepared.fileName)}`]);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('image not found'))],
    ['stalls for 8 s', () => new Promise(() => undefined)],
  ])('shares the preview exactly once when the lookup %s', async (_case, lookup) => {
    // A rejection leads to the share at once, a stalled lookup after its 8 s time-out. In both
    // cases the record must hold one lookup, then one share by user 7, the id the bench signs in.
    const { b, prepared } = await uploaded(true, lookup);
    const md5 = parseUserImageMd5(prepared.fileName)!;
    expect(b.cloud.calls.filter((c) => !c.startsWith('download'))).toEqual([
      `lookup ${md5}`,
      `share user_${md5}.jpg 360x360 app_imagePreview 7 ${prepared.previewJpeg.length}`,
    ]);
    // The success message belongs to the device upload and does not depend on how the share went.
    expect(b.texts()).toContain('素材上传成功');
    expect(b.screen.material(prepared.fileName)!.bytes).toEqual(prepared.bytes);
  });
});

describe('the scene presets', () => {
  // This group compares translated messages and titles, so it needs real catalogues and a fixed
  // language.
  beforeAll(async () => {
    resetTranslationLookupForTests();
    installCatalogue([
      ['zh_CN', translationsZhCn],
      ['en_US', translationsEnUs],
    ]);
    setFallbackLocale(parseLocale('zh_CN'));
    await applyLookupLocale(parseLocale('zh_CN'));
  });
  // The other groups expect the source texts, whichever order they run in.
  afterAll(() => resetTranslationLookupForTests());

  const ten = Array.from({ length: 10 }, (_, i) => `p${i}.png`);

  it('refuses an eleventh material with the limit of 10, but not one that replaces its own', async () => {
    const b = await bench({ model18Screen: { materials: stored(ten) } });
    expect(await b.run(b.scene.prepareModel18ScenePreset(preset('开心')))).toBe(false);
    expect(b.toasts.at(-1)).toEqual({ type: 'warning', text: '设备最多保存 10 个自定义素材，请先删除一个' });
    // Still ten materials, but one already has the name this preset will get, "开心.gif". Uploading
    // it would replace that one and leave the count at ten.
    const full = await bench({ model18Screen: { materials: stored([...ten.slice(1), '开心.gif']) } });
    expect(await full.run(full.scene.prepareModel18ScenePreset(preset('开心')))).toBe(true);
  });

  it('writes a title with a slash as a_b.gif and names the material by the title', async () => {
    const b = await bench();
    // A slash would split a file path, so the temporary file gets an underscore, while the name
    // for the device keeps the slash. An empty title has no usable stem and falls back to
    // "preset".
    const item = { ...preset('开心'), sourceTitle: 'a/b', title: 'a/b' };
    expect(await b.run(b.scene.prepareModel18ScenePreset(item))).toBe(true);
    expect(await b.files.fileExists('/app/temporary/model18_scene_presets/a_b.gif')).toBe(true);
    expect(b.scene.preparedMaterial.value!.fileName).toBe('a/b.gif');
    expect(presetFileStem('')).toBe('preset');
  });

  it('names a preset by its source title in every language, also when the translation is long', async () => {
    await applyLookupLocale(parseLocale('en_US'));
    try {
      const b = await bench();
      const item = preset('开心电竞男孩');
      // Guards the test itself: if the English title equalled the source title, the check of the
      // file name below would prove nothing.
      expect(item.title).not.toBe('开心电竞男孩');
      expect(await b.run(b.scene.prepareModel18ScenePreset(item))).toBe(true);
      expect(b.scene.preparedMaterial.value!.fileName).toBe('开心电竞男孩.gif');
    } finally {
      // The language is shared by the module, and the tests after this one look for Chinese
      // messages, so it is restored even when an expectation fails.
      await applyLookupLocale(parseLocale('zh_CN'));
    }
  });

  it('sends the prepared preset to "all", stores its preview and reads the list 2 s later', async () => {
    const b = await bench({ model18Screen: { materials: stored(['a.png']) } });
    expect(await b.run(b.scene.prepareModel18ScenePreset(preset('开心')))).toBe(true);
    const prepared = b.scene.preparedMaterial.value!;
    expect(await b.run(b.scene.uploadScenePresetMaterial())).toBe(true);
    expect(b.screen.material(prepared.fileName)!.bytes).toEqual(prepared.bytes);
    expect(b.screen.screens.map((s) => s.current)).toEqual([prepared.fileName, prepared.fileName]);
    expect(b.texts().at(-1)).toBe('传输成功');
    const cached = await b.services.cache.findCachedMediaFile(b.services.store.namespace, 'A', prepared.fileName);
    expect(cached).toBeDefined();
    // Emptied after the upload so that an earlier list reading cannot satisfy the check below.
    // 2100 ms is just past the 2000 ms delay of the reload, whose command starts with 57, 5.
    b.device.firmware.received.length = 0;
    await b.clock.advance(2100);
    expect(b.screenCommands().some((c) => c[0] === 57 && c[1] === 5)).toBe(true);
  });

  it('reports a screen that refuses the uploaded preset instead of the success', async () => {
    const b = await bench();
    expect(await b.run(b.scene.prepareModel18ScenePreset(preset('开心')))).toBe(true);
    // The fault is on showing the material, not on transferring it, so the preset can reach the
    // device and the action still has to report failure.
    b.screen.faultNext('select', { kind: 'refuse', code: 1 });
    expect(await b.run(b.scene.uploadScenePresetMaterial())).toBe(false);
    expect(b.texts()).toContain('屏幕切换失败');
    expect(b.texts()).not.toContain('传输成功');
  });
});

describe('the custom colours', () => {
  it.each([
    [2, [0, 1]],
    [1, [1]],
  ])('sends white at once to target %i, screen by screen', async (target, screens) => {
    const b = await bench();
    b.content.setModel18ScreenTarget(target);
    // The page controller shares only the remote id "A" with the content controller; the target
    // set above reaches it through the container. Its colours are untouched, and the expected
    // bytes show both start as white.
    const page = new Model18FlashlightController({ remoteId: 'A' });
    expect(await b.run(sendModel18CustomColours(page, b.container))).toBe(true);
    // After 58, 4 and the screen come red, green and blue of the first colour, then of the second.
    expect(b.screenCommands().filter((c) => c[0] === 58 && c[1] === 4)).toEqual(
      screens.map((screen) => [58, 4, screen, 255, 255, 255, 255, 255, 255]),
    );
    expect(page.applying.value).toBe(false);
  });

  it('sends red, green and blue only, and fails "all" when one screen refuses', async () => {
    const b = await bench();
    const page = new Model18FlashlightController({ remoteId: 'A' });
    page.setActiveModel18Color(0x001a2b3c);
    // The refusal meets screen 0, yet screen 1 is sent as well: unlike the choice of a material,
    // both colour sends run first and their results are combined afterwards, here false and true
    // to false.
    b.screen.faultNext('colours', { kind: 'refuse', code: 1 });
    expect(await b.run(sendModel18CustomColours(page, b.container))).toBe(false);
    expect(b.screenCommands().filter((c) => c[0] === 58 && c[1] === 4)).toEqual([
      [58, 4, 0, 0x1a, 0x2b, 0x3c, 255, 255, 255],
      [58, 4, 1, 0x1a, 0x2b, 0x3c, 255, 255, 255],
    ]);
  });

  it('answers false without a device, and while a send runs', async () => {
    const b = await bench();
    const page = new Model18FlashlightController({ remoteId: 'A' });
    // Left running on purpose: `applying` is already set when the next call checks it, so that
    // call answers false without sending. Awaiting `first` afterwards lets the send end before the
    // case of "B", for which no session exists.
    const first = sendModel18CustomColours(page, b.container);
    expect(await sendModel18CustomColours(page, b.container)).toBe(false);
    await b.run(first);
    expect(await sendModel18CustomColours(new Model18FlashlightController({ remoteId: 'B' }), b.container)).toBe(false);
  });
});
