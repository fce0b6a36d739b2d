/*
 * Checks the export of a text template as a looping GIF, from the font load through the drawn
 * frames to the file left behind. `exporter` joins a `TextTemplateRenderer` to a
 * `WorkshopMediaFiles` over an in-memory file store, so a test can inspect both the returned path
 * and what remains stored. The first group uses a scripted FFmpeg and recording graphics to pin
 * down arguments, progress and failures. The second runs a real canvas and the system FFmpeg, and
 * reads the result with `omggif`. The font load is shared between renderers, so it is reset before
 * each test.
 */
import { GifReader } from 'omggif';
import { beforeEach, describe, expect, it } from 'vitest';
import { translate } from '../i18n/translation-lookup';
import { useSystemFfmpeg } from '../media/test-support/system-ffmpeg';
import { MemoryFileStore } from '../platform/files/memory/memory-file-store';
import type { FfmpegRunner, FfmpegRunRequest } from '../platform/media/ffmpeg-runner';
import { RecordingTextTemplateGraphics } from '../platform/media/memory/recording-text-template-graphics';
import { createNapiTextTemplateGraphics } from '../platform/media/node/napi-text-template-graphics';
import { memoryAppFolders } from '../platform/system/memory/memory-system';
import type { TextTemplateGraphics } from '../platform/media/text-template-graphics';
import { resetTextTemplateFontForTests, TextTemplateRenderer } from './text-template-renderer';
import { defaultTextTemplateSettings } from './text-template-settings';
import { WorkshopMediaFiles, workshopFolderName } from './workshop-media-files';

const workshop = `/app/temporary/${workshopFolderName}`;

/** An FFmpeg that records its requests and answers as told. */
function scriptedFfmpeg(
  answer: (request: FfmpegRunRequest) => { returnCode: number; log: string; gif?: Uint8Array },
) {
  const requests: FfmpegRunRequest[] = [];
  const runner: FfmpegRunner = {
    ffmpeg: (request) => {
      requests.push(request);
      const { returnCode, log, gif } = answer(request);
      // The output's name is taken from the last argument, and the scripted GIF is handed back
      // under that name. Without a GIF the map stays empty, as after a failed run.
      const name = request.args.at(-1)!;
      return Promise.resolve({ returnCode, log, stdout: '', outputs: new Map(gif ? [[name, gif]] : []) });
    },
    // Rejects, so an export that came to depend on probing would fail here rather than pass on an
    // invented answer.
    ffprobe: () => Promise.reject(new Error('not here')),
  };
  return { runner, requests };
}

function exporter(options: { ffmpeg: FfmpegRunner; graphics?: TextTemplateGraphics }) {
  const files = new MemoryFileStore();
  const media = new WorkshopMediaFiles({
    folders: memoryAppFolders,
    files,
    ffmpeg: options.ffmpeg,
    // A fixed clock keeps results independent of the time of the run; the tests still match the
    // digits in the GIF's name by pattern only.
    now: () => 1_766_790_000_000,
  });
  const renderer = new TextTemplateRenderer(options.graphics ?? new RecordingTextTemplateGraphics(), media);
  return { files, media, renderer };
}

/**
 * Stands in for the default yield, which waits for a zero-delay timer after each frame and would
 * add 111 timer waits to the longer exports.
 */
const noYield = () => Promise.resolve();
const gifBytes = Uint8Array.of(0x47, 0x49, 0x46, 0x38, 0x39, 0x61);

// The font load outlives a single renderer. Without the reset, an earlier successful load would
// hide the failure set up in the font test below.
beforeEach(() => resetTextTemplateFontForTests());

describe('exportTextTemplateGif', () => {
  it('draws a 500 ms marquee as 8 frames at 16 per second, the last at 7/8', async () => {
    const { runner, requests } = scriptedFfmpeg(() => ({ returnCode: 0, log: '', gif: gifBytes }));
    const { renderer, files } = exporter({ ffmpeg: runner });
    // One narrow letter at the top speed keeps the loop at its 500 ms floor.
    const narrow = defaultTextTemplateSettings('marquee').copyWith({ text: '.', speed: 1.5 });
    // Loading the font drops the cached layout, so it comes first: the duration checked next is
    // then measured under the same conditions as the export's own.
    await renderer.ensureTextTemplateFontLoaded();
    expect(renderer.textTemplateDuration(narrow)).toBe(500);
    const drawn: number[] = [];
    const paint = renderer.paintTextTemplate.bind(renderer);
    // Replaces the method on this one instance. The export paints through the renderer it is
    // given, so it runs this wrapper, which notes the progress and passes the call to the bound
    // original.
    renderer.paintTextTemplate = (context, size, s, progress) => {
      drawn.push(progress);
      paint(context, size, s, progress);
    };
    const path = await renderer.exportTextTemplateGif({ width: 360, height: 360 }, narrow, undefined, {
      yieldFrame: noYield,
      log: () => undefined,
    });
    // 500 ms at 16 frames a second gives 8 frames, drawn at j / 8. Position 1 is left out because
    // it would repeat the picture at 0 and make the loop stutter.
    expect(drawn).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((j) => j / 8));
    expect(requests[0]!.args).toEqual([
      '-y',
      '-framerate',
      '16',
      '-start_number',
      '0',
      '-i',
      'frame_%04d.png',
      '-loop',
      '0',
      path.slice(path.lastIndexOf('/') + 1),
    ]);
    expect(requests[0]!.inputs.map((input) => input.name)).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((j) => `frame_000${j}.png`),
    );
    expect(path).toMatch(new RegExp(`^${workshop}/text_\\d+\\.gif$`));
    expect(await files.readFile(path)).toEqual(gifBytes);
  });

  it('numbers the 111 frames of a four-character characterMarquee 0000 to 0110 and reports its progress', async () => {
    const { runner, requests } = scriptedFfmpeg(() => ({ returnCode: 0, log: '', gif: gifBytes }));
    const { renderer, files } = exporter({ ffmpeg: runner });
    const progress: number[] = [];
    const lines: string[] = [];
    await renderer.exportTextTemplateGif(
      { width: 400, height: 454 },
      defaultTextTemplateSettings('characterMarquee').copyWith({ text: '享受音乐' }),
      (fraction) => progress.push(fraction),
      { yieldFrame: noYield, log: (line) => lines.push(line) },
    );
    const names = requests[0]!.inputs.map((input) => input.name);
    // 4625 ms at 24 frames a second is exactly 111 frames, and counting from 0 makes the last
    // number 110.
    expect(names).toHaveLength(111);
    expect([names[0], names[110]]).toEqual(['frame_0000.png', 'frame_0110.png']);
    expect(requests[0]!.args.slice(0, 3)).toEqual(['-y', '-framerate', '24']);
    // Drawing fills the first 0.82 of the progress, so frame 111 of 111 reports 0.82. Then 0.86 is
    // reported before the encoding and 1.0 after it.
    expect(progress.slice(-3)).toEqual([0.82, 0.86, 1.0]);
    expect(progress[0]).toBeCloseTo(0.82 / 111);
    expect(lines).toEqual([
      '[TEXT_TEMPLATE][EXPORT] animation=characterMarquee fps=24 frames=111 duration=4625ms',
    ]);
    // The frames folder is gone; only the GIF is left in the workshop folder.
    expect([...files.folders].filter((folder) => folder.includes('text_frames_'))).toEqual([]);
    expect([...files.files.keys()].every((path) => path.endsWith('.gif'))).toBe(true);
  });

  it('refuses a blank text before any folder exists', async () => {
    const { runner, requests } = scriptedFfmpeg(() => ({ returnCode: 0, log: '' }));
    const { renderer, files } = exporter({ ffmpeg: runner });
    await expect(
      renderer.exportTextTemplateGif(
        { width: 360, height: 360 },
        defaultTextTemplateSettings('scale').copyWith({ text: ' \n ' }),
      ),
    ).rejects.toThrow(translate('请输入文字内容'));
    // The text trims to no characters, and that is checked before the frames folder is created, so
    // the store holds just its root entry.
    expect([...files.folders]).toEqual(['']);
    expect(requests).toEqual([]);
  });

  // A log of white space trims to nothing, so the general translated message takes its place; any
  // other log is shown trimmed.
  it.each([
    ['an empty log', ' \n', translate('素材转换失败')],
    [
      'its trimmed log',
      '\n  Invalid data found when processing input\n',
      'Invalid data found when processing input',
    ],
  ])('reports a failed FFmpeg run with %s and leaves no frames folder', async (_, log, message) => {
    const { runner } = scriptedFfmpeg(() => ({ returnCode: 1, log }));
    const { renderer, files } = exporter({ ffmpeg: runner });
    await expect(
      renderer.exportTextTemplateGif(
        { width: 360, height: 360 },
        defaultTextTemplateSettings('scale'),
        undefined,
        { yieldFrame: noYield },
      ),
    ).rejects.toThrow(message);
    // The frames are already written when FFmpeg fails, so this holds only because the folder is
    // deleted in a `finally` block.
    expect([...files.folders].filter((folder) => folder.includes('text_frames_'))).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('passes a failed font load on', async () => {
    const graphics = new RecordingTextTemplateGraphics();
    graphics.fontFailure = new Error('font missing');
    const { renderer, files } = exporter({
      ffmpeg: scriptedFfmpeg(() => ({ returnCode: 0, log: '' })).runner,
      graphics,
    });
    // The font is awaited before the layout and the folder, so its error reaches the caller
    // unchanged and no file is written.
    await expect(
      renderer.exportTextTemplateGif({ width: 360, height: 360 }, defaultTextTemplateSettings('scale')),
    ).rejects.toThrow('font missing');
    expect(files.files.size).toBe(0);
  });
});

describe('exportTextTemplateGif with the system FFmpeg', () => {
  const ffmpeg = useSystemFfmpeg();

  it('gives a looping GIF of 111 frames of the render size, as an independent decoder reads it', async () => {
    const { renderer, files } = exporter({ ffmpeg, graphics: createNapiTextTemplateGraphics() });
    const path = await renderer.exportTextTemplateGif(
      { width: 400, height: 454 },
      defaultTextTemplateSettings('characterMarquee').copyWith({ text: '享受音乐' }),
      undefined,
      { yieldFrame: noYield, log: () => undefined },
    );
    const reader = new GifReader(await files.readFile(path));
    // A loop count of 0 means that the GIF repeats without end.
    expect([reader.width, reader.height, reader.numFrames(), reader.loopCount()]).toEqual([400, 454, 111, 0]);
  }, 60_000);
});
