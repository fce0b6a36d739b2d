/*
 * Mounts the workshop page as a dialog over a test app and checks its entries, the sign-in gate,
 * the busy lock, the percentage text and a portrait export that fails. openWorkshop registers a
 * stub screen controller before the page opens and returns it with the page's own workshop
 * controller, so a test can hold a preparation open and end it when it likes. Outcomes are read
 * from the document, the overlays, the image picker's recorded requests and the test file system.
 */
import { signal } from '@preact/signals-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../app/test-support/test-platform';
import { mountApp, type MountedApp } from '../../app/test-support/mount-app';
import { AuthState } from '../../cloud/auth-state';
import { translate } from '../../i18n/translation-lookup';
import { encodeJpeg } from '../../media/picture-codec';
import { createRgbaImage } from '../../media/rgba-image';
import { GifFrameEncoder } from '../../media/gif-frame-encoder';
import type { FfmpegRunner } from '../../platform/media/ffmpeg-runner';
import { Model18ScreenContentController, model18ScreenControllerTag } from '../model18-screen-content-controller';
import { ScreenWorkshopController, screenWorkshopControllerTag } from '../screen-workshop-controller';
import { WorkshopMediaFiles } from '../workshop-media-files';
import { openPortraitTemplateEditor } from './portrait-template-editor-page';
import { transferPercentText } from './screen-transfer-dialog';
import ScreenWorkshopPage from './screen-workshop-page';

let app: MountedApp;

afterEach(() => app.unmount());

const args = { remoteId: 'A', deviceName: 'Model18', deviceType: 'model18' };
const shownText = () => document.body.textContent ?? '';
/**
 * Matches part of the text or the whole aria-label and takes the first hit in document order; the
 * non-null assertion means a missing button only shows up when the result is used.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.includes(name) || b.getAttribute('aria-label') === name,
  )!;

/** A screen controller whose preparation waits until the test lets it finish. */
function pendingScreen() {
  // Replaced by the promise's resolver when prepareModel18Material is called; before that,
  // finishing has no effect.
  let finish: (ok: boolean) => void = () => undefined;
  const screen = {
    selectedTarget: signal(2),
    setModel18ScreenTarget: () => undefined,
    prepareModel18Material: () => new Promise<boolean>((resolve) => (finish = resolve)),
  };
  // Wrapped in a function so that it reads the variable at call time; returning finish itself
  // would hand out the initial no-op.
  return { screen, finish: (ok: boolean) => finish(ok) };
}

async function signIn() {
  const auth = app.runtime.container.find(AuthState);
  auth.sessionStore.sessionStoreSetSession('session-1');
  await auth.authSetUser({ id: 7, name: 'ann', gender: '', email: 'ann@example.com', company: 'XSIDJILGOK' });
}

async function openWorkshop(platform = createTestPlatform()) {
  app = await mountApp(platform);
  const pending = pendingScreen();
  // Registered under the tag built from the same arguments the page gets, and before the page
  // opens, so that the stub is in place for its first render.
  app.runtime.container.put(
    Model18ScreenContentController,
    pending.screen as unknown as Model18ScreenContentController,
    { tag: model18ScreenControllerTag(args) },
  );
  // The dialog's promise is left alone, since the page stays open for the rest of the test.
  await app.run(() => {
    void app.navigation.showDialog(() => <ScreenWorkshopPage route="/orna/audio-control" args={args} />, {
      barrierDismissible: false,
      backDismissible: true,
    });
  });
  // Found only after the dialog has rendered, because the page creates and registers this
  // controller itself.
  const workshop = app.runtime.container.find(ScreenWorkshopController, screenWorkshopControllerTag(args));
  return { pending, workshop };
}

describe('the workshop page', () => {
  it('offers the four entries under "自制工坊" with the screen selector', async () => {
    await openWorkshop();
    const page = document.querySelector('[role="dialog"][aria-label="自制工坊"]')!;
    expect(page.querySelector('h1')!.textContent).toBe('自制工坊');
    expect(page.querySelector('[role="radiogroup"]')).not.toBeNull();
    expect(shownText()).toContain(translate('上传您想要展示的内容，量身定做您的专属耳机'));
    expect(page.querySelectorAll('[data-portrait-template]')).toHaveLength(8);
    expect(page.querySelectorAll('[data-text-templates] button')).toHaveLength(3);
  });

  // The targets are functions because the page is not mounted yet when the table is built; each is
  // looked up inside the test.
  it.each([
    ['"表情包"', () => button('表情包')],
    ['"创意工坊"', () => button('创意工坊')],
    ['a portrait frame', () => document.querySelector<HTMLButtonElement>('[data-portrait-template="3"]')!],
    ['a text template', () => document.querySelector<HTMLButtonElement>('[data-text-templates] button')!],
  ])('signed out, %s says "请先登录" and makes way for the sign-in page; nothing is picked', async (_, target) => {
    await openWorkshop();
    await app.run(() => target().click());
    expect(shownText()).toContain(translate('请先登录'));
    expect(app.navigation.currentRoute).toBe('/orna/login');
    // An empty list shows that the workshop closed its own layer, which would otherwise lie above
    // the sign-in page.
    expect(app.navigation.overlays.value).toEqual([]);
    expect([...app.platform.imagePicker.imageRequests, ...app.platform.imagePicker.videoRequests]).toEqual([]);
  });

  it('takes no taps while a material is being prepared', async () => {
    const { pending, workshop } = await openWorkshop();
    await signIn();
    // The promise is kept rather than awaited, because it stays pending until pending.finish is
    // called; awaiting it here would never end.
    let prepared: Promise<boolean> | undefined;
    await app.run(() => {
      prepared = workshop.prepareWorkshopMaterial('/tmp/a.jpg');
    });
    expect(document.querySelector('[data-busy]')).not.toBeNull();
    for (const target of [button('表情包'), button('创意工坊'), document.querySelector<HTMLButtonElement>('[data-portrait-template="0"]')!])
      await app.run(() => target.click());
    expect([...app.platform.imagePicker.imageRequests, ...app.platform.imagePicker.videoRequests]).toEqual([]);
    // The single overlay is the workshop itself, so the tap on the portrait frame opened no
    // editor.
    expect(app.navigation.overlays.value).toHaveLength(1);
    // Ends the preparation and waits for the workshop's own promise, so that its busy state has
    // been cleared before the next check.
    await app.run(async () => {
      pending.finish(false);
      await prepared;
    });
    expect(document.querySelector('[data-busy]')).toBeNull();
    // The same button now reaches the picker, which shows that the earlier taps were stopped by
    // the busy state and not by a wrong target.
    await app.run(() => button('表情包').click());
    expect(app.platform.imagePicker.imageRequests).toHaveLength(1);
  });
});

describe('the transfer status line', () => {
  // Progress is clamped to 0 to 1 before rounding, so 1.7 gives 100 and -0.5 gives 0, while NaN
  // counts as 0.
  it.each([
    [0, '0'],
    [-0.5, '0'],
    [0.374, '37'],
    [1, '100'],
    [1.7, '100'],
    [Number.NaN, '0'],
  ])('shows %d as %s %', (progress, percent) => {
    expect(transferPercentText(progress)).toBe(translate('正在传输 @progress%').replace('@progress', percent));
  });
});

/**
 * A one-frame GIF of 12 × 12 pixels; the 144 indices all point at palette entry 1, so the frame
 * has one colour.
 */
function templateGif(): Uint8Array {
  const encoder = new GifFrameEncoder(12, 12, Uint8Array.from({ length: 48 }, (_, i) => i * 5));
  encoder.addFrame(new Uint8Array(144).fill(1), 10);
  return encoder.finish();
}

describe('the portrait editor', () => {
  it('after a failed export says why, has removed its frames and can export again', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const runs: string[][] = [];
    // Resolves with return code 1 instead of rejecting, as a command that ran and failed; its log
    // is the text the editor is expected to show.
    const ffmpeg: FfmpegRunner = {
      ffmpeg: (request) => {
        // Copies the arguments, so the record stays as it was at the call.
        runs.push([...request.args]);
        return Promise.resolve({ returnCode: 1, log: 'Conversion failed!', stdout: '', outputs: new Map() });
      },
      ffprobe: () => Promise.reject(new Error('no')),
    };
    const { workshop } = await openWorkshop(createTestPlatform({ ffmpeg }));
    const files = app.platform.files;
    // The app's folders: their temporary folder is emptied before its first use.
    const media = new WorkshopMediaFiles({ folders: app.runtime.platform.folders, files, ffmpeg });
    const photo = await media.keepWorkshopFile('cropped', encodeJpeg(createRgbaImage(30, 30, [9, 9, 9, 255])), 'jpg');
    await app.run(() => {
      void openPortraitTemplateEditor(app.navigation, {
        imagePath: photo,
        templateAsset: 'assets/orna/screen/portrait_templates/1花朵效果.gif',
        durationMs: 500,
        imageIsGif: false,
        workshop,
        context: { runtime: app.runtime, navigation: app.navigation, isMounted: () => true },
        // Supplies the generated GIF in place of the asset, so the name in templateAsset is not
        // loaded.
        loadTemplate: () => Promise.resolve(templateGif()),
      });
    });
    // Looked up anew at each use, so the test reads the button as it is currently rendered.
    const submit = () => button('设为当前屏幕');
    expect(document.querySelector('[data-colour-chip]')!.textContent).toContain('#000000');
    await app.run(() => submit().click());
    await vi.waitFor(() => expect(shownText()).toContain("Conversion failed!"), { timeout: 20_000 });
    // The error text can appear before the export has finished cleaning up; the enabled button
    // marks the point where a new one may start.
    await vi.waitFor(() => expect(submit().disabled).toBe(false));
    expect(runs).toHaveLength(1);
    // The argument after -i is the input, here a numbered pattern: the frames are handed over as
    // separate PNG files.
    const input = runs[0]!.indexOf('-i');
    expect(runs[0]![input + 1]).toBe('frame_%04d.png');
    // Looks through folders and files alike, so a frame folder left behind empty would fail the
    // test too.
    expect([...files.folders, ...files.files.keys()].filter((p) => p.includes('/frames_'))).toEqual([]);
    await app.run(() => submit().click());
    await vi.waitFor(() => expect(runs).toHaveLength(2), { timeout: 20_000 });
  });
});
