// Browser-test page: the whole development app, as the browser entry starts it, with the video
// material editor opened on top of it for a video the test hands over; reports the exported GIF as
// plain numbers.
import { createBrowserPlatform } from '../../src/app/bootstrap';
import { activeFlavourConfig, readBuildSettings } from '../../src/app/build-settings';
import { Navigation } from '../../src/core/navigation';
import { runApp } from '../../src/app/pages/run-app';
import { readGifDescriptors } from '../../src/media/gif-decoder';
import { openVideoMaterialEditor } from '../../src/media/pages/video-material-editor-page';
import { createBrowserBackNavigation } from '../../src/platform/system/browser/browser-back-navigation';
import { WorkshopMediaFiles } from '../../src/screen/workshop-media-files';
import { convertStickerGifToVideo } from '../../src/screen/workshop-sticker-video';

const element = document.getElementById('root');
if (!element) throw new Error('the harness page has no #root');
const settings = readBuildSettings(import.meta.env, window.location.origin);
const platform = createBrowserPlatform(settings);
const started = runApp(element, activeFlavourConfig(settings), platform, createBrowserBackNavigation());

interface ExportReport {
  readonly width: number;
  readonly height: number;
  readonly frames: number;
  readonly lengthCs: number;
  readonly path: string;
}

let exports: ExportReport[] = [];
let prepared = 0;
let closed: Promise<unknown> | undefined;
let answer = true;
// The app's own platform (its temporary folder is emptied on first use, before these files arrive).
const media = started.then((runtime) => {
  if (!runtime) throw new Error('the app did not start');
  const { folders, files, ffmpeg } = runtime.platform;
  return new WorkshopMediaFiles({ folders, files, ffmpeg });
});

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Stores the bytes as a picked file in the workshop folder. */
async function store(base64: string, extension: string): Promise<string> {
  const path = await (await media).createWorkshopOutputFile('picked', extension);
  await (await media).files.writeFile(path, fromBase64(base64));
  return path;
}

const harness = {
  /** Opens the editor on the video; the preparation answers `prepare`. */
  async open(base64: string, extension: string, prepare = true): Promise<void> {
    const runtime = await started;
    if (!runtime) throw new Error('the app did not start');
    answer = prepare;
    exports = [];
    prepared = 0;
    const videoPath = await store(base64, extension);
    closed = openVideoMaterialEditor(runtime.container.find(Navigation), {
      videoPath,
      media: await media,
      onExport: async (gifPath) => {
        const descriptors = readGifDescriptors(await (await media).files.readFile(gifPath), 'none');
        exports.push({
          width: descriptors.width,
          height: descriptors.height,
          frames: descriptors.frames.length,
          lengthCs: descriptors.frames.reduce((sum, frame) => sum + frame.delayCs, 0),
          path: gifPath,
        });
        return answer;
      },
      errorText: (error, fallback) =>
        error instanceof Error && error.message !== '' ? error.message : fallback,
      onPrepared: () => void prepared++,
    });
  },
  /** Turns a GIF into the editor's WebM as the sticker flow does, then opens the editor on it. */
  async openStickerGif(base64: string): Promise<void> {
    await started;
    const gifPath = await store(base64, 'gif');
    const video = await convertStickerGifToVideo(await media, gifPath);
    const runtime = await started;
    answer = true;
    exports = [];
    prepared = 0;
    closed = openVideoMaterialEditor(runtime!.container.find(Navigation), {
      videoPath: video,
      media: await media,
      onExport: () => Promise.resolve(true),
      errorText: (_, fallback) => fallback,
      onPrepared: () => void prepared++,
    });
  },
  /** Resolves when the editor has closed, with what it exported and handed on. */
  async closed(): Promise<{ exports: ExportReport[]; prepared: number }> {
    await closed;
    return { exports, prepared };
  },
  exports: () => exports,
};

(window as unknown as { videoHarness: typeof harness }).videoHarness = harness;
// The app names the document itself: readiness is a flag of the harness.
void started.then(() => ((window as unknown as { videoHarnessReady: boolean }).videoHarnessReady = true));
