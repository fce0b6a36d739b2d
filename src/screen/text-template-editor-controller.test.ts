/*
 * Exercises the text template editor's controller at two depths. The first suite runs it against
 * in-memory files, recorded toasts, recording graphics and an FFmpeg that succeeds at once, so
 * state changes, messages and file clean-up can be checked closely. The second suite swaps in real
 * graphics and the system's FFmpeg and connects the editor to a model23 screen controller over a
 * simulated device, following one text from the editor through preparation and upload into the
 * device's storage. In both, the exported GIF reaches the outside through `onExport` and must be
 * gone once that call has settled.
 */
import { GifReader } from 'omggif';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalMediaCache } from '../cloud/media-cache-paths';
import { recordToasts } from '../connectivity/test-support/view-fixtures';
import { translate } from '../i18n/translation-lookup';
import { useSystemFfmpeg } from '../media/test-support/system-ffmpeg';
import { MemoryFileStore } from '../platform/files/memory/memory-file-store';
import { ScriptedFilePicker } from '../platform/files/memory/scripted-file-picker';
import type { FfmpegRunner } from '../platform/media/ffmpeg-runner';
import { createInlineMediaJobRunner } from '../platform/media/memory/inline-media-job-runner';
import { RecordingTextTemplateGraphics } from '../platform/media/memory/recording-text-template-graphics';
import { ScriptedImageCropper } from '../platform/media/memory/scripted-image-cropper';
import { createNapiTextTemplateGraphics } from '../platform/media/node/napi-text-template-graphics';
import type { TextTemplateGraphics } from '../platform/media/text-template-graphics';
import { FakeClock } from '../platform/system/memory/fake-clock';
import { memoryAppFolders } from '../platform/system/memory/memory-system';
import { Model23ScreenMediaController, model23ErrorText } from './model23-screen-media-controller';
import { assetIdText } from './model23-material-store';
import { connectModel23 } from './test-support/screen-bench';
import {
  TextTemplateEditorController,
  textTemplateEditorControllerTag,
} from './text-template-editor-controller';
import { resetTextTemplateFontForTests } from './text-template-renderer';
import { WorkshopMediaFiles } from './workshop-media-files';

/**
 * The signature "GIF89a" and two zero bytes: recognisable as a GIF but with no picture to decode.
 * That is enough where the hand-over looks just at the path and whether the file exists.
 */
const gifBytes = Uint8Array.of(0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0);
const noYield = () => Promise.resolve();

/**
 * Succeeds whatever the command says. The output is filed under the request's last argument, where
 * an FFmpeg command line names its output file, so the caller finds it under the path it asked
 * for.
 */
function okFfmpeg(): FfmpegRunner {
  return {
    ffmpeg: (request) =>
      Promise.resolve({
        returnCode: 0,
        log: '',
        stdout: '',
        outputs: new Map([[request.args.at(-1)!, gifBytes]]),
      }),
    // Rejects, so an export that began to probe its files would fail instead of passing unnoticed.
    ffprobe: () => Promise.reject(new Error('not here')),
  };
}

/** An editor for a 360 × 360 screen whose hand-over is `onExport`; the GIF's existence is noted. */
function editorBench(
  options: {
    onExport?: (path: string) => Promise<boolean>;
    ffmpeg?: FfmpegRunner;
    graphics?: TextTemplateGraphics;
  } = {},
) {
  const files = new MemoryFileStore();
  const toasts = recordToasts(new FakeClock());
  const handed: { path: string; existed: boolean }[] = [];
  const editor = new TextTemplateEditorController({
    animationType: 'scale',
    renderSize: { width: 360, height: 360 },
    // Existence is noted before `options.onExport` answers, because the controller deletes the
    // file as soon as the hand-over settles; a check made after the export could not tell a GIF
    // that was deleted from one never written.
    onExport: async (path) => {
      handed.push({ path, existed: await files.fileExists(path) });
      return options.onExport ? options.onExport(path) : true;
    },
    errorText: (error, fallback) => model23ErrorText(error, fallback),
    graphics: options.graphics ?? new RecordingTextTemplateGraphics(),
    media: new WorkshopMediaFiles({ folders: memoryAppFolders, files, ffmpeg: options.ffmpeg ?? okFfmpeg() }),
    yieldFrame: noYield,
  });
  return { editor, files, toasts, handed, texts: () => toasts.map((t) => t.text) };
}

// The reset takes no editor, so the font state it clears is shared between them; without it, a
// font loaded by one test could decide the readiness seen in the next.
beforeEach(() => resetTextTemplateFontForTests());

describe('TextTemplateEditorController', () => {
  it('is tagged by the screen key and the animation', () => {
    expect(textTemplateEditorControllerTag('model23s:AA:BB', 'marquee')).toBe(
      'orna-model18s-text-template:model23s:AA:BB:marquee',
    );
  });

  it('starts from the default template and becomes ready once the font has loaded', async () => {
    const { editor } = editorBench();
    const before = editor.settings.value;
    expect([before.text, before.animationType, before.speed]).toEqual(['视听同享', 'scale', 1]);
    expect(editor.textInput.text).toBe('视听同享');
    editor.onStart();
    // `onStart` drops the promise of the font load, so there is nothing to await; these two turns
    // of the microtask queue let the load and its continuation run.
    await Promise.resolve();
    await Promise.resolve();
    expect(editor.fontReady.value).toBe(true);
    // Published again, equal but new, so that views lay it out in the loaded font.
    expect(editor.settings.value).not.toBe(before);
    expect(editor.settings.value.equals(before)).toBe(true);
  });

  it('shows "文字字体加载失败" and stays not ready when the font fails', async () => {
    const graphics = new RecordingTextTemplateGraphics();
    graphics.fontFailure = new Error('no font');
    const { editor, texts } = editorBench({ graphics });
    editor.onStart();
    // A timer fires after the pending microtasks have drained, so the rejected load has passed
    // through its `catch` and shown the toast by then, however many promise steps that took.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(editor.fontReady.value).toBe(false);
    expect(texts()).toEqual([translate('文字字体加载失败')]);
  });

  it('keeps the text as typed and holds the speed to 0.5..1.5', () => {
    const { editor } = editorBench();
    editor.setTemplateText('  AB ');
    // Clamped from above: min(1.5, max(0.5, 2)) is 1.5. The 0.1 below is raised to 0.5 in the same
    // way.
    editor.setTemplateSpeed(2);
    expect([editor.settings.value.text, editor.settings.value.speed]).toEqual(['  AB ', 1.5]);
    editor.setTemplateSpeed(0.1);
    // With the top byte set, the colour lies above the signed 32-bit range; the controller's `>>>
    // 0` keeps it as the positive number compared below.
    editor.setTemplateTextColor(0xff00ff00);
    editor.setTemplateBackgroundColor(0xff112233);
    expect(editor.settings.value).toMatchObject({
      speed: 0.5,
      textColor: 0xff00ff00,
      backgroundColor: 0xff112233,
    });
    expect(editor.settings.value.animationType).toBe('scale');
  });

  it('refuses a blank text with "请输入文字内容" and exports nothing', async () => {
    const { editor, files, texts, handed } = editorBench();
    editor.setTemplateText('   ');
    expect(await editor.exportAndSubmitTextTemplate()).toBe(false);
    expect(texts()).toEqual([translate('请输入文字内容')]);
    expect(handed).toEqual([]);
    // The blank text is refused before the renderer is called, so the set of folders is still as
    // it began.
    expect([...files.folders]).toEqual(['']);
  });

  it('exports the trimmed text, hands the GIF over and deletes it afterwards', async () => {
    const { editor, files, handed } = editorBench();
    editor.setTemplateText('  享受  ');
    const progress: number[] = [];
    const stages: string[] = [];
    // A signal's `subscribe` calls back at once with the current value, which is why the initial
    // stage heads the list expected below.
    const stop = [
      editor.progress.subscribe((value) => progress.push(value)),
      editor.stage.subscribe((value) => stages.push(value)),
    ];
    // Not awaited on purpose: the method runs synchronously up to its first `await`, so `busy` is
    // already true on the next line and the second call is turned away with false.
    const running = editor.exportAndSubmitTextTemplate();
    expect(editor.busy.value).toBe(true);
    expect(await editor.exportAndSubmitTextTemplate()).toBe(false);
    expect(await running).toBe(true);
    stop.forEach((dispose) => dispose());
    expect(handed).toHaveLength(1);
    expect(handed[0]!.path).toMatch(/\/text_\d+\.gif$/);
    expect(handed[0]!.existed).toBe(true);
    expect(await files.fileExists(handed[0]!.path)).toBe(false);
    expect(editor.busy.value).toBe(false);
    expect(progress.at(-1)).toBe(1);
    expect(progress).toContain(0.9);
    // The renderer's fraction is scaled by 0.88, so a finished rendering shows 1 × 0.88 = 0.88.
    // The filter leaves out the later 0.9, set before the hand-over, and the 1 set after its
    // success.
    expect(Math.max(...progress.filter((p) => p < 0.9))).toBeCloseTo(0.88);
    expect(stages).toEqual([
      translate('准备文字模板'),
      translate('正在生成动画'),
      translate('正在转换屏幕格式'),
    ]);
    // The text as typed stays in the editor.
    expect(editor.settings.value.text).toBe('  享受  ');
  });

  // A hand-over that answers false has shown its own failure, so the editor adds no toast; one
  // that rejects is shown through `errorText`, here without the "Exception: " prefix.
  it.each([
    ['says no', () => Promise.resolve(false), []],
    ['fails', () => Promise.reject(new Error('Exception: 设备存储空间不足')), ['设备存储空间不足']],
  ])('deletes the GIF when the preparation %s', async (_, onExport, shown) => {
    const { editor, files, handed, texts } = editorBench({ onExport });
    expect(await editor.exportAndSubmitTextTemplate()).toBe(false);
    expect(await files.fileExists(handed[0]!.path)).toBe(false);
    expect(texts()).toEqual(shown);
    expect(editor.busy.value).toBe(false);
  });

  it('shows a failed FFmpeg run with its log and hands nothing over', async () => {
    const ffmpeg: FfmpegRunner = {
      ffmpeg: () => Promise.resolve({ returnCode: 1, log: '', stdout: '', outputs: new Map() }),
      ffprobe: () => Promise.reject(new Error('not here')),
    };
    const { editor, files, handed, texts } = editorBench({ ffmpeg });
    expect(await editor.exportAndSubmitTextTemplate()).toBe(false);
    expect(texts()).toEqual([translate('素材转换失败')]);
    expect(handed).toEqual([]);
    // The export threw before the controller received a path, so its own deletion is skipped; the
    // rendering side must have removed its working files itself.
    expect(files.files.size).toBe(0);
  });
});

describe('a text template to a simulated model23', () => {
  const ffmpeg = useSystemFfmpeg();

  async function model23Bench() {
    const bench = await connectModel23();
    const files = new MemoryFileStore();
    recordToasts(bench.clock);
    const services = {
      container: bench.container,
      folders: memoryAppFolders,
      files,
      cache: new LocalMediaCache(memoryAppFolders, files),
      filePicker: new ScriptedFilePicker(),
      cropper: new ScriptedImageCropper(),
      ffmpeg,
      jobs: createInlineMediaJobRunner(),
      log: () => undefined,
    };
    // "A" is the remote id under which `connectModel23` registers the simulated device.
    const screen = new Model23ScreenMediaController(services, 'A');
    screen.onStart();
    // The bench's clock moves only when told to, so the work begun by `onStart` needs this push.
    await bench.clock.advance(300);
    const editor = new TextTemplateEditorController({
      animationType: 'characterMarquee',
      renderSize: { width: 400, height: 454 },
      onExport: (path) => screen.prepareMaterial(path, { fromTextTemplate: true }),
      errorText: model23ErrorText,
      graphics: createNapiTextTemplateGraphics(),
      media: new WorkshopMediaFiles({ folders: memoryAppFolders, files, ffmpeg }),
      yieldFrame: noYield,
    });
    // The later `screen` replaces the simulated screen module that the spread brings along; the
    // module stays reachable as `device.screen`.
    return { ...bench, files, screen, editor };
  }

  it('exports, prepares and uploads the animation, which the device shows', async () => {
    const b = await model23Bench();
    b.editor.setTemplateText('享受音乐');
    // Device traffic waits on the simulated clock, so this call and the upload go through `run`,
    // which advances it. The export between them is awaited directly and has to settle without
    // that clock.
    expect(await b.run(b.screen.ensureModel23MaterialSlot())).toBe(true);
    expect(await b.editor.exportAndSubmitTextTemplate()).toBe(true);
    const prepared = b.screen.preparedMaterial.value!;
    expect(prepared.kind).toBe('gif');
    expect(await b.run(b.screen.uploadPreparedModel23Material())).toBe(true);
    const id = assetIdText(prepared.assetId);
    expect(b.screen.materials.map((m) => assetIdText(m.assetId))).toEqual([id]);
    expect(b.device.screen).toBeDefined();
    // Read from the simulated device itself, so the checks below cover the bytes that arrived
    // there, not the prepared copy in the app.
    const stored = (
      b.device.screen as { material(id: string): { kind: number; bytes: Uint8Array } | undefined }
    ).material(id)!;
    expect(stored.kind).toBe(1);
    const reader = new GifReader(stored.bytes);
    expect([reader.width, reader.height]).toEqual([400, 454]);
    // More than one frame shows that the animation survived the conversion and was not flattened
    // to a still.
    expect(reader.numFrames()).toBeGreaterThan(1);
    // Only the stored material and its preview are left: the text GIF and its frames are gone.
    expect([...b.files.files.keys()].some((path) => path.includes('orna_model18s_workshop'))).toBe(false);
  }, 120_000);
});
