import { signal } from '@preact/signals-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ServiceContainer } from '../core/container';
import { LocalMediaCache } from '../cloud/media-cache-paths';
import { recordToasts } from '../connectivity/test-support/view-fixtures';
import { MediaFormatError } from '../media/media-format-error';
import { encodeJpeg, encodePng } from '../media/picture-codec';
import { createRgbaImage } from '../media/rgba-image';
import { GifFrameEncoder } from '../media/gif-frame-encoder';
import { MemoryFileStore } from '../platform/files/memory/memory-file-store';
import { ScriptedFilePicker } from '../platform/files/memory/scripted-file-picker';
import type { FfmpegRunner } from '../platform/media/ffmpeg-runner';
import { createInlineMediaJobRunner } from '../platform/media/memory/inline-media-job-runner';
import { ScriptedImageCropper } from '../platform/media/memory/scripted-image-cropper';
import { memoryAppFolders } from '../platform/system/memory/memory-system';
import { ScriptedPlatformChannel } from '../platform/system/memory/scripted-platform-channel';
import { Model18ScreenContentController, model18ScreenControllerTag } from './model18-screen-content-controller';
import { Model18ScreenMediaStore } from './model18-screen-media';
import {
  ScreenWorkshopController,
  screenWorkshopControllerTag,
  workshopErrorText,
} from './screen-workshop-controller';
import { ScreenWorkshopFlows, type PortraitEditorRequest } from './screen-workshop-flows';
import { connectModel18 } from './test-support/screen-bench';
import { WorkshopMediaFiles } from './workshop-media-files';

// Both modules are evaluated before the first test, so a dynamic import of them during a flow
// finds them already loaded.
beforeAll(async () => {
  await Promise.all([import('../media/picture-codec'), import('../media/md5-digest')]);
});

/**
 * The cropper's scripted answer. It differs from the picked PNG in size, colour and format, so a
 * test can tell whether the cropped or the original bytes went on.
 */
const picture = encodeJpeg(createRgbaImage(48, 48, [200, 30, 30, 255]));
const png = encodePng(createRgbaImage(40, 40, [10, 200, 30, 255]));
/**
 * Two frames of 20 × 20 = 400 palette indices each. The 48 palette bytes make 16 RGB colours, and
 * the largest value, 47 * 5 = 235, still fits a byte.
 */
function gif(): Uint8Array {
  const encoder = new GifFrameEncoder(20, 20, Uint8Array.from({ length: 48 }, (_, i) => i * 5));
  encoder.addFrame(new Uint8Array(400).fill(1), 10);
  encoder.addFrame(new Uint8Array(400).fill(2), 10);
  return encoder.finish();
}

/** FFprobe answers the duration given; FFmpeg is never needed by these flows. */
const probing = (seconds: string): FfmpegRunner => ({
  ffmpeg: () => Promise.reject(new Error('no FFmpeg here')),
  // The duration stays text inside the JSON, which lets a test pass an unreadable one such as
  // "n/a".
  ffprobe: () =>
    Promise.resolve({ returnCode: 0, log: '', stdout: JSON.stringify({ format: { duration: seconds } }), outputs: new Map() }),
});

/** The workshop of the simulated model18 "A", its content controller open, with recording views. */
async function bench(options: { signedIn?: boolean; seconds?: string } = {}) {
  const device = await connectModel18();
  const files = new MemoryFileStore();
  const picker = new ScriptedFilePicker();
  const cropper = new ScriptedImageCropper();
  const toasts = recordToasts(device.clock);
  const content = new Model18ScreenContentController(
    {
      container: device.container,
      clock: device.clock,
      store: new Model18ScreenMediaStore({
        folders: memoryAppFolders,
        files,
        jobs: createInlineMediaJobRunner(),
        channel: new ScriptedPlatformChannel(),
      }),
      cache: new LocalMediaCache(memoryAppFolders, files),
      files,
      cloud: {
        getSharedImageByMd5: () => Promise.resolve({}),
        shareImageToCloud: () => Promise.resolve(),
        downloadCloudFileBytes: () => Promise.reject(new Error('none')),
      },
      account: { loggedIn: signal(true), user: signal({ id: 7 }) },
    },
    'A',
  );
  // The workshop finds its target through the container by this tag, derived from the same remote
  // id as in its route arguments. Without this entry, preparing a material would fail with
  // "设备未连接".
  device.container.put(Model18ScreenContentController, content, { tag: model18ScreenControllerTag({ remoteId: 'A' }) });
  const ffmpeg = probing(options.seconds ?? '1.05');
  const signIns: number[] = [];
  const workshop = new ScreenWorkshopController(
    {
      container: device.container,
      picker,
      cropper,
      media: new WorkshopMediaFiles({ folders: memoryAppFolders, files, ffmpeg }),
      signedIn: signal(options.signedIn ?? true),
      openSignIn: () => signIns.push(1),
    },
    { remoteId: 'A', deviceName: 'Model18', deviceType: 'model18' },
  );
  const opened: string[] = [];
  const portraits: PortraitEditorRequest[] = [];
  const converted: string[] = [];
  let open = true;
  const views = {
    isOpen: () => open,
    convertStickerGifToVideo: (path: string) => {
      converted.push(path);
      // The failure is read at call time, so a test can set it after the bench is built. On
      // success only a path comes back; no video file is written.
      return views.conversionFailure ? Promise.reject(views.conversionFailure) : Promise.resolve(`${path}.webm`);
    },
    conversionFailure: undefined as Error | undefined,
    openVideoEditor: (path: string) => {
      opened.push(`video ${path}`);
      return Promise.resolve();
    },
    openPreparedPreview: () => {
      opened.push('preview');
      return Promise.resolve();
    },
    openPortraitEditor: (request: PortraitEditorRequest) => {
      portraits.push(request);
      return Promise.resolve();
    },
  };
  const flows = new ScreenWorkshopFlows(workshop, views, ffmpeg);
  // Drops whatever was recorded during the setup, so that a test can compare the complete list of
  // texts. The array is emptied in place because texts() reads this same one.
  toasts.length = 0;
  return {
    ...device,
    files,
    picker,
    cropper,
    content,
    workshop,
    flows,
    views,
    opened,
    portraits,
    converted,
    signIns,
    // Flips the variable that isOpen reads, so a flow sees the page as closed at its next check.
    close: () => (open = false),
    texts: () => toasts.map((t) => t.text),
  };
}

describe('the workshop controller', () => {
  // Only an object's remote id counts: the bare string "AA:01" gives the same tag, with an empty
  // end, as no arguments at all.
  it.each([
    ['a map with a remote id', { remoteId: 'AA:01' }, 'orna-model18s-workshop:orna-model18s-screen:AA:01'],
    ['a map without one', { deviceName: 'Model18' }, 'orna-model18s-workshop:orna-model18s-screen:'],
    ['nothing', undefined, 'orna-model18s-workshop:orna-model18s-screen:'],
    ['not a map', 'AA:01', 'orna-model18s-workshop:orna-model18s-screen:'],
  ])('is tagged after %s', (_, args, tag) => {
    expect(screenWorkshopControllerTag(args)).toBe(tag);
  });

  it('registers one controller per device, each finding its own screen controller', () => {
    const container = new ServiceContainer();
    // Both controllers go into one container under the same class, so the tag is all that keeps
    // them apart.
    const make = (remoteId: string) =>
      container.put(
        ScreenWorkshopController,
        new ScreenWorkshopController(
          {
            container,
            picker: new ScriptedFilePicker(),
            cropper: new ScriptedImageCropper(),
            media: new WorkshopMediaFiles({ folders: memoryAppFolders, files: new MemoryFileStore(), ffmpeg: probing('1') }),
            signedIn: signal(true),
            openSignIn: () => undefined,
          },
          { remoteId },
        ),
        { tag: screenWorkshopControllerTag({ remoteId }) },
      );
    const first = make('A');
    const second = make('B');
    expect(first).not.toBe(second);
    expect(container.find(ScreenWorkshopController, 'orna-model18s-workshop:orna-model18s-screen:A')).toBe(first);
    expect(container.find(ScreenWorkshopController, 'orna-model18s-workshop:orna-model18s-screen:B')).toBe(second);
    // This is the tag of the screen controller that receives the materials, not the one the
    // workshop controller itself is registered under; it lacks the workshop prefix.
    expect([first.screenTag, second.screenTag]).toEqual(['orna-model18s-screen:A', 'orna-model18s-screen:B']);
  });

  // The format error is returned before any clean-up, so it keeps its prefix and its outer spaces.
  // The other rows lose both, and a text that is then empty gives way to the fallback or the
  // default.
  it.each([
    ['"Exception: " alone', new Error('Exception: '), undefined, '素材处理失败'],
    ['"Exception: " alone, with a fallback', new Error('Exception: '), '素材转换失败', '素材转换失败'],
    ['every "Exception: " removed and trimmed', new Error('Exception: Exception: disk full '), undefined, 'disk full'],
    ['a format error, unchanged', new MediaFormatError(' Exception: x '), undefined, ' Exception: x '],
    ['a thrown text', 'Exception: gone', undefined, 'gone'],
  ])('gives the error text of %s', (_, error, fallback, text) => {
    expect(workshopErrorText(error, fallback)).toBe(text);
  });
});

describe('the workshop flows against the simulated model18', () => {
  it('crops a sticker picture square, prepares it and opens its preview; it then goes to the device', async () => {
    const b = await bench();
    b.picker.answerNext({ name: 'cat.png', type: 'image/png', bytes: png });
    b.cropper.answerNext(picture);
    await b.run(b.flows.openStickerMaterial());
    expect(b.cropper.requests).toHaveLength(1);
    // The cropper gets the picked bytes unchanged, although they went through a file in the
    // workshop folder on the way.
    expect(b.cropper.requests[0]!.source).toEqual(png);
    expect(b.cropper.requests[0]!.settings).toMatchObject({ aspectRatio: { x: 1, y: 1 }, frameShape: 'rectangle' });
    expect(b.converted).toEqual([]);
    expect(b.opened).toEqual(['preview']);
    expect(b.texts()).toContain('正在处理素材');
    const prepared = b.content.preparedMaterial.value!;
    expect(prepared.fileName).toMatch(/^user_[0-9a-f]{32}\.jpg$/);
    expect(b.workshop.busy.value).toBe(false);

    // Opening the preview sends nothing; the upload is a separate call on the content controller.
    // The simulated device must then hold exactly the prepared bytes under the prepared name.
    expect(await b.run(b.content.uploadPreparedModel18Material())).toBe(true);
    expect(b.screen.material(prepared.fileName)!.bytes).toEqual(prepared.bytes);
  });

  // Two rows have a name that contradicts the content: the PNG called "fake.gif" must be cropped,
  // and the GIF called "clip.png" must be converted.
  it.each([
    ['a GIF', 'clip.gif', gif(), true],
    ['a PNG named ".gif"', 'fake.gif', png, false],
    ['a GIF named ".png"', 'clip.png', gif(), true],
  ])('takes %s as a GIF only by its bytes', async (_, name, bytes, isGif) => {
    const b = await bench();
    b.picker.answerNext({ name, type: '', bytes });
    // Queued for each row, though a GIF must leave it unused; the empty request list below shows
    // that the cropper was not asked.
    b.cropper.answerNext(picture);
    await b.run(b.flows.openStickerMaterial());
    if (isGif) {
      expect(b.cropper.requests).toEqual([]);
      expect(b.converted).toHaveLength(1);
      expect(b.converted[0]).toMatch(/\/orna_model18s_workshop\/picked_\d+\.\w+$/);
      // The editor receives the path returned by the conversion, not that of the picked GIF.
      expect(b.opened).toEqual([`video ${b.converted[0]}.webm`]);
      expect(b.texts()).toContain('正在加载 GIF');
    } else {
      expect(b.converted).toEqual([]);
      expect(b.cropper.requests).toHaveLength(1);
      expect(b.opened).toEqual(['preview']);
    }
  });

  it('shows "素材处理失败" when the GIF conversion fails with no text, and opens nothing', async () => {
    const b = await bench();
    // Once "Exception: " is removed nothing is left, and the sticker flow passes no fallback of
    // its own, so the default text is used.
    b.views.conversionFailure = new Error('Exception: ');
    b.picker.answerNext({ name: 'clip.gif', type: 'image/gif', bytes: gif() });
    await b.run(b.flows.openStickerMaterial());
    expect(b.opened).toEqual([]);
    // Only the last toast is compared, because the loading toast for the GIF came before it.
    expect(b.texts().at(-1)).toBe('素材处理失败');
  });

  it('opens nothing once the workshop has closed, nor when the cropper is cancelled', async () => {
    const b = await bench();
    b.picker.answerNext({ name: 'cat.png', type: 'image/png', bytes: png });
    // No cropper answer is queued, which stands for a cancelled crop: the cropper is asked once
    // and the flow ends without a preview.
    await b.run(b.flows.openStickerMaterial());
    expect(b.cropper.requests).toHaveLength(1);
    b.picker.answerNext({ name: 'cat.png', type: 'image/png', bytes: png });
    b.close();
    await b.run(b.flows.openStickerMaterial());
    // Still one request: the second run picks its picture, then finds the page closed and stops
    // before cropping.
    expect(b.cropper.requests).toHaveLength(1);
    expect(b.opened).toEqual([]);
  });

  it('opens a picked video in the video editor', async () => {
    const b = await bench();
    // The video flow does not inspect the content; the bytes only have to be non-empty, since an
    // empty pick is dropped. The kept file takes its extension from this name.
    b.picker.answerNext({ name: 'trip.webm', type: 'video/webm', bytes: Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3) });
    await b.run(b.flows.openCreativeVideo());
    expect(b.picker.videoRequests).toEqual([{ source: 'gallery', preferredCamera: 'rear' }]);
    expect(b.opened).toEqual([expect.stringMatching(/^video .*\/orna_model18s_workshop\/picked_\d+\.webm$/)]);
  });

  // The photo row has a probe answer of 9 s that must not be used: a still picture is recorded for
  // 2000 ms. For a GIF, "1.05" becomes 1050 ms, and the 2000 ms for "n/a" comes from the probe
  // helper, because the flow passes its result on as it is.
  it.each([
    ['a photo, cropped round, for 2 s', png, '9', false, 2000],
    ['a GIF as it is, for its probed length', gif(), '1.05', true, 1050],
    ['a GIF whose length cannot be read, for 2 s', gif(), 'n/a', true, 2000],
  ])('places %s in the portrait editor', async (_, bytes, seconds, imageIsGif, durationMs) => {
    const b = await bench({ seconds });
    // Neither the name nor the empty type hints at a GIF, which leaves the bytes to decide.
    b.picker.answerNext({ name: 'me.img', type: '', bytes });
    b.cropper.answerNext(picture);
    await b.run(b.flows.openPortraitTemplate('assets/orna/screen/portrait_templates/4小熊.gif'));
    expect(b.portraits).toEqual([
      expect.objectContaining({ templateAsset: 'assets/orna/screen/portrait_templates/4小熊.gif', imageIsGif, durationMs }),
    ]);
    expect(b.cropper.requests.map((r) => r.settings.frameShape)).toEqual(imageIsGif ? [] : ['circle']);
    // Reading the file behind the request shows which picture the editor gets: the GIF byte for
    // byte as picked, or the cropper's JPEG.
    const shown = await b.files.readFile(b.portraits[0]!.imagePath);
    expect(shown).toEqual(imageIsGif ? bytes : picture);
  });

  it.each(['sticker', 'video', 'portrait'] as const)(
    'signed out, the %s entry says "请先登录", opens the sign-in page and picks nothing',
    async (entry) => {
      const b = await bench({ signedIn: false });
      // The entries are wrapped in functions so that only the chosen one starts.
      const run = {
        sticker: () => b.flows.openStickerMaterial(),
        video: () => b.flows.openCreativeVideo(),
        portrait: () => b.flows.openPortraitTemplate('assets/orna/screen/portrait_templates/1花朵效果.gif'),
      }[entry];
      await b.run(run());
      // The exact list also shows that a refused pick ends the flow quietly, with no error toast
      // after the warning.
      expect(b.texts()).toEqual(['请先登录']);
      expect(b.signIns).toHaveLength(1);
      expect([...b.picker.imageRequests, ...b.picker.videoRequests]).toEqual([]);
    },
  );

  it('opens no picker while a material is being prepared', async () => {
    const b = await bench();
    // An answer is ready, so the undefined below can only come from the busy gate and not from a
    // picker with nothing to give.
    b.picker.answerNext({ name: 'cat.png', type: 'image/png', bytes: png });
    b.cropper.answerNext(picture);
    // Deliberately not awaited. The file is stored first; the call then sets busy before its first
    // await, so the next line already sees it as true.
    const preparing = b.workshop.prepareWorkshopMaterial(
      await b.workshop.media.keepWorkshopFile('picked', picture, 'jpg'),
    );
    expect(b.workshop.busy.value).toBe(true);
    expect(await b.workshop.pickWorkshopImage()).toBeUndefined();
    expect(b.picker.imageRequests).toEqual([]);
    expect(await b.run(preparing)).toBe(true);
    // The flag is cleared in a finally block, so a failed preparation would release the pickers as
    // well.
    expect(b.workshop.busy.value).toBe(false);
  });
});
