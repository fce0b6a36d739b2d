/*
 * Exercises the model23 screen controller from picking a file to the material shown on the device,
 * with a simulated device, in-memory files and scripted picker, cropper and FFmpeg. A bench joins
 * these around a started controller. A test queues the answers or faults it needs, calls the
 * controller, then compares the controller's own values, the device's contents and the toasts.
 * Answers and faults have to be queued before the call that uses them. Work that talks to the
 * device is mostly handed to the bench's `run`, and no bench is shared between tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AudioScreenTransferState } from '../audio/audio-screen-state';
import { LocalMediaCache, model23ScreenMediaNamespace } from '../cloud/media-cache-paths';
import { recordToasts } from '../connectivity/test-support/view-fixtures';
import { md5Hex } from '../media/md5-digest';
import { encodePng } from '../media/picture-codec';
import { createRgbaImage } from '../media/rgba-image';
import { scriptedFfmpeg } from './test-support/model23-gif-bench';
import { MemoryFileStore } from '../platform/files/memory/memory-file-store';
import { ScriptedFilePicker } from '../platform/files/memory/scripted-file-picker';
import { createInlineMediaJobRunner } from '../platform/media/memory/inline-media-job-runner';
import { ScriptedImageCropper } from '../platform/media/memory/scripted-image-cropper';
import { memoryAppFolders } from '../platform/system/memory/memory-system';
import type { SimulatedModel23Material } from '../simulator/simulated-model23-screen';
import {
  model23ScreenControllerTag,
  model23TransferStatusText,
  Model23ScreenMediaController,
} from './model23-screen-media-controller';
import { assetIdText } from './model23-material-store';
import { assetIdOf, connectModel23 } from './test-support/screen-bench';
import { model23Gif, model23LvglImage } from './test-support/screen-fixtures';

// The media jobs load their codecs on their first run. Loaded here, before any fake clock runs,
// that load cannot outlast a clock that moves only between promise jobs (on a busy machine it did).
beforeAll(async () => {
  // The imported values are dropped on purpose: once loaded, a module stays in the module cache,
  // so a later dynamic import of it has nothing left to load.
  await Promise.all([
    import('../media/model23-gif-jobs'),
    import('../media/lvgl-image'),
    import('../media/picture-codec'),
    import('../media/image-crop-output'),
    import('../media/md5-digest'),
    import('../media/gif-budget-compressor'),
  ]);
});

/**
 * A one-colour PNG of 40 × 45, which is close to the screen's shape but not equal to it: 40 / 45
 * is about 0.889, 400 / 454 about 0.881.
 */
const picture = (colour: number[] = [200, 40, 40, 255]) => encodePng(createRgbaImage(40, 45, colour));
/**
 * A material for the device to hold from the start. Kind 0 carries an LVGL image and any other
 * kind a GIF, so the bytes agree with the kind; the short name passes through `assetIdOf`, so
 * tests can find the same id again.
 */
const stored = (id: string, kind = 0): SimulatedModel23Material => ({
  id: assetIdText(assetIdOf(id)),
  kind,
  bytes: kind === 0 ? model23LvglImage() : model23Gif(1),
});

/** The controller of device "A" against a simulated model23, started as its page starts it. */
async function controllerBench(
  materials: SimulatedModel23Material[] = [],
  ffmpegAnswers: Parameters<typeof scriptedFfmpeg>[0] = [],
) {
  // The materials are in the device before the controller exists, so tests can treat them as
  // already there and select them by index straight away.
  const bench = await connectModel23({ model23Screen: { materials } });
  const files = new MemoryFileStore();
  const filePicker = new ScriptedFilePicker();
  const cropper = new ScriptedImageCropper();
  const cache = new LocalMediaCache(memoryAppFolders, files);
  const toasts = recordToasts(bench.clock);
  const services = {
    container: bench.container,
    folders: memoryAppFolders,
    files,
    cache,
    filePicker,
    cropper,
    ffmpeg: scriptedFfmpeg(ffmpegAnswers),
    jobs: createInlineMediaJobRunner(),
    log: () => undefined,
  };
  const controller = new Model23ScreenMediaController(services, 'A');
  // `onStart` is not awaited. Moving the bench clock on by 300 ms lets the work it began proceed
  // before the test's first step.
  controller.onStart();
  await bench.clock.advance(300);
  // A function rather than a list, so each call reads the toasts shown up to that moment; the
  // latest is at the end, which is why tests look at `.at(-1)`.
  const texts = () => toasts.map((t) => t.text);
  return {
    ...bench,
    files,
    filePicker,
    cropper,
    cache,
    controller,
    services,
    toasts,
    texts,
    /** The device's list as id texts. */
    deviceIds: () => bench.session.model23ScreenState.value.materials.map((m) => assetIdText(m.assetId)),
    /** Picks a picture and prepares it as the screen's crop view hands it back. */
    async preparePicture(bytes = picture()) {
      // Both answers must be waiting before the pick, because the controller asks the file picker
      // and then the cropper within that one call.
      filePicker.answerNext({ name: 'photo.png', bytes, type: 'image/png' });
      cropper.answerNext('source');
      const path = await controller.pickModel23Picture();
      return bench.run(controller.prepareMaterial(path!, { alreadyFramed: true }));
    },
  };
}

describe('the model23 screen controller against the simulated device', () => {
  it('is tagged by the route remote id', () => {
    // The tag keeps the route's remote id unchanged. An argument that is not an object gives the
    // bare prefix instead of throwing.
    expect(model23ScreenControllerTag({ remoteId: 'AA:BB' })).toBe('orna-model23s-screen:AA:BB');
    expect(model23ScreenControllerTag('not a map')).toBe('orna-model23s-screen:');
  });

  it('prepares a picture cropped at 400 : 454, uploads it exactly, shows it and keeps its preview', async () => {
    const b = await controllerBench();
    b.filePicker.answerNext({ name: 'photo.jpg', bytes: picture(), type: 'image/jpeg' });
    b.cropper.answerNext('source');
    const path = await b.controller.pickModel23Picture();
    expect(b.filePicker.fileRequests).toEqual([{ extensions: ['png', 'jpg', 'jpeg'] }]);
    expect(b.cropper.requests[0]!.settings.aspectRatio).toEqual({ x: 400, y: 454 });
    expect(await b.run(b.controller.prepareMaterial(path!, { alreadyFramed: true }))).toBe(true);
    const prepared = b.controller.preparedMaterial.value!;
    expect(prepared.kind).toBe('lvglBin');
    // Preparing is local work: the transfer phase stays idle until the upload begins.
    expect(b.controller.transferState.value.phase).toBe('idle');

    expect(await b.run(b.controller.uploadPreparedModel23Material())).toBe(true);
    const id = assetIdText(prepared.assetId);
    // Comparing digests covers the whole content, yet a mismatch prints two short texts instead of
    // two long byte arrays.
    expect(md5Hex(b.screen.material(id)!.bytes)).toBe(md5Hex(prepared.bytes));
    expect(b.screen.current).toBe(id);
    expect(b.texts()).toContain('素材上传成功');
    expect(b.controller.preparedMaterial.value).toBeUndefined();
    expect(b.controller.selectedIndex.value).toBe(0);
    // The preview is filed under the device's folder "A" and named by the asset id. Its bytes are
    // those of the cropped picture file, not of the `lvglBin` form the device received.
    const preview = `/app/support/model23_screen_media/A/${id}.jpg`;
    expect(b.controller.previewPaths.value.get(id)).toBe(preview);
    expect(b.files.files.get(preview)).toEqual(await b.files.readFile(path!));
    expect(b.controller.transferState.value.phase).toBe('completed');
    expect(b.controller.transferProgress.value).toBe(1);
  });

  it('uploads a GIF prepared by FFmpeg, kept as a .gif preview', async () => {
    const gif = model23Gif(2, 4);
    // The scripted FFmpeg output is built differently from the GIF picked below, so source and
    // conversion are two distinct files. One answer covers one conversion; a retry at a lower
    // frame rate would call FFmpeg a second time.
    const b = await controllerBench([], [gif]);
    b.filePicker.answerNext({ name: 'wave.gif', bytes: model23Gif(3, 1), type: 'image/gif' });
    const path = await b.controller.pickModel23Gif();
    expect(b.filePicker.fileRequests).toEqual([{ extensions: ['gif'] }]);
    expect(await b.run(b.controller.prepareMaterial(path!))).toBe(true);
    const prepared = b.controller.preparedMaterial.value!;
    expect(await b.run(b.controller.uploadPreparedModel23Material())).toBe(true);
    const id = assetIdText(prepared.assetId);
    // Kind 1 marks a GIF on the device, where the picture materials of `stored` have kind 0.
    expect(b.screen.material(id)).toMatchObject({ kind: 1 });
    expect(md5Hex(b.screen.material(id)!.bytes)).toBe(md5Hex(prepared.bytes));
    expect(b.controller.previewPaths.value.get(id)).toBe(`/app/support/model23_screen_media/A/${id}.gif`);
  });

  it('refuses a third material with the count text, before and at the upload', async () => {
    const b = await controllerBench([stored('a1'), stored('b2')]);
    // Preparing succeeds although the device is full: the limit of two is applied by the slot
    // check and by the upload.
    expect(await b.preparePicture()).toBe(true);
    expect(await b.run(b.controller.ensureModel23MaterialSlot())).toBe(false);
    expect(await b.run(b.controller.uploadPreparedModel23Material())).toBe(false);
    // Two identical toasts are expected, one from the slot check and one from the upload, so
    // neither refusal is silent.
    expect(b.texts().filter((t) => t === '设备最多保存 2 个自定义素材，请先删除一个')).toHaveLength(2);
    expect(b.deviceIds()).toHaveLength(2);
    // A prepared material the device already holds replaces it: no free slot is needed.
    const held = { ...b.controller.preparedMaterial.value!, assetId: assetIdOf('a1') };
    expect(await b.run(b.controller.ensureModel23MaterialSlot(held))).toBe(true);
  });

  it('reports a material the device stored but would not show, and keeps it to try again', async () => {
    const b = await controllerBench([stored('a1')]);
    await b.preparePicture();
    const id = assetIdText(b.controller.preparedMaterial.value!.assetId);
    // The fault hits only the next switch of the shown material. The bytes are stored first and
    // the switch is refused after that; the second upload below needs no new script because the
    // fault is spent.
    b.screen.faultNext('current', { kind: 'refuse', code: 1 });
    expect(await b.run(b.controller.uploadPreparedModel23Material())).toBe(false);
    expect(b.texts()).toContain('屏幕切换失败');
    expect(b.texts()).not.toContain('素材上传成功');
    // The new material is listed after "a1", which gives it index 1, and the selection moves there
    // even though the upload returned false.
    expect(b.deviceIds()).toEqual([assetIdText(assetIdOf('a1')), id]);
    expect(b.controller.selectedIndex.value).toBe(1);
    expect(b.controller.previewPaths.value.has(id)).toBe(true);
    expect(b.controller.preparedMaterial.value).toBeDefined();
    // The device holds two now, one of them this one: the slot check lets the retry through.
    expect(await b.run(b.controller.ensureModel23MaterialSlot(b.controller.preparedMaterial.value))).toBe(
      true,
    );
    expect(await b.run(b.controller.uploadPreparedModel23Material())).toBe(true);
    expect(b.screen.current).toBe(id);
    // Uploading the same id again replaces the stored copy, so the count stays at 2 rather than
    // reaching 3.
    expect(b.deviceIds()).toHaveLength(2);
  });

  it('selects 0 after deleting the last of two, and removes its cached previews', async () => {
    const b = await controllerBench([stored('a1'), stored('b2')]);
    const second = assetIdText(assetIdOf('b2'));
    // One id gets a preview under both extensions, so the deletion has to remove both files and
    // not just the one being displayed.
    for (const extension of ['jpg', 'gif'])
      await b.cache.storeCachedMediaFile(
        model23ScreenMediaNamespace,
        Uint8Array.of(1),
        'A',
        second,
        extension,
      );
    // The cache was filled after the controller started, so a reload is needed before the preview
    // paths include these files. With both present, the jpg is the one chosen.
    await b.run(b.controller.reloadModel23ScreenMaterials());
    expect(b.controller.previewPaths.value.get(second)).toMatch(/\.jpg$/);
    b.controller.setModel23MaterialIndex(1);
    expect(await b.run(b.controller.deleteSelectedModel23Material())).toBe(true);
    // Deleting index 1 of two leaves a list of one, where 0 is the only valid index.
    expect(b.controller.selectedIndex.value).toBe(0);
    expect(b.deviceIds()).toEqual([assetIdText(assetIdOf('a1'))]);
    // Searches every stored path for the id, so a leftover under any folder or extension would
    // show up.
    expect([...b.files.files.keys()].filter((p) => p.includes(second))).toEqual([]);
    expect(b.controller.previewPaths.value.has(second)).toBe(false);
    expect(b.texts()).toContain('删除成功');
    b.screen.faultNext('delete', { kind: 'refuse', code: 1 });
    expect(await b.run(b.controller.deleteSelectedModel23Material())).toBe(false);
    expect(b.texts().at(-1)).toBe('删除失败');
  });

  it('sets the standby screen and restores the default one, and tells a refusal', async () => {
    const b = await controllerBench([stored('a1')]);
    // No index was set, so this acts on the selection after the start: index 0, the only material.
    await b.run(b.controller.setSelectedModel23MaterialAsStandby());
    expect(b.screen.standby).toBe(assetIdText(assetIdOf('a1')));
    expect(b.texts().at(-1)).toBe('待机屏幕已设置');
    await b.run(b.controller.restoreDefaultModel23Standby());
    await b.clock.advance(100);
    expect(b.screen.standby).toBe('default');
    expect(b.texts().at(-1)).toBe('已恢复默认待机屏幕');
    b.screen.faultNext('standby', { kind: 'refuse', code: 1 });
    await b.run(b.controller.setSelectedModel23MaterialAsStandby());
    expect(b.texts().at(-1)).toBe('待机屏幕设置失败');
    // A switch that meets the `drop` fault ends in the same text as one the device refuses.
    b.screen.faultNext('current', { kind: 'drop' });
    expect(await b.run(b.controller.applySelectedModel23Material())).toBe(false);
    expect(b.texts().at(-1)).toBe('屏幕切换失败');
  });

  it('leaves the transfer state idle and the earlier material in place after a failed preparation', async () => {
    const b = await controllerBench();
    await b.preparePicture();
    const earlier = b.controller.preparedMaterial.value;
    // FF D8 FF is how a JPEG begins, so the file looks like one by its first bytes but holds no
    // picture to decode.
    await b.files.writeFile('/app/temporary/model23_picked/broken.jpg', Uint8Array.of(0xff, 0xd8, 0xff, 1));
    expect(await b.run(b.controller.prepareMaterial('/app/temporary/model23_picked/broken.jpg'))).toBe(false);
    expect(b.texts().at(-1)).toBe('图片格式不支持或图片已损坏');
    expect(b.controller.transferState.value.phase).toBe('idle');
    expect(b.controller.isProcessing.value).toBe(false);
    // `toBe` compares identity: the earlier prepared object itself must survive, not an equal
    // copy.
    expect(b.controller.preparedMaterial.value).toBe(earlier);
  });

  it('refuses both pickers while a preparation runs', async () => {
    const b = await controllerBench();
    b.filePicker.answerNext({ name: 'photo.png', bytes: picture(), type: 'image/png' });
    b.cropper.answerNext('source');
    const path = (await b.controller.pickModel23Picture())!;
    // Left running without an await, so the checks below happen in the middle of it.
    // `isProcessing` must already be true when the call returns, since nothing is awaited in
    // between.
    const preparing = b.controller.prepareMaterial(path, { alreadyFramed: true });
    expect(b.controller.isProcessing.value).toBe(true);
    expect(await b.controller.pickModel23Picture()).toBeUndefined();
    expect(await b.controller.pickModel23Gif()).toBeUndefined();
    // The count is still 1, from the pick above: a refused picker returns undefined without
    // opening the file dialog.
    expect(b.filePicker.fileRequests).toHaveLength(1);
    // Lets the preparation finish, so it does not run on past the end of the test.
    await b.run(preparing);
  });

  it('drops the preview of a material another phone deleted at the next reload', async () => {
    const b = await controllerBench([stored('a1'), stored('b2')]);
    const first = assetIdText(assetIdOf('a1'));
    await b.cache.storeCachedMediaFile(model23ScreenMediaNamespace, Uint8Array.of(1), 'A', first, 'gif');
    await b.run(b.controller.reloadModel23ScreenMaterials());
    expect(b.controller.previewPaths.value.has(first)).toBe(true);
    b.controller.setModel23MaterialIndex(1);
    // Takes "a1" straight out of the simulated device without any command from this controller,
    // which can therefore learn of it only by reloading. The list [a1, b2] becomes [b2], and the
    // selected index 1 has to drop to 0.
    b.screen.materials.splice(0, 1);
    await b.run(b.controller.reloadModel23ScreenMaterials());
    expect(b.controller.previewPaths.value.has(first)).toBe(false);
    // The selection is clamped to the shorter list.
    expect(b.controller.selectedIndex.value).toBe(0);
  });

  it('does nothing without a device, and says so where the user asked for a transfer', async () => {
    const b = await controllerBench([stored('a1')]);
    // Shares the bench's services but names device "B", which the bench never connected.
    const lone = new Model23ScreenMediaController(b.services, 'B');
    lone.onStart();
    expect(await lone.applySelectedModel23Material()).toBe(false);
    await lone.reloadModel23ScreenMaterials();
    await lone.deleteSelectedModel23Material();
    // Starting, applying, reloading and deleting stay silent without a device; only the slot check
    // and the upload below each add a toast.
    expect(b.texts()).toEqual([]);
    expect(await lone.ensureModel23MaterialSlot()).toBe(false);
    expect(await lone.uploadPreparedModel23Material()).toBe(false);
    expect(b.texts()).toEqual(['设备未连接', '设备未连接']);
  });

  it('follows the device transfer streams, clamped, and words the dialog status by phase', async () => {
    const b = await controllerBench();
    // The streams are bound before anything is published, and `&&` skips the publishing when
    // binding reports failure, in which case the status checks would not see the new state.
    const publish = (state: AudioScreenTransferState) =>
      b.controller.bindModel23TransferStreams() && b.session.controller.publishModel23TransferState(state);
    // Reads the text right after publishing with no await, so a published state has to reach the
    // controller synchronously.
    const status = (state: AudioScreenTransferState) => {
      publish(state);
      return model23TransferStatusText(b.controller);
    };
    expect(status({ phase: 'waitingForDevice', progress: 0, message: '' })).toBe('正在等待设备准备传输');
    expect(status({ phase: 'transferring', progress: 0.374, message: '' })).toBe('正在传输 37%');
    // Progress is limited to 1 before it becomes a percentage: 1.7 reads as 100%, not 170%.
    expect(status({ phase: 'transferring', progress: 1.7, message: '' })).toBe('正在传输 100%');
    expect(status({ phase: 'verifying', progress: 1, message: '' })).toBe('正在校验传输内容');
    // A failed transfer shows its own message in place of a fixed text for the phase.
    expect(status({ phase: 'failed', progress: 0.5, message: '设备校验屏幕素材超时' })).toBe(
      '设备校验屏幕素材超时',
    );
    expect(status({ phase: 'completed', progress: 1, message: '' })).toBe('');
    // Upload progress is published separately from the transfer state and is held within 0 to 1 as
    // well: 1.4 becomes 1 and -1 becomes 0.
    b.session.controller.publishModel23UploadProgress(1.4);
    expect(b.controller.transferProgress.value).toBe(1);
    b.session.controller.publishModel23UploadProgress(-1);
    expect(b.controller.transferProgress.value).toBe(0);
  });
});
