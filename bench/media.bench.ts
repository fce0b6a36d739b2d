/*
 * Compares the budget compressor with FFmpeg and gifenc on generated GIFs, in speed, output size,
 * picture likeness and memory. Both worker pools and this thread are warmed while the module
 * loads, because a cold start would otherwise count in the first figures. Each bench then builds
 * or reuses its source, times its own runs, and pushes rows to arrays shared by the whole module.
 * Vitest's own timings are not used in the report: afterAll prints it from those arrays once every
 * bench has finished. Compressor runs are also checked against recorded hashes and logs, and their
 * memory is measured in child processes.
 */
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { GIFEncoder, applyPalette, quantize } from 'gifenc';
import { afterAll, bench, describe } from 'vitest';
import {
  compressGifToBudget,
  compressGifToBudgetOnPool,
  type GifBudgetOptions,
  type GifBudgetPhase,
} from '../src/media/gif-budget-compressor';
import { availableParallelism, loadavg } from 'node:os';
import { jobPoolWorkers } from '../src/platform/media/media-worker-pool';
import { createWorkerThreadPool } from '../src/platform/media/node/worker-thread-pool';
import { benchCases, benchDelayMs, benchHeight, benchWidth, makeBenchGif } from './bench-sources';
import { warmPool } from './warm-pool';
import { decodeGifFrames, readGifDescriptors } from '../src/media/gif-decoder';
import { fitFrameToModel23Screen } from '../src/media/gif-frame-timelines';
import { compactGifPalette, normaliseGifGraphicControl } from '../src/media/model23-gif-palette-compactor';
import { checkDeviceGif } from '../src/media/device-gif-validator';
import { createSystemFfmpegRunner } from '../src/platform/media/node/system-ffmpeg-runner';
import { mediaWorkFileName } from '../src/platform/media/ffmpeg-runner';
import type { RgbaImage } from '../src/media/rgba-image';

/**
 * Decodes the whole GIF into an array, so the pixels of all its frames are in memory together
 * until the caller drops them.
 */
function decodeComposed(gif: Uint8Array): { image: RgbaImage; durationMs: number }[] {
  return [...decodeGifFrames(readGifDescriptors(gif))].map((f) => ({
    image: { width: f.image.width, height: f.image.height, data: f.image.data },
    durationMs: f.durationMs,
  }));
}

/** Mean SSIM of luminance over 8 × 8 windows (stride 4), the output frame shown at each source frame's middle. */
function meanSsim(source: readonly RgbaImage[], output: Uint8Array): number {
  // The output goes through the same fitting as the source frames did, so that ssim compares
  // pictures of the same size pixel by pixel.
  const frames = decodeComposed(output).map((f) => ({
    image: fitFrameToModel23Screen(f.image),
    durationMs: f.durationMs,
  }));
  let outputEnd = 0;
  // Running end time of each output frame. A delay under 10 ms counts as 10, so even a zero delay
  // takes up some time and the ends rise strictly: delays of 40, 0 and 40 ms give ends of 40, 50
  // and 90.
  const ends = frames.map((f) => (outputEnd += Math.max(f.durationMs, 10)));
  let total = 0;
  source.forEach((frame, i) => {
    // The middle, not the start, is sampled, so that small timing differences at a frame's edge do
    // not pick the neighbouring frame.
    const middle = (i + 0.5) * benchDelayMs;
    // The time is scaled to the output's own length, so a slightly longer or shorter output is
    // still compared over its whole run. With 10 source frames, frame 2 looks at (2.5 / 10) = 25%
    // of the output. Even the last frame's middle lies before outputEnd, so some end is found as
    // long as the output has a frame.
    const j = Math.min(
      frames.length - 1,
      ends.findIndex((end) => end > middle * (outputEnd / (source.length * benchDelayMs))),
    );
    total += ssim(frame, frames[Math.max(0, j)]!.image);
  });
  return total / source.length;
}

/**
 * One brightness value per pixel, using the BT.601 weights, which add up to 1 and so keep the 0 to
 * 255 range. Alpha is skipped.
 */
function luminance(image: RgbaImage): Float32Array {
  const out = new Float32Array(image.width * image.height);
  for (let i = 0; i < out.length; i++) {
    out[i] = 0.299 * image.data[i * 4]! + 0.587 * image.data[i * 4 + 1]! + 0.114 * image.data[i * 4 + 2]!;
  }
  return out;
}

/**
 * Structural similarity of two pictures: 1 for identical ones, lower as they differ. Both must
 * have the same size, since a's width also indexes b. A picture under 8 pixels on a side has no
 * window, and the result is then 0 / 0, NaN.
 */
function ssim(a: RgbaImage, b: RgbaImage): number {
  const la = luminance(a);
  const lb = luminance(b);
  // The usual SSIM constants for 8-bit values, 6.5025 and 58.5225. They keep the quotient defined
  // in flat windows: two all-black windows give c1 * c2 / (c1 * c2) = 1 instead of 0 / 0.
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let sum = 0;
  let windows = 0;
  // Windows overlap by half, and only whole ones count: a 16 × 16 picture has starts 0, 4 and 8 on
  // each axis, so 9 windows. A last strip too narrow for a further step is not scored.
  for (let y = 0; y + 8 <= a.height; y += 4) {
    for (let x = 0; x + 8 <= a.width; x += 4) {
      let ma = 0;
      let mb = 0;
      for (let dy = 0; dy < 8; dy++)
        for (let dx = 0; dx < 8; dx++) {
          const p = (y + dy) * a.width + x + dx;
          ma += la[p]!;
          mb += lb[p]!;
        }
      ma /= 64;
      mb /= 64;
      let va = 0;
      let vb = 0;
      let cov = 0;
      // A second pass is needed because the variances and the covariance are taken around the
      // means of the first.
      for (let dy = 0; dy < 8; dy++)
        for (let dx = 0; dx < 8; dx++) {
          const p = (y + dy) * a.width + x + dx;
          va += (la[p]! - ma) ** 2;
          vb += (lb[p]! - mb) ** 2;
          cov += (la[p]! - ma) * (lb[p]! - mb);
        }
      // Divided by 63, not 64: the sample variance of 64 values whose mean was taken from the same
      // values.
      va /= 63;
      vb /= 63;
      cov /= 63;
      // The first factors compare mean brightness, the second ones contrast and structure
      // together. The covariance can be negative, so a window with inverted detail can score below
      // zero.
      sum += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      windows += 1;
    }
  }
  return sum / windows;
}

/**
 * One line of the method table. msPerFrame divides by the source's frame count, even if the output
 * has fewer frames, and ssim is NaN where no score was taken.
 */
interface Row {
  source: string;
  method: string;
  msPerFrame: number;
  bytes: number;
  ssim: number;
  deviceSafe: boolean;
}

/**
 * One compressor road on one source. A phase that was not reported has no entry and prints as 0,
 * and memory stays undefined if its child process gave no figure.
 */
interface PhaseRow {
  source: string;
  road: string;
  phases: Partial<Record<GifBudgetPhase, number>>;
  totalMs: number;
  memory?: RunMemory;
  /** On workers: the peak of a run whose threads start with it. */
  cold?: RunMemory;
  sameAsReference: string;
}

/**
 * What a one-thread run gave when it was recorded. input is the hash of the source GIF, so a
 * changed source is recognised and not compared with an old result. size and sha256 are null when
 * the compressor returned no output.
 */
interface RecordedRun {
  readonly input: string;
  readonly size: number | null;
  readonly sha256: string | null;
  readonly log: readonly string[];
  /** Mean SSIM of the recorded output (not for the tiny source). */
  readonly ssim?: number;
  /** Size and SSIM of the output recorded before this one, when the output changed. */
  readonly before?: { readonly size: number | null; readonly ssim?: number };
}

const rows: Row[] = [];
/** Pairs of runs, compressor on workers then gifenc, of the speed comparison. */
const pairs = 9;
/** Per source, gifenc's time over the compressor's, one figure per pair, smallest first. */
const ratioRows: { source: string; threads: number; ratios: number[]; load: [number, number] }[] = [];
const phaseRows: PhaseRow[] = [];
/**
 * Resolved from this module's own location, so the working directory does not matter here.
 */
const referenceFile = fileURLToPath(new URL('./reference-outputs.json', import.meta.url));
/**
 * Read once at load, before anything is recorded, so a recording run still compares itself with
 * the earlier reference.
 */
const reference = JSON.parse(readFileSync(referenceFile, 'utf8')) as Record<string, RecordedRun>;
// RECORD_REFERENCE=1 npm run bench records the one-thread outputs as the new reference.
const recording = process.env.RECORD_REFERENCE === '1';
const recorded: Record<string, RecordedRun> = {};
const runner = createSystemFfmpegRunner();
/**
 * Awaiting a plain value works too, so one helper times both synchronous and asynchronous work. If
 * the work throws, the error passes through and no time is returned.
 */
async function timed<T>(work: () => T | Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

const pool = createWorkerThreadPool();
// The threads start (and their script is bundled) and run once, before anything is timed; what
// that took is printed too.
const poolStart = await warmPool(pool);
// This thread too runs once before anything is timed.
compressGifToBudget(makeBenchGif('flat', 14), [256, 128, 64, 32, 16], { log: () => undefined });
/**
 * The memory bench uses the same list, so its peaks belong to the same work as the times here.
 */
const colourList = [256, 128, 64, 32, 16];
/** Threads of a pool that starts with its run: as many as a browser's job pool has on this machine. */
const coldThreads = Math.min(jobPoolWorkers, availableParallelism() - 1);
// The speed comparison also runs on as many threads as a browser's job pool has, started and
// warmed the same way: a browser job never gets the bench's whole machine.
const jobPool = createWorkerThreadPool({ size: coldThreads });
await warmPool(jobPool);
/**
 * Vitest must call each bench function just once, as every call adds rows to the report. Repeats
 * are made inside the functions instead.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

/** Processes each memory figure is measured in: when threads collect their garbage varies from run to run. */
const memoryRuns = 3;

/** A run's memory: the median peak of `memoryRuns` processes and the largest, in MB, and the frames it must keep. */
interface RunMemory {
  readonly peakMb: number;
  readonly largestMb: number;
  readonly keptMb: number;
}

/**
 * Peak memory of one run, each time in a process of its own (bench/memory-case.bench.ts), in MB
 * above its size before the run, and the MB of frames the run must keep.
 */
function memoryOfRun(name: string, road: string): RunMemory | undefined {
  const peaks: number[] = [];
  let keptMb = 0;
  for (let k = 0; k < memoryRuns; k++) {
    // The call blocks this thread until the child ends, so the processes are measured one after
    // another. The child inherits the environment, with the case and road added, and the relative
    // paths need the project root as working directory.
    const child = spawnSync(
      'npx',
      ['vitest', 'bench', '--run', '--config', 'bench/vitest.config.ts', 'bench/memory-case.bench.ts'],
      { env: { ...process.env, MEMORY_CASE: name, MEMORY_ROAD: road }, encoding: 'utf8' },
    );
    // The child's output also holds Vitest's own text, so the figures are picked out by their
    // MEMORY prefix. stdout is null if the process could not start, hence the fallback.
    const line = /MEMORY (\{.*\})/.exec(child.stdout ?? '')?.[1];
    // One failed child discards the peaks already collected, and the report shows a question mark
    // rather than a median of fewer runs.
    if (line === undefined) return undefined;
    const measured = JSON.parse(line) as { peakMb: number; keptMb: number };
    peaks.push(measured.peakMb);
    // The last process's value stands, since this figure is counted from the source's frames and
    // not sampled like the peak.
    keptMb = measured.keptMb;
  }
  return { peakMb: median(peaks), largestMb: Math.max(...peaks), keptMb };
}

function sha256(bytes: Uint8Array | undefined): string | null {
  return bytes === undefined ? null : createHash('sha256').update(bytes).digest('hex');
}

/** Timed runs of each road: the median of these is shown, so that one slow moment of a shared machine does not decide. */
const repeats = 3;

/** The median of some times. */
function median(values: readonly number[]): number {
  // Sorted as a copy, because sort works in place and the caller's order must stay as it is.
  const sorted = [...values].sort((a, b) => a - b);
  // For an even count this is the upper of the two middle values, not their mean: 1, 2, 3, 4 gives
  // 3. The list must not be empty.
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A road timed `repeats` times: its last output and the median time. */
async function timedMedian<T>(work: () => T | Promise<T>): Promise<[T, number]> {
  let result: T | undefined;
  const times: number[] = [];
  // The runs follow one another, and only the last output is kept, so the work should give the
  // same result each time.
  for (let k = 0; k < repeats; k++) {
    const [out, ms] = await timed(work);
    result = out;
    times.push(ms);
  }
  return [result as T, median(times)];
}

/**
 * Compressor runs (`repeats` of them) with the time of each phase, their peak memory and whether
 * they give the recorded output; the phases shown are those of the run of median length.
 */
async function compressorRun(
  name: string,
  road: string,
  gif: Uint8Array,
  run: (options: GifBudgetOptions) => Promise<Uint8Array | undefined>,
): Promise<[Uint8Array | undefined, number]> {
  const runs: {
    out: Uint8Array | undefined;
    log: string[];
    phases: Partial<Record<GifBudgetPhase, number>>;
    ms: number;
  }[] = [];
  // Phases and log are new for each run, so that the run chosen later brings only its own figures.
  for (let k = 0; k < repeats; k++) {
    const phases: Partial<Record<GifBudgetPhase, number>> = {};
    const log: string[] = [];
    let phase: GifBudgetPhase | undefined;
    const start = performance.now();
    let since = start;
    const out = await run({
      log: (line) => log.push(line),
      onProgress: (progress) => {
        // Repeated reports within a phase are ignored, so a phase's clock runs on until a
        // different one is named.
        if (progress.phase === phase) return;
        const now = performance.now();
        // Time is added to the phase being left, and a phase entered twice sums up. If decode is
        // first reported at 5 ms, probes at 30 and the run ends at 100, decode gets 25 and probes
        // 70. The 5 ms before the first report count only in the total.
        if (phase !== undefined) phases[phase] = (phases[phase] ?? 0) + now - since;
        phase = progress.phase;
        since = now;
      },
    });
    const end = performance.now();
    // No further report closes the last phase, so its time up to the end is added here.
    if (phase !== undefined) phases[phase] = (phases[phase] ?? 0) + end - since;
    runs.push({ out, log, phases, ms: end - start });
  }
  // A whole run is chosen instead of a median per phase, so the phases shown belong to the total
  // beside them.
  const middle = [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)]!;
  const { out, log, phases } = middle;
  // Every run must give the same bytes and log, not only the one shown.
  const steady = runs.every(
    (r) => sha256(r.out) === sha256(out) && JSON.stringify(r.log) === JSON.stringify(log),
  );
  const previous = reference[name];
  // The order of the cases matters: without a recording of this very input nothing can be
  // compared, and runs that differ among themselves fail whatever the recording says. After that,
  // "bytes only" means the same output with a different log. Worker roads are held to the same
  // one-thread recording.
  const same =
    previous === undefined || previous.input !== sha256(gif)
      ? 'no recording'
      : !steady
        ? 'NO (runs differ)'
        : previous.sha256 === sha256(out) && JSON.stringify(previous.log) === JSON.stringify(log)
          ? 'yes'
          : previous.sha256 === sha256(out)
            ? 'bytes only'
            : 'NO';
  if (recording && road === 'one thread') {
    // Recording unchanged bytes again carries the earlier "before" entry along, so the comparison
    // with the last different output is not lost.
    const changed = previous !== undefined && previous.sha256 !== sha256(out);
    recorded[name] = {
      input: sha256(gif) ?? '',
      size: out?.length ?? null,
      sha256: sha256(out),
      log,
      before: changed ? { size: previous.size, ssim: previous.ssim } : previous?.before,
    };
  }
  phaseRows.push({
    source: name,
    road,
    phases,
    totalMs: middle.ms,
    // Measured in a process of its own, so that earlier runs' memory does not count.
    memory: memoryOfRun(name, road === 'one thread' ? road : 'workers'),
    cold: road === 'one thread' ? undefined : memoryOfRun(name, 'cold workers'),
    sameAsReference: same,
  });
  return [out, middle.ms];
}

/** gifenc with one 256-colour palette from 12 frames, on frames already fitted to the screen. */
function gifencEncode(fitted: readonly RgbaImage[]): Uint8Array {
  // Spreads up to 12 samples over the animation: 30 frames give step 2 and frames 0, 2, up to 22.
  // With 14 frames the step is 1 and the slice keeps the first 12. The minimum of 1 matters for
  // short animations, where i % 0 would be NaN and select nothing.
  const step = Math.max(1, Math.floor(fitted.length / 12));
  const sample = fitted.filter((_, i) => i % step === 0).slice(0, 12);
  // The samples are joined into one pixel buffer so that quantize makes a single palette for all
  // of them.
  const joined = new Uint8Array(sample.reduce((n, f) => n + f.data.length, 0));
  let offset = 0;
  for (const f of sample) {
    joined.set(f.data, offset);
    offset += f.data.length;
  }
  const palette = quantize(joined, 256);
  const encoder = GIFEncoder();
  // All frames share the palette. They must already measure benchWidth × benchHeight, as those are
  // the sizes written whatever the image says.
  for (const f of fitted)
    encoder.writeFrame(applyPalette(f.data, palette), benchWidth, benchHeight, {
      palette,
      delay: benchDelayMs,
      repeat: 0,
    });
  encoder.finish();
  return encoder.bytes();
}

for (const source of benchCases) {
  const { name, frames } = source;
  const tiny = frames > 200;
  describe(name, () => {
    let made: { gif: Uint8Array; fitted: RgbaImage[] } | undefined;
    // Built by the first bench that asks and then shared by the others of this source. It is
    // called outside the timed parts, so making and fitting the source is not in the report's
    // times.
    const getSource = () => {
      if (made) return made;
      const gif = source.make();
      // The tiny source is scored on bytes and memory only: its frames fitted would fill 700 MB.
      const fitted = tiny ? [] : decodeComposed(gif).map((frame) => fitFrameToModel23Screen(frame.image));
      return (made = { gif, fitted });
    };
    const record = (method: string, out: Uint8Array | undefined, ms: number) => {
      if (!out) return;
      const s = getSource();
      rows.push({
        source: name,
        method,
        msPerFrame: ms / frames,
        bytes: out.length,
        ssim: tiny ? NaN : meanSsim(s.fitted, out),
        deviceSafe: checkDeviceGif(out) === undefined,
      });
    };

    bench(
      'budget compressor, one thread',
      async () => {
        const { gif } = getSource();
        // The one-thread compressor works synchronously; its result is wrapped in a promise just
        // to fit what compressorRun expects.
        const [out, ms] = await compressorRun(name, 'one thread', gif, (options) =>
          Promise.resolve(compressGifToBudget(gif, colourList, options)),
        );
        record('budget compressor, one thread', out, ms);
        const entry = recorded[name];
        const scored = rows[rows.length - 1];
        if (entry && scored && !tiny) recorded[name] = { ...entry, ssim: Number(scored.ssim.toFixed(4)) };
      },
      once,
    );

    bench(
      `budget compressor, ${pool.size} worker threads`,
      async () => {
        const { gif } = getSource();
        const [out, ms] = await compressorRun(name, `${pool.size} workers`, gif, (options) =>
          compressGifToBudgetOnPool(pool, gif, colourList, options),
        );
        record(`budget compressor, ${pool.size} workers`, out, ms);
      },
      once,
    );

    // The roads below are registered only for sources that have fitted frames to encode and to
    // score against.
    if (tiny) return;

    bench(
      'FFmpeg palettegen/paletteuse, then compactor',
      async () => {
        const { gif } = getSource();
        // Longer animations get fewer colours: 24 frames still have 256, 25 to 60 have 128, and 61
        // or more have 64.
        const colours = frames <= 24 ? 256 : frames <= 60 ? 128 : 64;
        const input = mediaWorkFileName('gif');
        const output = mediaWorkFileName('gif');
        // Timed once, not as a median. The filter makes one palette from all frames with no slot
        // held back for transparency, and the gifflags turn off cropping and transparent
        // differences, so that frames are written whole.
        const [result, ffmpegMs] = await timed(() =>
          runner.ffmpeg({
            args: [
              '-v',
              'error',
              '-y',
              '-i',
              input,
              '-filter_complex',
              `split[a][b];[b]palettegen=max_colors=${colours}:stats_mode=full:reserve_transparent=0[p];[a][p]paletteuse=dither=none`,
              '-loop',
              '0',
              '-gifflags',
              '-offsetting-transdiff',
              output,
            ],
            inputs: [{ name: input, bytes: gif }],
            outputs: [output],
          }),
        );
        const raw = result.outputs.get(output);
        record(`FFmpeg ${colours} colours`, raw, ffmpegMs);
        if (raw) {
          // Only the re-pack is timed here; the combined row adds FFmpeg's time to it.
          const [packed, packMs] = await timed(() =>
            compactGifPalette(normaliseGifGraphicControl(raw), colours),
          );
          record(`FFmpeg ${colours} colours + compactor`, packed, ffmpegMs + packMs);
          // Pushed directly instead of through record, as no score is wanted. The report
          // recognises the leading word "compactor" in the method and prints "lossless" for its
          // NaN.
          rows.push({
            source: name,
            method: 'compactor alone (re-pack of the FFmpeg file)',
            msPerFrame: packMs / frames,
            bytes: packed.length,
            ssim: NaN,
            deviceSafe: checkDeviceGif(packed) === undefined,
          });
        }
      },
      once,
    );

    bench(
      'gifenc (one palette of 256 from 12 frames)',
      async () => {
        const { gif, fitted } = getSource();
        const [out, ms] = await timedMedian(() => gifencEncode(fitted));
        record('gifenc 256 colours, frames given fitted', out, ms);
        // Decoding and fitting are inside the timed work here, so this figure starts from the same
        // GIF bytes as the compressor does.
        const [fromBytes, fromBytesMs] = await timedMedian(() =>
          gifencEncode(decodeComposed(gif).map((frame) => fitFrameToModel23Screen(frame.image))),
        );
        record('gifenc 256 colours, from the GIF bytes', fromBytes, fromBytesMs);
      },
      once,
    );

    for (const threads of [pool, jobPool])
      bench(
        `budget compressor on ${threads.size} worker threads against gifenc from the GIF bytes, pair by pair`,
        async () => {
          const { gif } = getSource();
          // Turn by turn, so that a busy moment of the machine weighs on both alike.
          const ratios: number[] = [];
          const loadBefore = loadavg()[0]!;
          for (let k = 0; k < pairs; k++) {
            const [, compressorMs] = await timed(() =>
              compressGifToBudgetOnPool(threads, gif, colourList, { log: () => undefined }),
            );
            const [, gifencMs] = await timed(() =>
              gifencEncode(decodeComposed(gif).map((frame) => fitFrameToModel23Screen(frame.image))),
            );
            // Above 1 the compressor was faster: 800 ms for gifenc against 400 ms gives 2.
            ratios.push(gifencMs / compressorMs);
          }
          // The ratios are stored sorted, and the report relies on it when it takes the first as
          // smallest and the last as largest.
          ratioRows.push({
            source: name,
            threads: threads.size,
            ratios: ratios.sort((a, b) => a - b),
            load: [loadBefore, loadavg()[0]!],
          });
        },
        once,
      );
  });
}

afterAll(() => {
  pool.close();
  jobPool.close();
  // The file is replaced as a whole by what this run recorded, so only sources whose one-thread
  // bench ran are in it afterwards.
  if (recording) writeFileSync(referenceFile, `${JSON.stringify(recorded, null, 2)}\n`);
  // The order here is the order of the table's phase columns, for the heading as well as the rows.
  const phaseNames: GifBudgetPhase[] = ['decode', 'timelines', 'probes', 'encode', 'compaction'];
  const lines = [
    '| source | method | ms per frame | bytes out | mean SSIM | device-safe LZW |',
    '|---|---|---:|---:|---:|---|',
    ...rows.map(
      (r) =>
        `| ${r.source} | ${r.method} | ${r.msPerFrame.toFixed(1)} | ${r.bytes.toLocaleString('en')} | ${Number.isNaN(r.ssim) ? (r.method.startsWith('compactor') ? 'lossless' : '–') : r.ssim.toFixed(4)} | ${r.deviceSafe ? 'yes' : 'no'} |`,
    ),
    '',
    `Speed against gifenc from the same GIF bytes, ${pairs} pairs of runs taken in turn (gifenc's time over the budget compressor's on ${pool.size} worker threads and on ${jobPool.size}, as many as a browser's job pool has; the goal is 2 or more), with the machine's load (one-minute average) before and after them, on ${availableParallelism()} processors shared with other work:`,
    '',
    '| source | worker threads | smallest | median | largest | load before | load after |',
    '|---|---:|---:|---:|---:|---:|---:|',
    ...ratioRows.map(
      (r) =>
        `| ${r.source} | ${r.threads} | ${r.ratios[0]!.toFixed(2)} | ${median(r.ratios).toFixed(2)} | ${r.ratios[r.ratios.length - 1]!.toFixed(2)} | ${r.load[0].toFixed(1)} | ${r.load[1].toFixed(1)} |`,
    ),
    '',
    `Worker threads: ${pool.size}, started in ${poolStart.startMs.toFixed(0)} ms and warmed by one run of 14 flat frames in ${poolStart.firstRunMs.toFixed(0)} ms before the runs below.`,
    '',
    `Budget compressor by phase (ms; decode = decode and fit, probes = training, mapping, LZW and writing of the samples, encode = mapping and LZW of the formal encodes, compaction = their writing with the file's colour map and assembly), peak memory of the same run in a process of its own, the median of ${memoryRuns} such processes and in brackets the largest (MB above the size of the process just before the run, worker threads included, their start-up and one run of another animation excluded), the MB of frames the run must keep, on workers the peak of a run whose threads start with it (as in a browser, whose pool ends with its job and has as many threads), and whether bytes and log are the recorded ones:`,
    '',
    `| source | road | ${phaseNames.join(' | ')} | total | peak MB (largest) | kept frames MB | peak within kept + 64 MB | peak MB (largest), ${coldThreads} threads started with the run | within kept + 64 MB | same as recorded |`,
    `|---|---|${phaseNames.map(() => '---:').join('|')}|---:|---:|---:|---|---:|---|---|`,
    ...phaseRows.map((r) => {
      const peak = (m: RunMemory | undefined) =>
        m === undefined ? '?' : `${m.peakMb.toFixed(0)} (${m.largestMb.toFixed(0)})`;
      // Tests the median peak, not the largest. Cold runs are also held to the kept frames of the
      // warm measurement: with 40 MB kept, the limit is 104 MB for both.
      const within = (m: RunMemory | undefined) =>
        m === undefined || r.memory === undefined ? '?' : m.peakMb <= r.memory.keptMb + 64 ? 'yes' : 'no';
      const alone = r.road === 'one thread';
      return `| ${r.source} | ${r.road} | ${phaseNames.map((p) => (r.phases[p] ?? 0).toFixed(0)).join(' | ')} | ${r.totalMs.toFixed(0)} | ${peak(r.memory)} | ${r.memory === undefined ? '?' : r.memory.keptMb.toFixed(1)} | ${within(r.memory)} | ${alone ? '–' : peak(r.cold)} | ${alone ? '–' : within(r.cold)} | ${r.sameAsReference} |`;
    }),
  ];
  // While recording, the new entries are shown, otherwise those of the file. Sources whose output
  // has not changed since their first recording have no "before" and are left out.
  const changes = Object.entries(recording ? recorded : reference).filter(([, r]) => r.before !== undefined);
  if (changes.length > 0) {
    lines.push(
      '',
      'Budget compressor output against the one recorded before it (one thread):',
      '',
      '| source | bytes before | bytes now | SSIM before | SSIM now | within 3 MiB now |',
      '|---|---:|---:|---:|---:|---|',
      ...changes.map(
        ([name, r]) =>
          `| ${name} | ${r.before?.size?.toLocaleString('en') ?? '–'} | ${r.size?.toLocaleString('en') ?? '–'} | ${r.before?.ssim?.toFixed(4) ?? '–'} | ${r.ssim?.toFixed(4) ?? '–'} | ${r.size !== null && r.size <= 3_145_728 ? 'yes' : 'no'} |`,
      ),
    );
  }
  console.log(`\n${lines.join('\n')}\n`);
});
