/*
 * Drives the video material editor page through the mounted app, with a scripted trim editor in
 * place of real playback and an FFmpeg whose runs end only when a test says so. Each test opens
 * the page through a shared helper, presses buttons found by their translated labels, and then
 * checks the page, the toasts, the recorded editor events and the callbacks. Holding a run open
 * lets a test look at the page in the middle of an export. A fresh app is mounted for each test
 * and unmounted after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../app/test-support/mount-app';
import { createTestPlatform } from '../../app/test-support/test-platform';
import { translate } from '../../i18n/translation-lookup';
import type { FfmpegRunRequest, FfmpegRunResult } from '../../platform/media/ffmpeg-runner';
import type { ScriptedVideoTrimEditor } from '../../platform/media/memory/scripted-video-trim-editors';
import { WorkshopMediaFiles } from '../../screen/workshop-media-files';
import { openVideoMaterialEditor, type VideoMaterialEditorRequest } from './video-material-editor-page';

let app: MountedApp;

afterEach(() => app.unmount());

const videoPath = '/app/temporary/orna_model18s_workshop/video_1.mp4';
/**
 * Searched in the whole document, by the label the page is opened with; null means the page is
 * closed.
 */
const page = () => document.querySelector(`[role="dialog"][aria-label="${translate('创意工坊')}"]`);
const button = (label: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
const tick = () => button(translate('确定'));
/**
 * Pairs of name and text in document order, so a comparison also checks the order on the page.
 */
const times = () =>
  [...document.querySelectorAll('[data-time]')].map((span) => [
    span.getAttribute('data-time'),
    span.textContent,
  ]);
const toastText = () => document.querySelector('[data-toast-type]')?.textContent ?? '';

/** An FFmpeg whose runs wait for `finish` and then pass (writing a GIF) or fail. */
function heldFfmpeg() {
  // One entry per started run, in order. A run's promise stays pending until its finish is called.
  const runs: { request: FfmpegRunRequest; finish(ok: boolean): void }[] = [];
  return {
    runs,
    runner: {
      ffmpeg: (request: FfmpegRunRequest) =>
        new Promise<FfmpegRunResult>((resolve) => {
          runs.push({
            request,
            // A passing run files its output under the last argument, which stands for the path
            // FFmpeg writes to. The three bytes are the letters "GIF" in ASCII, enough to
            // recognise the file later.
            finish: (ok) =>
              resolve({
                returnCode: ok ? 0 : 1,
                log: ok ? '' : 'Conversion failed!',
                stdout: '',
                outputs: ok ? new Map([[request.args.at(-1)!, Uint8Array.of(0x47, 0x49, 0x46)]]) : new Map(),
              }),
          });
        }),
      ffprobe: () => Promise.reject(new Error('not here')),
    },
  };
}

/**
 * Mounts the app, puts a video in place and opens the editor. Fields given in the request replace
 * the defaults because they are spread last; the returned closed is a function, so it reads the
 * current state rather than the state at opening.
 */
async function open(request: Partial<VideoMaterialEditorRequest> = {}, failToOpen = false) {
  const ffmpeg = heldFfmpeg();
  const platform = createTestPlatform({ ffmpeg: ffmpeg.runner });
  // Has to be set before the page opens, since the page asks for its trim editor while it is being
  // built.
  platform.videoTrimEditors.failNext = failToOpen;
  app = await mountApp(platform);
  // The temporary folder is emptied on its first use in a run: the picked video arrives afterwards.
  await app.runtime.platform.folders.temporary();
  await platform.files.createFolder('/app/temporary/orna_model18s_workshop');
  await platform.files.writeFile(videoPath, Uint8Array.of(0, 0, 0, 0x18));
  const exported: string[] = [];
  const prepared = vi.fn();
  let closed = false;
  // The promise settles only when the page closes, so it is not awaited; awaiting it here would
  // hang the helper.
  await app.run(() => {
    void openVideoMaterialEditor(app.navigation, {
      videoPath,
      media: new WorkshopMediaFiles(app.runtime.platform),
      onExport: (path) => {
        exported.push(path);
        return Promise.resolve(true);
      },
      errorText: (error, fallback) => (error instanceof Error ? error.message : fallback),
      onPrepared: prepared,
      ...request,
    }).then(() => (closed = true));
  });
  // The latest trim editor the platform handed out is the one this page uses.
  const editor = platform.videoTrimEditors.editors.at(-1) as ScriptedVideoTrimEditor;
  return { ffmpeg, exported, prepared, closed: () => closed, editor };
}

describe('the video material editor page', () => {
  it('opens a 25 s video with the first 10 s selected and the times under the preview', async () => {
    const { editor } = await open();
    expect(page()).not.toBeNull();
    expect(editor.path).toBe(videoPath);
    expect(times()).toEqual([
      ['position', '00:00'],
      ['length', '00:10'],
      ['end', '00:10'],
    ]);
    // Asks for 24 s, from 0 to 24,000,000 µs; the times stay at 10 s because the selection may not
    // grow past the longest material.
    await app.run(() => editor.moveSelection('end', 0, 24_000_000));
    expect(times()).toEqual([
      ['position', '00:00'],
      ['length', '00:10'],
      ['end', '00:10'],
    ]);
  });

  it('shows "视频加载失败" and closes when the video cannot be played', async () => {
    const editor = await open({}, true);
    await vi.waitFor(() => expect(editor.closed()).toBe(true));
    expect(toastText()).toContain(translate('视频加载失败'));
    // A video that failed to open must still give its editor back.
    expect(editor.editor.released).toBe(true);
  });

  it('turns the preview with the rotate buttons', async () => {
    const { editor } = await open();
    await app.run(() => button(`${translate('旋转')} +90°`).click());
    expect(editor.edit.rotation).toBe(90);
    expect(document.querySelector('[data-video]')?.getAttribute('data-rotation')).toBe('90');
    // Two presses take the rotation from 90 through 0 to -90: it keeps its sign and is not turned
    // into 270.
    await app.run(() => button(`${translate('旋转')} −90°`).click());
    await app.run(() => button(`${translate('旋转')} −90°`).click());
    expect(editor.edit.rotation).toBe(-90);
  });

  it('exports with the tick, keeps the page during the export against back, then hands the GIF on and gives way', async () => {
    const { ffmpeg, exported, prepared, closed, editor } = await open();
    // Playback is started first so that the check below shows the export pausing it.
    await app.run(() => editor.play());
    await app.run(() => tick().click());
    expect(editor.playing).toBe(false);
    expect(toastText()).toContain(translate('正在导出素材'));
    const tools = [...document.querySelectorAll<HTMLButtonElement>('[role="toolbar"] button')];
    // Close, both rotations and the tick; the play button lies outside the toolbar and is not
    // counted.
    expect(tools.map((tool) => tool.disabled)).toEqual([true, true, true, true]);
    expect(tick().querySelector('[data-spinner]')).not.toBeNull();

    // The run is still held, so this back press falls in the middle of the export.
    await app.run(() => app.back.press());
    expect(toastText()).toContain(translate('素材导出过程中请勿退出'));
    expect(page()).not.toBeNull();

    expect(ffmpeg.runs).toHaveLength(1);
    await app.run(() => ffmpeg.runs[0]!.finish(true));
    await vi.waitFor(() => expect(closed()).toBe(true));
    expect(exported).toHaveLength(1);
    expect(await app.platform.files.readFile(exported[0]!)).toEqual(Uint8Array.of(0x47, 0x49, 0x46));
    expect(prepared).toHaveBeenCalledOnce();
    // The pause has to come before the release, as the last two events.
    expect(editor.events.slice(-2)).toEqual(['pause', 'release']);
  });

  it('stays usable after a failed export and exports again', async () => {
    const { ffmpeg, exported, closed } = await open();
    await app.run(() => tick().click());
    // Return code 1 with a log line; the toast is expected to carry that log text.
    await app.run(() => ffmpeg.runs[0]!.finish(false));
    await vi.waitFor(() => expect(tick().disabled).toBe(false));
    expect(toastText()).toContain('Conversion failed!');
    expect(page()).not.toBeNull();
    await app.run(() => tick().click());
    // The second tick starts a run of its own instead of reusing the failed one.
    expect(ffmpeg.runs).toHaveLength(2);
    await app.run(() => ffmpeg.runs[1]!.finish(true));
    await vi.waitFor(() => expect(closed()).toBe(true));
    expect(exported).toHaveLength(1);
  });

  it('stays when the preparation answers no, and leaves with the close button, releasing the video', async () => {
    // The conversion itself passes here and only the preparation says no, so the page must neither
    // close nor report a prepared material.
    const { ffmpeg, prepared, closed, editor } = await open({ onExport: () => Promise.resolve(false) });
    await app.run(() => tick().click());
    await app.run(() => ffmpeg.runs[0]!.finish(true));
    await vi.waitFor(() => expect(tick().disabled).toBe(false));
    expect(prepared).not.toHaveBeenCalled();
    // No export is running now, and back still does not close the page.
    await app.run(() => app.back.press());
    expect(page()).not.toBeNull();
    // Playing again makes the closing pause show up in the events checked at the end.
    await app.run(() => editor.play());
    await app.run(() => button(translate('关闭')).click());
    await vi.waitFor(() => expect(closed()).toBe(true));
    await vi.waitFor(() => expect(editor.released).toBe(true));
    expect(editor.events.slice(-2)).toEqual(['pause', 'release']);
  });
});
