/*
 * Checks the path from an edit to a finished GIF at three depths: the pure functions that build
 * times and filters, the FFmpeg command put together from them, and whole exports. The whole
 * exports run against a recording runner over an in-memory file store, then once more against
 * FFmpeg with files on disk. Cases start from the shared `edit` and `fullHd` values and override
 * what they are about. The last group needs an `ffmpeg` executable on the path, since it also
 * makes its own clip with it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/files/memory/memory-file-store';
import { nodeFileStore } from '../platform/files/node/node-file-store';
import type { FfmpegRunRequest, FfmpegRunner } from '../platform/media/ffmpeg-runner';
import { ScriptedVideoTrimEditors } from '../platform/media/memory/scripted-video-trim-editors';
import { createSystemFfmpegRunner } from '../platform/media/node/system-ffmpeg-runner';
import { wholeVideoFrame, type VideoTrimEdit } from '../platform/media/video-trim-editor';
import { memoryAppFolders } from '../platform/system/memory/memory-system';
import { WorkshopMediaFiles } from '../screen/workshop-media-files';
import { readGifDescriptors } from './gif-decoder';
import { MediaFormatError } from './media-format-error';
import {
  buildVideoExportFilters,
  exportVideoMaterialGif,
  formatExportTime,
  formatMinutesSeconds,
  longestVideoMaterialUs,
  videoExportCommand,
} from './video-material-export';

const fullHd = { width: 1920, height: 1080 };
/**
 * Gives the first 10 s, unturned and uncropped. The change is spread last, so its fields win; a
 * `crop` replaces the whole rectangle rather than merging into it.
 */
const edit = (change: Partial<VideoTrimEdit> = {}): VideoTrimEdit => ({
  selectionStartUs: 0,
  selectionEndUs: 10_000_000,
  rotation: 0,
  crop: wholeVideoFrame,
  ...change,
});

describe('the time texts', () => {
  // Part seconds are cut off, not rounded: 9.999999 s stays at 9. In the last row 3725 s are 62
  // full minutes, and 62 % 60 leaves 2.
  it.each([
    [0, '00:00'],
    [9_999_999, '00:09'],
    [65_000_000, '01:05'],
    // Hours are dropped.
    [3_725_000_000, '02:05'],
  ])('%i µs shows as %s on the page', (us, text) => {
    expect(formatMinutesSeconds(us)).toBe(text);
  });

  // The microseconds are padded to six digits, so a remainder of 1 reads .000001 and not .1, which
  // would be a tenth of a second. Hours are kept here and are not padded.
  it.each([
    [0, '0:00:00.000000'],
    [2_500_000, '0:00:02.500000'],
    [5_500_000, '0:00:05.500000'],
    [3_723_000_001, '1:02:03.000001'],
    [36_000_000_000, '10:00:00.000000'],
  ])('%i µs is %s in the export command', (us, text) => {
    expect(formatExportTime(us)).toBe(text);
  });
});

describe('the export filters', () => {
  /** The filters after the quarter turns of the named buttons, as the editor counts them. */
  const afterTurns = async (turns: readonly ('left' | 'right')[]) => {
    // Turning through an editor, instead of writing a rotation by hand, also checks that its sign
    // for left and right agrees with how the filters count.
    const editors = new ScriptedVideoTrimEditors();
    const editor = editors.open('/v.mp4', { longestSelectionUs: longestVideoMaterialUs });
    await editor.initialize();
    for (const turn of turns) {
      if (turn === 'left') editor.rotateLeft();
      else editor.rotateRight();
    }
    // The editor doubles as the size argument, as it carries width and height.
    return buildVideoExportFilters(editor.edit, editor).join(',');
  };

  // A right turn costs three transposes because only counter-clockwise ones are used: −90 / 90 is
  // −1, and (−1 + 4) % 4 is 3. Full circles vanish, so five lefts leave one.
  it.each([
    [[], 0],
    [['left'], 1],
    [['right'], 3],
    [['left', 'right'], 0],
    [['left', 'left', 'left', 'left'], 0],
    [['right', 'right', 'right', 'right'], 0],
    [['right', 'right'], 2],
    [['left', 'left', 'left', 'left', 'left'], 1],
  ] as const)('turned %j: %i counter-clockwise transposes before fps and scale', async (turns, count) => {
    expect(await afterTurns(turns)).toBe(
      [...Array<string>(count).fill('transpose=2'), 'fps=10', 'scale=360:360'].join(','),
    );
  });

  it('joins the turns into one filter text', () => {
    // The three turns share one list entry, so the list has three entries rather than five.
    expect(buildVideoExportFilters(edit({ rotation: -90 }), fullHd)).toEqual([
      'transpose=2,transpose=2,transpose=2',
      'fps=10',
      'scale=360:360',
    ]);
  });

  // A crop reaching or passing all four edges counts as the whole frame and adds no filter.
  // Otherwise the order is width, height, x, y: 0.25 to 0.75 of 1920 is 960 wide, starting at 480.
  // Whole numbers still carry ".0".
  it.each([
    [{ x0: 0, y0: 0, x1: 1, y1: 1 }, fullHd, undefined],
    [{ x0: -0.1, y0: -0.1, x1: 1.2, y1: 1.01 }, fullHd, undefined],
    [{ x0: 0.25, y0: 0, x1: 0.75, y1: 1 }, fullHd, 'crop=960.0:1080.0:480.0:0.0'],
    [{ x0: 0.5, y0: 0.5, x1: 1, y1: 1 }, { width: 1001, height: 3 }, 'crop=500.5:1.5:500.5:1.5'],
  ])('crop %j of %j gives %s first', (crop, size, filter) => {
    const filters = buildVideoExportFilters(edit({ crop, rotation: 90 }), size);
    // The quarter turn is there to show the position: the crop has to come before it, as its
    // fractions refer to the unturned frame.
    expect(filters).toEqual([...(filter ? [filter] : []), 'transpose=2', 'fps=10', 'scale=360:360']);
  });
});

describe('the export command', () => {
  // All four names differ, so a path that slipped into the arguments, or a run name into the text,
  // would show.
  const names = {
    input: 'mounted/video_a.mp4',
    output: 'video_1.gif',
    inputPath: '/tmp/orna_model18s_workshop/video_0.mp4',
    outputPath: '/tmp/orna_model18s_workshop/video_1.gif',
  };

  it('seeks before the input and cuts the selection from 2.5 s to 8 s', () => {
    const command = videoExportCommand(
      edit({ selectionStartUs: 2_500_000, selectionEndUs: 8_000_000 }),
      fullHd,
      names,
    );
    // -t takes a length, not an end time: 8 − 2.5 gives 5.5 s. The filter text carries no quotes
    // here, since each list entry is already one argument.
    expect(command.args).toEqual([
      '-y',
      '-ss',
      '0:00:02.500000',
      '-i',
      'mounted/video_a.mp4',
      '-t',
      '0:00:05.500000',
      '-vf',
      'fps=10,scale=360:360',
      '-r',
      '12',
      '-an',
      'video_1.gif',
    ]);
    expect(command.text).toBe(
      '-y -ss 0:00:02.500000 -i "/tmp/orna_model18s_workshop/video_0.mp4" -t 0:00:05.500000' +
        ' -vf "fps=10,scale=360:360" -r 12 -an "/tmp/orna_model18s_workshop/video_1.gif"',
    );
  });

  it('keeps a path with quotes and blanks one argument, and escapes it only in the text', () => {
    const odd = { ...names, inputPath: '/tmp/my "clip" -y.mp4' };
    const command = videoExportCommand(edit(), fullHd, odd);
    // Index 4 is the value after -i, behind -y, -ss and the start time.
    expect(command.args[4]).toBe('mounted/video_a.mp4');
    expect(command.text).toContain(' -i "/tmp/my \\"clip\\" -y.mp4" ');
  });
});

describe('exportVideoMaterialGif', () => {
  // The answer is computed from the request, so a test can file its output under the name the
  // export chose for that run.
  const recordingRunner = (
    answer: (request: FfmpegRunRequest) => Awaited<ReturnType<FfmpegRunner['ffmpeg']>>,
  ) => {
    const requests: FfmpegRunRequest[] = [];
    const runner: FfmpegRunner = {
      ffmpeg: (request) => {
        requests.push(request);
        return Promise.resolve(answer(request));
      },
      // The export has no need of ffprobe; a call to it would surface as a failure.
      ffprobe: () => Promise.reject(new Error('not here')),
    };
    return { runner, requests };
  };

  const setUp = async (runner: FfmpegRunner) => {
    const files = new MemoryFileStore();
    await files.createFolder('/app/temporary/orna_model18s_workshop');
    const videoPath = '/app/temporary/orna_model18s_workshop/video_1.mp4';
    // The bytes need not form a video, because the export only passes them on; the first test
    // below checks that they arrive unchanged.
    await files.writeFile(videoPath, Uint8Array.of(1, 2, 3, 4));
    const media = new WorkshopMediaFiles({
      folders: memoryAppFolders,
      files,
      ffmpeg: runner,
      now: () => 1000,
    });
    return { files, media, videoPath };
  };

  it('hands the video over as a mounted file, writes the GIF into the workshop folder and logs the command', async () => {
    // The last argument is the output name, the same key under which the export looks up the GIF.
    const { runner, requests } = recordingRunner((request) => ({
      returnCode: 0,
      log: '',
      stdout: '',
      outputs: new Map([[request.args.at(-1)!, Uint8Array.of(0x47, 0x49, 0x46)]]),
    }));
    const { files, media, videoPath } = await setUp(runner);
    const lines: string[] = [];
    const gif = await exportVideoMaterialGif(
      { path: videoPath, edit: edit({ rotation: 90 }), ...fullHd },
      media,
      (line) => lines.push(line),
    );
    expect(gif).toMatch(/^\/app\/temporary\/orna_model18s_workshop\/video_\d+\.gif$/);
    expect(await files.readFile(gif)).toEqual(Uint8Array.of(0x47, 0x49, 0x46));
    const [request] = requests;
    // The video must travel as a mounted file, not among the inputs, and the argument after -i
    // must name that very mount.
    expect(request!.inputs).toEqual([]);
    expect(request!.mounted).toHaveLength(1);
    const mounted = request!.mounted![0]!;
    expect(new Uint8Array(await mounted.file.arrayBuffer())).toEqual(Uint8Array.of(1, 2, 3, 4));
    expect(request!.args[4]).toBe(`mounted/${mounted.name}`);
    expect(mounted.name).toMatch(/\.mp4$/);
    expect(lines).toEqual([
      `[VIDEO-MATERIAL] ffmpeg -y -ss 0:00:00.000000 -i "${videoPath}" -t 0:00:10.000000 -vf "transpose=2,fps=10,scale=360:360" -r 12 -an "${gif}"`,
    ]);
  });

  it.each([
    ['its log', 'Invalid data found', 'Invalid data found'],
    ['"素材转换失败" without a log', '  ', '素材转换失败'],
  ])('fails with %s when FFmpeg fails', async (_, log, message) => {
    const { runner } = recordingRunner(() => ({ returnCode: 1, log, stdout: '', outputs: new Map() }));
    const { media, videoPath } = await setUp(runner);
    // One run serves both assertions: a rejected promise can be awaited again without exporting
    // twice.
    const run = exportVideoMaterialGif({ path: videoPath, edit: edit(), ...fullHd }, media, () => undefined);
    await expect(run).rejects.toThrow(MediaFormatError);
    await expect(run).rejects.toThrow(message);
  });

  it('fails with "素材转换失败" when a run that passed wrote no GIF', async () => {
    // A return code of 0 is not enough: with no output under the expected name, the export itself
    // throws before it writes a file.
    const { runner } = recordingRunner(() => ({ returnCode: 0, log: '', stdout: '', outputs: new Map() }));
    const { media, videoPath } = await setUp(runner);
    await expect(
      exportVideoMaterialGif({ path: videoPath, edit: edit(), ...fullHd }, media, () => undefined),
    ).rejects.toThrow('素材转换失败');
  });
});

describe('an export through the system FFmpeg', () => {
  // Created while the tests are being collected, so the path is ready for the test body;
  // `afterAll` removes it with everything in it.
  const folder = mkdtempSync(join(tmpdir(), 'video-material-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('gives a 360 × 360 GIF of the selection only, sampled at 10 frames a second', async () => {
    // The clip runs on past the selection's end at 8 s, so a missing -t would show as extra
    // frames.
    const videoPath = join(folder, 'clip.mp4');
    // 12 s of 320 × 180 at 25 frames a second.
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
      ...['-i', 'testsrc=size=320x180:rate=25:duration=12', '-pix_fmt', 'yuv420p', videoPath],
    ]);
    // Pointing the temporary folder here keeps the exported GIF inside the folder that is deleted
    // afterwards.
    const media = new WorkshopMediaFiles({
      folders: { ...memoryAppFolders, temporary: () => Promise.resolve(folder) },
      files: nodeFileStore,
      ffmpeg: createSystemFfmpegRunner(),
    });
    const gif = await exportVideoMaterialGif(
      {
        path: videoPath,
        edit: edit({ selectionStartUs: 2_500_000, selectionEndUs: 8_000_000, rotation: 90 }),
        width: 320,
        height: 180,
      },
      media,
      () => undefined,
    );
    const descriptors = readGifDescriptors(await nodeFileStore.readFile(gif), 'none');
    // The turned picture is 180 × 320; the scale filter forces it square without keeping its
    // proportions.
    expect([descriptors.width, descriptors.height]).toEqual([360, 360]);
    // The 12 a second repeat some of the 10, and the GIF writer folds a repeat into its frame's delay.
    expect(descriptors.frames).toHaveLength(55);
    // Delays are in hundredths of a second, so 5.5 s is 550. One twelfth of a second is no whole
    // number of them, hence the small tolerance.
    const lengthCs = descriptors.frames.reduce((sum, frame) => sum + frame.delayCs, 0);
    expect(Math.abs(lengthCs - 550)).toBeLessThanOrEqual(2);
  });
});
