/*
 * Checks how a source GIF becomes one that a 400 × 454 screen takes, in three layers: the pure
 * helpers, the whole preparation against scripted FFmpeg outputs, and real conversions whose
 * pixels are read back. The preparation probes the source, runs FFmpeg, may run it again at a
 * lower frame rate, and falls back to a budget compressor when no output is usable. Two sizes
 * steer this: above 2,831,155 bytes a retry is considered, above 3,145,728 bytes a result is
 * refused. Scripted answers are used in order, one for each FFmpeg run.
 */
import { describe, expect, it } from 'vitest';
import { model23Gif } from './test-support/screen-fixtures';
import { ScreenMediaPrepareError, type ScreenGifEditTransform } from './screen-media-spec';
import { md5Hex } from '../media/md5-digest';
import { ffmpegColourCount, probeGifForFfmpeg, repackFfmpegGif } from '../media/model23-gif-jobs';
import {
  gifAlphaFlattenFilter,
  gifEditTransformFilter,
  model23GifFilterGraph,
  prepareModel23ScreenGif,
  retryFpsForBudget,
} from './model23-gif-preparation';
import { buildGif, distinctTable, independentFrames } from '../media/test-support/gif-fixtures';
import {
  gifPreparationBench,
  padGifTo,
  recordingJobs,
  scriptedFfmpeg,
  type ScriptedFfmpegAnswer,
} from './test-support/model23-gif-bench';
import { useSystemFfmpeg } from '../media/test-support/system-ffmpeg';

/** A small source GIF of `frames` frames of `delayCs` each. */
function sourceGif(frames: number, delayCs = 5, width = 4, height = 4): Uint8Array {
  // The frames cycle through the four colours of the table, so neighbours differ. At the default
  // delay of 5 centiseconds the source runs at 20 fps, on which the retry rates below are based.
  return buildGif({
    width,
    height,
    globalTable: distinctTable(4),
    frames: Array.from({ length: frames }, (_, f) => ({
      width,
      height,
      indices: new Uint8Array(width * height).fill(f % 4),
      control: { delayCs },
    })),
  });
}

/** Large byte arrays compare by their digest: element-wise equality of megabytes is slow. */
const digest = (bytes: Uint8Array | undefined) => (bytes ? `${bytes.length}:${md5Hex(bytes)}` : 'none');

/** A GIF the screen takes, grown to exactly `size` bytes. */
const screenGifOf = (size: number, seed = 0) => padGifTo(model23Gif(1, seed), size);

/** The re-pack is skipped, so that FFmpeg's scripted outputs arrive with their exact sizes. */
const identityRepack = () => recordingJobs({ repackFfmpegGif: ({ bytes }) => ({ data: bytes }) });

/** Prepares `source` against scripted FFmpeg answers; the outcome, the runs and the log. */
async function prepare(
  source: Uint8Array,
  answers: ScriptedFfmpegAnswer[],
  options: {
    transform?: ScreenGifEditTransform;
    textTemplate?: boolean;
    /**
     * Jobs given here replace the default altogether, so a test that also needs exact FFmpeg sizes
     * has to repeat the identity re-pack in them.
     */
    jobs?: ReturnType<typeof recordingJobs>;
  } = {},
) {
  const ffmpeg = scriptedFfmpeg(answers);
  const jobs = options.jobs ?? identityRepack();
  const bench = gifPreparationBench(ffmpeg, jobs);
  const path = await bench.source(source);
  // Both ends of the promise become a plain value, so a test can still look at the graphs, the log
  // and the job calls after a failure.
  const outcome = await prepareModel23ScreenGif(
    bench.services,
    path,
    options.transform,
    options.textTemplate ?? false,
  ).then(
    (prepared) => ({ prepared, error: undefined }),
    (error: unknown) => ({ prepared: undefined, error: error as Error }),
  );
  const graphs = ffmpeg.requests.map((r) => r.args[r.args.indexOf('-filter_complex') + 1]!);
  const timing = bench.log.find((line) => line.startsWith('[MODEL23-GIF][PrepareTiming]')) ?? '';
  return { ...outcome, graphs, log: bench.log, timing, jobs, bench };
}

/**
 * The preview has the proportions of the screen, and one preview pixel is 400 / 240 = 5/3 screen
 * pixels in both directions: an offset of 24 becomes 40.
 */
const transform = (scale: number, offsetX = 0, offsetY = 0): ScreenGifEditTransform => ({
  scale,
  offsetX,
  offsetY,
  previewWidth: 240,
  previewHeight: 272.4,
});

describe('the source probe', () => {
  it.each([
    [24, 256],
    [25, 128],
    [60, 128],
    [61, 64],
  ])('%i frames take %i colours', (frames, colours) => {
    expect(ffmpegColourCount(frames)).toBe(colours);
    expect(probeGifForFfmpeg(sourceGif(frames, 7))).toEqual({ colours, frames, durationMs: frames * 70 });
  });

  it('takes 256 colours for a GIF without frames and 128 for one it cannot read', () => {
    expect(probeGifForFfmpeg(buildGif({ width: 4, height: 4, frames: [] }))).toEqual({
      colours: 256,
      frames: 0,
      durationMs: 0,
    });
    // Cut off after 40 bytes, the source cannot be read. Its frames and duration are given as 0,
    // which leaves no source rate to work out a retry from.
    expect(probeGifForFfmpeg(sourceGif(3).subarray(0, 40))).toEqual({
      colours: 128,
      frames: 0,
      durationMs: 0,
    });
  });
});

describe('the retry frame rate', () => {
  // 100 frames in 5000 ms are 20 fps. Scaled by 2,831,155 / 5,000,000 that would be 11.3, and the
  // expected 10.5 stays below it as a margin. 50 MB would call for about 1.1 fps, so the floor of
  // 4 applies. In the last row the size is already under the target, so the scaled rate would rise
  // above 20 fps and no retry is offered.
  it.each([
    ['the example: 20 fps, 5 MB', 5_000_000, 5000, 100, 10.5],
    ['never below 4 fps', 50_000_000, 5000, 100, 4],
    ['just over the target keeps most of the rate', 2_831_156, 5000, 100, 19],
    ['a source of 4 fps is not retried', 5_000_000, 5000, 20, undefined],
    ['no total delay', 5_000_000, 0, 100, undefined],
    ['one frame', 5_000_000, 5000, 1, undefined],
    ['a rate that would not fall', 1_000_000, 1000, 20, undefined],
  ])('%s', (_case, size, durationMs, frames, fps) => {
    expect(retryFpsForBudget(size, durationMs, frames, 2_831_155)).toBe(fps);
  });
});

describe('the filter graph', () => {
  it('flattens onto black, fits into the screen and builds one undithered palette', () => {
    // The background is the source itself with each channel set to 0, so it has the same size and
    // timing as the picture laid over it. Flattening comes before scaling, so the resampling meets
    // opaque pixels alone. The palette is built from the padded frames, and no entry is held back
    // for transparency.
    expect(model23GifFilterGraph(256, undefined)).toBe(
      '[0:v]split=2[foreground][background];[background]format=rgb24,lutrgb=r=0:g=0:b=0[black];' +
        '[foreground]format=rgba[foregroundAlpha];[black][foregroundAlpha]overlay=shortest=1:format=rgb,' +
        'format=rgb24[opaque];[opaque]scale=400:454:force_original_aspect_ratio=decrease:flags=lanczos,' +
        'pad=400:454:(ow-iw)/2:(oh-ih)/2:color=black,split[frames][palette];' +
        '[palette]palettegen=max_colors=256:stats_mode=full:reserve_transparent=0[colors];' +
        '[frames][colors]paletteuse=dither=none',
    );
    // The rate goes in front of the split, so both branches see the same reduced frames.
    expect(gifAlphaFlattenFilter(10.5)).toMatch(/^\[0:v\]fps=10\.50,split=2\[foreground\]/);
  });

  // The scaled picture lies at (400, 454) inside a canvas with a margin of one screen on each
  // side, and the crop moves against the offset. An offset of (24, -27.24) is (40, -45.4) on the
  // screen, so the crop starts at 400 - 40 = 360 and 454 + 45 = 499. Clamping keeps the crop
  // inside the canvas, from 0:0 to 800:908 at scale 1. An offset of -0.3 is -0.5 screen pixels and
  // rounds to -1, hence 401.
  it.each([
    [
      'untouched scale',
      transform(1),
      'scale=400:454:flags=lanczos[content];[content]pad=1200:1362:400:454',
      '400:454',
    ],
    ['zoomed in twice, moved by (24, -27.24)', transform(2, 24, -27.24), 'scale=800:908:', '360:499'],
    ['a scale of 10 counts as 4', transform(10), 'scale=1600:1816:', '400:454'],
    ['a scale of 0.1 counts as 0.5', transform(0.1), 'scale=200:227:', '400:454'],
    ['offsets far right and down just leave the screen', transform(1, 1e6, 1e6), 'scale=400:454:', '0:0'],
    ['offsets far left and up just leave the screen', transform(1, -1e6, -1e6), 'scale=400:454:', '800:908'],
    ['offsets round halves away from zero', transform(1, -0.3, 0.3), 'scale=400:454:', '401:453'],
  ])('%s', (_case, t, scaled, cropAt) => {
    const filter = gifEditTransformFilter(t)!;
    expect(filter).toContain(`pad=400:454:(ow-iw)/2:(oh-ih)/2:color=black,${scaled}`);
    expect(filter).toContain(`crop=400:454:${cropAt}[transformed];[transformed]`);
  });

  it.each([
    ['a scale of 0', transform(0)],
    ['an infinite scale', transform(Infinity)],
    ['an undefined offset', transform(1, Number.NaN)],
    ['an infinite offset', transform(1, 0, -Infinity)],
  ])('%s cannot be applied', (_case, t) => {
    // No filter is given instead of a guessed placement; the preparation turns this into an error
    // before FFmpeg runs.
    expect(gifEditTransformFilter(t)).toBeUndefined();
  });
});

describe('preparing a GIF for the model23 screen', () => {
  it('takes a first output at the target without retrying, and names it by the digest of the whole file', async () => {
    // Exactly at the target: the bound is inclusive, so one scripted answer is enough.
    const output = screenGifOf(2_831_155);
    const run = await prepare(sourceGif(20), [output]);
    expect(run.error).toBeUndefined();
    expect(run.graphs).toHaveLength(1);
    expect(digest(run.prepared!.bytes)).toBe(digest(output));
    // The id is the 32 hexadecimal characters of the digest as character codes, not the 16 digest
    // bytes.
    expect(String.fromCharCode(...run.prepared!.assetId)).toBe(md5Hex(output));
    expect(run.prepared!.kind).toBe('gif');
    expect(run.prepared!.path).toBe(`/app/temporary/model23_screen_media/${md5Hex(output)}.gif`);
    expect(digest(run.bench.files.files.get(run.prepared!.path))).toBe(digest(output));
    expect(run.timing).toMatch(/ path=ffmpeg_256 fps=source normalize=0ms .* text_template=false$/);
  });

  it('retries one byte over the target at a rate fitted to the size', async () => {
    const run = await prepare(sourceGif(20), [screenGifOf(2_831_156), screenGifOf(2_000_000)]);
    expect(run.graphs).toHaveLength(2);
    expect(run.graphs[1]).toMatch(/^\[0:v\]fps=19\.00,split=2/);
    expect(run.prepared!.bytes).toHaveLength(2_000_000);
    expect(run.timing).toContain(' fps=19.0 ');
    expect(run.log).toContain(
      '[MODEL23-GIF][NativeGif] 首次 2831156B 超出 2831155B 预算；保持 256 色，按实际体积重试 19.0fps',
    );
  });

  it('retries the example at 10.5 fps: 100 frames in 5 s, 5,000,000 bytes', async () => {
    const run = await prepare(sourceGif(100, 5), [screenGifOf(5_000_000), screenGifOf(2_500_000)]);
    expect(run.graphs[0]).toContain('palettegen=max_colors=64:');
    expect(run.graphs[1]).toMatch(/^\[0:v\]fps=10\.50,split=2\[foreground\]\[background\];/);
    expect(run.prepared!.bytes).toHaveLength(2_500_000);
  });

  it('takes a final output of exactly 3,145,728 bytes and sends one more to the fallback', async () => {
    // The first output is over the limit, so the retry has to deliver. 20 × 2,831,155 / 3,200,000
    // is 17.7, which becomes 16.5 with the margin. The retry is then measured against 3,145,728
    // and no longer against the lower target.
    const taken = await prepare(sourceGif(20), [screenGifOf(3_200_000), screenGifOf(3_145_728)]);
    expect(taken.prepared!.bytes).toHaveLength(3_145_728);
    expect(taken.timing).toContain('path=ffmpeg_256 fps=16.5');

    const fallback = screenGifOf(500_000, 3);
    const jobs = recordingJobs({
      repackFfmpegGif: ({ bytes }) => ({ data: bytes }),
      compressGifToBudget: () => fallback,
    });
    const refused = await prepare(sourceGif(20), [screenGifOf(3_300_000), screenGifOf(3_145_729)], { jobs });
    expect(digest(refused.prepared!.bytes)).toBe(digest(fallback));
    expect(refused.timing).toContain('path=budget_fallback fps=source');
    expect(refused.log).toContain('[MODEL23-GIF][NativeGif] 目标体积编码仍为 3145729B，回退 Budget 兼容转换');
  });

  it.each([
    ['gives nothing', { returnCode: 1 }],
    ['gives more bytes', screenGifOf(2_950_000)],
    ['throws', new Error('ffmpeg vanished')],
  ] as const)('keeps a first output within the budget when the retry %s', async (_case, retry) => {
    // 2,900,000 lies between the two sizes: large enough to cause a retry, small enough to be used
    // as it is. So a retry that fails, throws or comes out larger costs nothing, and the timing
    // line reports the source rate.
    const first = screenGifOf(2_900_000);
    const plain = await prepare(sourceGif(20), [first, retry]);
    expect(digest(plain.prepared!.bytes)).toBe(digest(first));
    expect(plain.timing).toContain('path=ffmpeg_256 fps=source');
    // With a placement the fallback would have failed the preparation.
    const placed = await prepare(sourceGif(20), [first, retry], { transform: transform(1.5, 10, 10) });
    expect(digest(placed.prepared!.bytes)).toBe(digest(first));
  });

  it('discards a first output over the budget when the retry gives nothing', async () => {
    const fallback = screenGifOf(400_000, 5);
    const jobs = recordingJobs({
      repackFfmpegGif: ({ bytes }) => ({ data: bytes }),
      compressGifToBudget: () => fallback,
    });
    const run = await prepare(sourceGif(20), [screenGifOf(3_500_000), { returnCode: 1 }], { jobs });
    expect(digest(run.prepared!.bytes)).toBe(digest(fallback));
  });

  it('never retries a GIF its reader refuses, and converts it with 128 colours', async () => {
    const broken = sourceGif(30).subarray(0, 60);
    // 3,000,000 bytes would cause a retry for a readable source. With a probed duration of 0 there
    // is no rate to lower, so the output is taken as it stands, being under the limit.
    const run = await prepare(broken, [screenGifOf(3_000_000)]);
    expect(run.graphs).toHaveLength(1);
    expect(run.graphs[0]).toContain('max_colors=128:');
    expect(run.prepared!.bytes).toHaveLength(3_000_000);
  });

  it.each([
    ['a scale of 0', transform(0)],
    ['an infinite scale', transform(Infinity)],
    ['an undefined offset', transform(1, Number.NaN, 0)],
  ])('fails with %s before FFmpeg runs', async (_case, t) => {
    const run = await prepare(sourceGif(5), [screenGifOf(100_000)], { transform: t });
    expect(run.graphs).toHaveLength(0);
    expect(run.error).toEqual(new ScreenMediaPrepareError('GIF 编辑转换失败，请重试'));
  });

  it('fails a placed GIF whose FFmpeg run fails, and falls back without a placement', async () => {
    const placed = await prepare(sourceGif(5), [{ returnCode: 1 }], { transform: transform(2) });
    expect(placed.error?.message).toBe('GIF 编辑转换失败，请重试');
    // A placement bars the fallback: the failure is reported and the compressor is not called.
    // Without one the same FFmpeg failure ends in a usable GIF.
    expect(placed.jobs.calls.map((c) => c.name)).not.toContain('compressGifToBudget');

    const plain = await prepare(sourceGif(5), [{ returnCode: 1 }]);
    expect(plain.error).toBeUndefined();
    expect(plain.jobs.calls.map((c) => c.name)).toContain('compressGifToBudget');
    expect(plain.log.some((l) => l.includes('FFmpeg 转换失败 code=1，回退 Budget'))).toBe(true);
  });

  it.each([
    [false, [256, 128, 64, 32, 16]],
    [true, [64, 32]],
  ])(
    'a text template (%s) reaches the budget compressor with its colour list',
    async (textTemplate, colours) => {
      const jobs = recordingJobs({ compressGifToBudget: () => screenGifOf(300_000) });
      const run = await prepare(sourceGif(5), [{ returnCode: 1 }], { textTemplate, jobs });
      const call = jobs.calls.find((c) => c.name === 'compressGifToBudget')!;
      expect((call.input as { colourCounts: number[] }).colourCounts).toEqual(colours);
      expect(run.timing).toContain(`text_template=${textTemplate}`);
    },
  );

  it('gives two animations that share their first frame two ids', async () => {
    const fadeA = model23Gif(2, 0);
    const fadeB = model23Gif(3, 0);
    // Makes sure of the premise: the first frames are equal, so an id taken from the first frame
    // alone would make the two animations collide.
    expect(independentFrames(fadeA)[0]).toEqual(independentFrames(fadeB)[0]);
    const a = await prepare(sourceGif(2), [fadeA]);
    const b = await prepare(sourceGif(3), [fadeB]);
    expect(String.fromCharCode(...a.prepared!.assetId)).not.toBe(String.fromCharCode(...b.prepared!.assetId));
    expect(a.prepared!.path).not.toBe(b.prepared!.path);
  });

  it.each([
    [
      'a screen wider than 4096',
      buildGif({ width: 5000, height: 10, frames: [{ width: 5, height: 5 }] }),
      'GIF 画布尺寸 5000x10 超过 4096x4096 上限',
    ],
    [
      'a frame taller than 4096',
      buildGif({
        width: 100,
        height: 100,
        globalTable: distinctTable(4),
        frames: [
          { width: 4, height: 4 },
          { width: 10, height: 4097 },
        ],
      }),
      '第 2 帧尺寸 10x4097 超过 4096x4096 上限',
    ],
  ])('refuses %s before FFmpeg runs', async (_case, source, reason) => {
    // The limit applies to the canvas and to the frames separately: the second source has a small
    // canvas, and its second frame alone breaks the rule. The message numbers frames from 1.
    const run = await prepare(source, [screenGifOf(100_000)]);
    expect(run.graphs).toHaveLength(0);
    expect(run.error).toEqual(new ScreenMediaPrepareError(reason));
  });

  it.each([
    ['a source that is not there', undefined, '选择的 GIF 不存在'],
    [
      'a source that is not a GIF',
      Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4),
      '请选择有效的 GIF 文件',
    ],
  ])('fails for %s', async (_case, bytes, text) => {
    const bench = gifPreparationBench(scriptedFfmpeg([]));
    const path = bytes ? await bench.source(bytes) : '/picked/missing.gif';
    await expect(prepareModel23ScreenGif(bench.services, path, undefined, false)).rejects.toEqual(
      new ScreenMediaPrepareError(text),
    );
  });

  it.each([
    [
      'the compatibility step gives nothing',
      { normaliseGifForDecoding: () => undefined },
      'GIF 解码失败，请更换素材后重试',
    ],
    [
      'the budget compressor gives nothing',
      { compressGifToBudget: () => undefined },
      'GIF 转换失败，请更换素材后重试',
    ],
    [
      'the result is over the limit',
      { compressGifToBudget: () => screenGifOf(3_145_729) },
      '处理后的素材超过 3MB，请缩短动画、降低帧数或更换素材',
    ],
    [
      'the result breaks the screen decoder',
      {
        // A header, a screen of 1 × 1 and the trailer, with no image between them: small enough
        // for the size check, so the decoder check is what refuses it.
        compressGifToBudget: () =>
          Uint8Array.of(0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0, 0, 0x3b),
      },
      'GIF 不符合设备解码要求：GIF 不含图像数据',
    ],
  ])('fails when %s', async (_case, overrides, text) => {
    // The failing FFmpeg run opens the fallback, and the rows break its stages in turn:
    // compatibility step, compressor, size limit, decoder check.
    const run = await prepare(sourceGif(5), [{ returnCode: 1 }], { jobs: recordingJobs(overrides) });
    expect(run.error).toEqual(new ScreenMediaPrepareError(text));
  });

  it('leaves the re-pack to the compactor: a file of another size than the screen is not taken', () => {
    // An empty answer, with neither data nor a failure, means the file is not one for the
    // compactor: 4 × 4 pixels here, unreadable bytes next. A colour count it does not accept, such
    // as 200, is told as a failure instead.
    expect(repackFfmpegGif(256, sourceGif(2))).toEqual({});
    expect(repackFfmpegGif(256, Uint8Array.of(1, 2, 3))).toEqual({});
    expect(repackFfmpegGif(200, model23Gif(1)).compactorFailure).toMatch(/requestedColors/);
    expect(repackFfmpegGif(16, model23Gif(1)).data).toBeDefined();
  });
});

describe('preparing a GIF with the system FFmpeg', () => {
  const ffmpeg = useSystemFfmpeg();

  /** 40 × 20: the left half transparent (index 0), the right half white. */
  const halfTransparent = () =>
    buildGif({
      width: 40,
      height: 20,
      globalTable: Uint8Array.of(255, 0, 0, 255, 255, 255, 0, 0, 0, 0, 0, 0),
      frames: [0, 1].map(() => ({
        width: 40,
        height: 20,
        indices: Uint8Array.from({ length: 800 }, (_, i) => (i % 40 < 20 ? 0 : 1)),
        control: { delayCs: 10, packed: 0x09, transparent: 0 },
      })),
    });

  /** The pixel at (x, y) of the first frame, as an independent decoder composes it. */
  const pixel = (gif: Uint8Array, x: number, y: number) => {
    const frame = independentFrames(gif)[0]!;
    // Composed frames are 400 pixels wide with 4 bytes a pixel; the alpha byte is left out of the
    // result.
    const o = (y * 400 + x) * 4;
    return [...frame.subarray(o, o + 3)];
  };

  it.each(['ffmpeg', 'fallback'] as const)('turns transparent pixels black on the %s road', async (road) => {
    // A return code of 1 sends the same source down the budget road, with the bench's own jobs
    // doing the work.
    const runner = road === 'ffmpeg' ? ffmpeg : scriptedFfmpeg([{ returnCode: 1 }]);
    const bench = gifPreparationBench(runner);
    const prepared = await prepareModel23ScreenGif(
      bench.services,
      await bench.source(halfTransparent()),
      undefined,
      false,
    );
    // Bytes 6 and 7 of a GIF hold the screen width, low byte first.
    expect(prepared.bytes[6]! | (prepared.bytes[7]! << 8)).toBe(400);
    // Fitted: 400 × 200 at y = 127; the transparent half is black, the white half white.
    expect(pixel(prepared.bytes, 100, 227)).toEqual([0, 0, 0]);
    expect(pixel(prepared.bytes, 300, 227)).toEqual([255, 255, 255]);
    // y = 20 lies above the picture, which covers y = 127..326, so this is padding. The
    // transparent entry of the source table is red, so the black at (100, 227) comes from the
    // flattening and not from the table.
    expect(pixel(prepared.bytes, 300, 20)).toEqual([0, 0, 0]);
    expect(bench.log.at(-1)).toContain(road === 'ffmpeg' ? 'path=ffmpeg_256' : 'path=budget_fallback');
  });

  it('places the picture where the user moved it on the preview', async () => {
    const bench = gifPreparationBench(ffmpeg);
    // Moved 60 preview pixels right: 100 screen pixels. The transparent half now covers x = 100..299
    // and the white half x = 300..399; the rest of it leaves the screen.
    const prepared = await prepareModel23ScreenGif(
      bench.services,
      await bench.source(halfTransparent()),
      transform(1, 60, 0),
      false,
    );
    // Three zones from left to right: x = 50 lies in the strip the picture has left free, 250 in
    // its transparent half and 350 in its white half.
    expect(pixel(prepared.bytes, 50, 227)).toEqual([0, 0, 0]);
    expect(pixel(prepared.bytes, 250, 227)).toEqual([0, 0, 0]);
    expect(pixel(prepared.bytes, 350, 227)).toEqual([255, 255, 255]);
    const zoomed = await prepareModel23ScreenGif(
      bench.services,
      await bench.source(halfTransparent(), 'zoomed.gif'),
      transform(2, -240, -136.2),
      false,
    );
    // Twice the size with its top-left corner at (-400, -227): the white half fills the screen's
    // middle band.
    expect(pixel(zoomed.bytes, 200, 227)).toEqual([255, 255, 255]);
    // At twice the size the picture covers y = 254..653 before the move and 27..426 after it, so y
    // = 10 is padding above it.
    expect(pixel(zoomed.bytes, 200, 10)).toEqual([0, 0, 0]);
  });
});
