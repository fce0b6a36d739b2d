import { checkDeviceGif } from './device-gif-validator';
import { rewriteGifForCompat } from './gif-compat-rewrite';
import {
  assembleCompactedGif,
  compactedImageOffsets,
  compactedIndexMap,
  packCompactedFrame,
  type CompactedFrameCodes,
} from './gif-compacted-writer';
import { checkComposedArea, coversScreen, readGifDescriptors, type GifDescriptors } from './gif-decoder';
import {
  buildGifTimelines,
  fingerprintDistance,
  gifFrameCount,
  model23ScreenHeight,
  model23ScreenWidth,
  sameTimeline,
  timelineError,
  type GifTimeline,
  type GifTimelineEntry,
  type GifTimelineFrame,
  type ScreenFrameImage,
  type ScreenFrames,
} from './gif-frame-timelines';
import {
  encodeFailureLine,
  entryPieces,
  firstFrameFailure,
  gatherProbeSamples,
  probeOutcome,
  probeSampleRoom,
  runGifBudgetTask,
  type CheckedFrameData,
  type FrameEncoding,
  type FrameFailure,
  type TrainedQuantiser,
  type GifBudgetTaskInput,
  type GifBudgetTaskName,
  type GifBudgetTaskOutput,
  type GifBudgetTaskRequest,
  type ProbeOutcome,
  type ProbeSamples,
} from './gif-budget-tasks';
import { allowedColourCounts } from './model23-gif-palette-compactor';
import type { PaletteLookup } from './neuquant-quantiser';

/** Largest GIF the model23 screen accepts, in bytes. */
export const gifBudgetBytes = 3_145_728;
/** Colour counts tried when the caller's list holds none of the allowed ones. */
export const defaultColourCounts: readonly number[] = [256, 128, 64, 32, 16];

/** Where the GIF pipeline's debug lines go. */
export type GifLogSink = (line: string) => void;

const defaultLogSink: GifLogSink = (line) => console.debug(line);

/** Writes "[MODEL23-GIF][tag] message" to the debug log. */
export function logModel23Gif(tag: string, message: string, sink: GifLogSink = defaultLogSink): void {
  sink(`[MODEL23-GIF][${tag}] ${message}`);
}

/** A byte count as B, KB (one decimal) or MB (two decimals). */
export function formatByteSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n >= 1_048_576) return `${(n / 1_048_576).toFixed(2)} MB`;
  return `${(n / 1024).toFixed(1)} KB`;
}

/** What the descriptors tell of a GIF without decoding pixels. */
export interface GifFrameSummary {
  readonly frameCount: number;
  /** Some frame is interlaced and starts below the top of the screen. */
  readonly interlacedOffset: boolean;
  readonly height: number;
  readonly width: number;
}

/** The summary, or undefined when the descriptors cannot be read or describe an impossible frame. */
export function summariseGifFrames(bytes: Uint8Array): GifFrameSummary | undefined {
  try {
    const gif = readGifDescriptors(bytes, 'none');
    if (gif.width <= 0 || gif.height <= 0 || gif.frames.length === 0) return undefined;
    let interlacedOffset = false;
    for (const frame of gif.frames) {
      if (frame.width < 1 || frame.height < 1) return undefined;
      if (frame.left + frame.width > gif.width || frame.top + frame.height > gif.height) return undefined;
      if (frame.localTable === undefined && gif.globalTable === undefined) return undefined;
      if (frame.interlaced && frame.top > 0) interlacedOffset = true;
    }
    return { frameCount: gif.frames.length, interlacedOffset, height: gif.height, width: gif.width };
  } catch {
    return undefined;
  }
}

/** The bytes to decode and whether they were rewritten. */
export interface NormalisedGif {
  readonly bytes: Uint8Array;
  readonly rewritten: boolean;
}

/** Rewrites interlaced frames at an offset into scan order; undefined when the descriptors are invalid. */
export function normaliseGifForDecoding(bytes: Uint8Array, sink?: GifLogSink): NormalisedGif | undefined {
  const log = (message: string) => logModel23Gif('Compat', message, sink);
  try {
    const summary = summariseGifFrames(bytes);
    if (summary === undefined) {
      log('GIF 描述符无效');
      return undefined;
    }
    if (!summary.interlacedOffset) return { bytes, rewritten: false };
    const rewritten = rewriteGifForCompat(bytes);
    log('检测到交错偏移子帧，已无损改写为普通扫描顺序');
    return { bytes: rewritten, rewritten: true };
  } catch (error) {
    log(`兼容处理失败: ${String(error)}`);
    return undefined;
  }
}

/** One colour count measured on the sample. */
export interface GifProbeResult {
  readonly colours: number;
  /** Bytes of the sample written as a file. */
  readonly size: number;
  /** The file itself, kept only when the sample is every frame (it may then be the result). */
  readonly bytes?: Uint8Array;
  readonly gifFrames: number;
  readonly colourError: number;
  /** The trained quantiser's palette, with which every formal encode of this count maps its frames. */
  readonly lookup: PaletteLookup;
  /** Frames already encoded with this palette (the sample's, and any encoded ahead), by frame number. */
  readonly encoded: ReadonlyMap<number, CompactedFrameCodes>;
}

/** A timeline and colour count with the predicted size and loss. */
export interface GifEncodeCandidate {
  readonly timeline: GifTimeline;
  readonly colours: number;
  readonly predictedSize: number;
  readonly loss: number;
  /** Creation order, the last tie-break. */
  readonly order: number;
}

/** The caller's allowed counts in order, each once; the default list when none is allowed. */
export function usableColourCounts(requested: readonly number[]): number[] {
  const out: number[] = [];
  for (const count of requested)
    if (allowedColourCounts.includes(count) && !out.includes(count)) out.push(count);
  return out.length > 0 ? out : [...defaultColourCounts];
}

/**
 * At most 12 frames that stand for the animation: first and last, six time quantiles, the
 * biggest changes (kept apart), then a uniform fill. All frames when there are at most 12.
 */
export function sampleProbeFrames(
  frames: readonly Pick<GifTimelineFrame, 'durationCs' | 'fingerprint'>[],
): number[] {
  const n = frames.length;
  if (n <= 12) return Array.from({ length: n }, (_, i) => i);
  const total = frames.reduce((sum, frame) => sum + frame.durationCs, 0);
  const sample = new Set<number>([0, n - 1]);
  for (let q = 0; q < 6; q++) {
    const target = ((q + 0.5) * total) / 6;
    let running = 0;
    for (let i = 0; i < n; i++) {
      running += frames[i]?.durationCs ?? 0;
      if (running >= target) {
        sample.add(i);
        break;
      }
    }
  }
  const changes: { i: number; distance: number }[] = [];
  for (let i = 1; i < n; i++) {
    changes.push({ i, distance: fingerprintDistance(frames[i - 1]!.fingerprint, frames[i]!.fingerprint) });
  }
  changes.sort((a, b) => b.distance - a.distance);
  const spacing = Math.max(1, Math.floor(n / 24));
  for (const { i } of changes) {
    if (sample.size >= 12) break;
    if (![...sample].some((m) => Math.abs(m - i) < spacing)) sample.add(i);
  }
  for (let k = 0; k < 12 && sample.size < 12; k++) sample.add(Math.floor(((k + 0.5) * n) / 12));
  return [...sample].sort((a, b) => a - b);
}

/** Loss ascending, then more entries, more colours, smaller prediction, then creation order. */
function standardOrder(a: GifEncodeCandidate, b: GifEncodeCandidate): number {
  return (
    a.loss - b.loss ||
    b.timeline.entries.length - a.timeline.entries.length ||
    b.colours - a.colours ||
    a.predictedSize - b.predictedSize ||
    a.order - b.order
  );
}

/** The best candidate predicted within the budget, or the one predicted smallest. */
export function chooseCandidate(
  candidates: readonly GifEncodeCandidate[],
  budget = gifBudgetBytes,
): GifEncodeCandidate | undefined {
  const fitting = candidates.filter((c) => c.predictedSize <= budget).sort(standardOrder);
  if (fitting.length > 0) return fitting[0];
  return [...candidates].sort((a, b) => a.predictedSize - b.predictedSize || standardOrder(a, b))[0];
}

/**
 * The second try: among untried candidates predicted smaller than the first, with predictions
 * corrected by how far the first one missed.
 */
export function chooseFallbackCandidate(
  candidates: readonly GifEncodeCandidate[],
  tried: ReadonlySet<GifEncodeCandidate>,
  first: GifEncodeCandidate,
  firstActualSize: number | undefined,
  budget = gifBudgetBytes,
): GifEncodeCandidate | undefined {
  const pool = candidates.filter((c) => !tried.has(c) && c.predictedSize < first.predictedSize);
  if (pool.length === 0) return undefined;
  const correction =
    firstActualSize === undefined ? 1.15 : Math.max(1, firstActualSize / first.predictedSize);
  const adjusted = new Map(pool.map((c) => [c, Math.ceil(c.predictedSize * correction * 1.02)] as const));
  const size = (c: GifEncodeCandidate) => adjusted.get(c) ?? Infinity;
  const fitting = pool.filter((c) => size(c) <= budget).sort(standardOrder);
  if (fitting.length > 0) return fitting[0];
  return [...pool].sort((a, b) => size(a) - size(b) || standardOrder(a, b))[0];
}

/** The phases of a run, in the order they start; the formal encodes may repeat encode and compaction. */
export type GifBudgetPhase = 'decode' | 'timelines' | 'probes' | 'encode' | 'compaction';

/** How far a run is: its phase and the part of that phase done (0 to 1). */
export interface GifBudgetProgress {
  readonly phase: GifBudgetPhase;
  readonly fraction: number;
}

/** Options of one compression run. */
export interface GifBudgetOptions {
  readonly log?: GifLogSink;
  readonly budget?: number;
  readonly onProgress?: (progress: GifBudgetProgress) => void;
}

/**
 * Runs the work of a compression run's tasks, each a plain message in and out, possibly on other
 * threads. `size` is how many can run at once; a task that fails there is run again here.
 */
export interface GifBudgetTaskPool {
  readonly size: number;
  /** An `urgent` task goes before every task that waits and is not urgent. */
  run<N extends GifBudgetTaskName>(
    name: N,
    input: GifBudgetTaskInput<N>,
    urgent?: boolean,
  ): Promise<GifBudgetTaskOutput<N>>;
}

/**
 * One piece of work of a batch: a task, and possibly the work its output calls for, whose value
 * becomes the piece's output. The follow-up work of one piece may run while other pieces still
 * run.
 */
interface TaskPlan {
  readonly request: GifBudgetTaskRequest;
  /** On the way to the run's next step, which waits for it: it goes before other waiting work. */
  readonly urgent?: boolean;
  readonly then?: (output: unknown) => FollowUp;
}

/** Pieces side by side, then `join` of their outputs: a value, or more follow-up work. */
class FollowUp {
  constructor(
    readonly tasks: readonly TaskPlan[],
    readonly join: (outputs: unknown[]) => unknown,
  ) {}
}

/** Work a run asks for at one point, all pieces independent of each other, and the phase they serve. */
interface TaskBatch {
  readonly phase: GifBudgetPhase;
  readonly tasks: readonly TaskPlan[];
}

/** A plan run to its end in this thread. */
function runPlanHere(plan: TaskPlan): unknown {
  const output = runGifBudgetTask(plan.request);
  return plan.then === undefined ? output : runFollowUpHere(plan.then(output));
}

function runFollowUpHere(follow: FollowUp): unknown {
  const value = follow.join(follow.tasks.map(runPlanHere));
  return value instanceof FollowUp ? runFollowUpHere(value) : value;
}

type CompressionRun = Generator<TaskBatch, Uint8Array | undefined, unknown[]>;

/**
 * Re-encodes an animated GIF as a 400 × 454 animation within the budget and the device decoder's
 * limits, trading frame rate and colours. Returns a fitting file, the smallest over-budget one,
 * or undefined. Never throws for bad input.
 */
export function compressGifToBudget(
  bytes: Uint8Array,
  colourCounts: readonly number[],
  options: GifBudgetOptions = {},
): Uint8Array | undefined {
  const run = compressionRun(bytes, colourCounts, options, 1);
  let step = run.next();
  while (!step.done) {
    const batch = step.value;
    // A batch without tasks (nothing left to do in its phase) is done as soon as it starts.
    options.onProgress?.({ phase: batch.phase, fraction: batch.tasks.length === 0 ? 1 : 0 });
    let outputs: unknown[] | undefined;
    let failure: { error: unknown } | undefined;
    try {
      outputs = batch.tasks.map((plan, i) => {
        const output = runPlanHere(plan);
        options.onProgress?.({ phase: batch.phase, fraction: (i + 1) / batch.tasks.length });
        return output;
      });
    } catch (error) {
      failure = { error };
    }
    step = failure ? run.throw(failure.error) : run.next(outputs ?? []);
  }
  return step.value;
}

/**
 * The same run with its tasks spread over a pool of workers: the same bytes and the same log as
 * `compressGifToBudget`. A task that the pool fails (a worker lost or broken) is run again in this
 * thread, so a broken worker costs time, never a different file.
 */
export async function compressGifToBudgetOnPool(
  pool: GifBudgetTaskPool,
  bytes: Uint8Array,
  colourCounts: readonly number[],
  options: GifBudgetOptions = {},
): Promise<Uint8Array | undefined> {
  const run = compressionRun(bytes, colourCounts, options, Math.max(1, pool.size));
  let step = run.next();
  while (!step.done) {
    const batch = step.value;
    // A batch without tasks (nothing left to do in its phase) is done as soon as it starts.
    options.onProgress?.({ phase: batch.phase, fraction: batch.tasks.length === 0 ? 1 : 0 });
    let done = 0;
    const settled = await Promise.all(
      batch.tasks.map(async (plan) => {
        const result = await settlePlan(pool, plan);
        done += 1;
        options.onProgress?.({ phase: batch.phase, fraction: done / batch.tasks.length });
        return result;
      }),
    );
    // The first failing task in order is the one a single thread would have met.
    const failure = settled.find((s) => 'error' in s);
    const outputs = settled.map((s) => s.output);
    step = failure ? run.throw(failure.error) : run.next(outputs ?? []);
  }
  return step.value;
}

type Settled = { readonly output?: unknown; readonly error?: unknown };

/** A task on the pool, or here when the pool fails it: its output, or the error it gave here. */
async function settleTask(
  pool: GifBudgetTaskPool,
  task: GifBudgetTaskRequest,
  urgent: boolean,
): Promise<Settled> {
  try {
    type Run = (name: string, input: unknown, urgent: boolean) => Promise<unknown>;
    return { output: await (pool.run as Run)(task.name, task.input, urgent) };
  } catch {
    try {
      return { output: runGifBudgetTask(task) };
    } catch (error) {
      return { error };
    }
  }
}

/** A plan on the pool: its follow-up work side by side; the first failure in order, as here. */
async function settlePlan(pool: GifBudgetTaskPool, plan: TaskPlan): Promise<Settled> {
  const first = await settleTask(pool, plan.request, plan.urgent === true);
  if ('error' in first || plan.then === undefined) return first;
  let follow: unknown;
  try {
    follow = plan.then(first.output);
  } catch (error) {
    return { error };
  }
  while (follow instanceof FollowUp) {
    const step: FollowUp = follow;
    const settled = await Promise.all(step.tasks.map((task) => settlePlan(pool, task)));
    const failure = settled.find((s) => 'error' in s);
    if (failure !== undefined) return failure;
    try {
      follow = step.join(settled.map((s) => s.output));
    } catch (error) {
      return { error };
    }
  }
  return { output: follow };
}

/**
 * One run as a sequence of task batches: the driver runs each batch (here or on workers) and
 * hands back the outputs in order, or throws a task's error into the run where it asked.
 * `workers` only shapes how the work is split, never what it gives.
 */
function* compressionRun(
  bytes: Uint8Array,
  colourCounts: readonly number[],
  options: GifBudgetOptions,
  workers: number,
): CompressionRun {
  const sink = options.log;
  const budget = options.budget ?? gifBudgetBytes;
  const log = (message: string) => logModel23Gif('HwSafe', message, sink);
  const progress = (phase: GifBudgetPhase, fraction: number) => options.onProgress?.({ phase, fraction });

  const normalised = normaliseGifForDecoding(bytes, sink);
  if (normalised === undefined) return undefined;

  let screen: ScreenFrames;
  try {
    screen = yield* decodeScreenFrames(normalised.bytes, workers);
  } catch (error) {
    log(`GIF 解码异常: ${String(error)}`);
    log('解码失败');
    return undefined;
  }
  const frames = screen.frames;
  const counts = usableColourCounts(colourCounts);
  const n = frames.length;
  if (n === 0) return undefined;

  progress('timelines', 0);
  const full: GifTimelineEntry[] = frames.map((frame, i) => ({
    frame: i,
    fingerprint: frame.fingerprint,
    durationCs: frame.durationCs,
  }));
  const total = full.reduce((sum, entry) => sum + entry.durationCs, 0);
  log(`一次性渲染完成: ${n}帧, 总时长=${(total / 100).toFixed(2)}s`);
  const timelines = buildGifTimelines(full);

  const sample = sampleProbeFrames(frames);
  const allSampled = sample.length === n;
  log(`通用抽样探测: ${sample.length}/${n}帧, 候选时间轴=${timelines.length}组`);

  const sampleImages = sample.map((i) => screen.images[i]!);
  const sampleDurations = sample.map((i) => full[i]!.durationCs);
  const ahead = framesToEncodeAhead(n, sample, workers);
  const aheadImages = ahead.map((i) => screen.images[i]!);
  // The first count is the caller's first choice and, with the usual list, the largest network,
  // whose probe ends last: its work goes first.
  // What every colour count's quantiser learns from, gathered once.
  const samples = yield* gatherSamples(sampleImages, workers);
  progress('timelines', 1);
  const probeTask = (colours: number) =>
    colours === counts[0]
      ? probeColourCount(sampleImages, samples, sampleDurations, colours, aheadImages, true)
      : probeColourCount(sampleImages, samples, sampleDurations, colours, [], false);
  // With every frame sampled the first probe may already be the result: alone, it runs first,
  // unless there are workers to run the others beside it.
  const outcomes: ProbeOutcome[] = [];
  if (allSampled && workers === 1) {
    outcomes.push(
      ...((yield { phase: 'probes', tasks: counts.slice(0, 1).map(probeTask) }) as ProbeOutcome[]),
    );
  }
  const firstFits = (outcomes[0]?.result?.bytes.length ?? Infinity) <= budget;
  if (outcomes.length < counts.length && !firstFits) {
    const rest = counts.slice(outcomes.length).map(probeTask);
    outcomes.push(...((yield { phase: 'probes', tasks: rest }) as ProbeOutcome[]));
  }

  const probes = new Map<number, GifProbeResult>();
  for (const [k, colours] of counts.entries()) {
    const outcome = outcomes[k];
    for (const line of outcome?.log ?? []) log(line);
    const found = outcome?.result;
    if (found === undefined) continue;
    const { frames: sampled, bytes: written, ...measured } = found;
    const encoded = new Map(sample.map((frame, k) => [frame, sampled[k]!] as const));
    outcome?.ahead?.forEach((codes, k) => {
      if (codes !== undefined) encoded.set(ahead[k]!, codes);
    });
    // A sample of some frames only tells its size: its file is let go.
    const probe: GifProbeResult = {
      colours,
      ...measured,
      size: written.length,
      bytes: allSampled ? written : undefined,
      encoded,
    };
    probes.set(colours, probe);
    log(`抽样 colors=${colours} → ${formatByteSize(probe.size)}, 采样色差=${probe.colourError.toFixed(4)}`);
    if (allSampled && colours === counts[0] && probe.size <= budget) {
      log('完整探测已命中最高画质档，直接复用结果');
      return written;
    }
  }
  // What the probes found lives on in `probes` alone.
  outcomes.length = 0;
  if (probes.size === 0) return undefined;

  const candidates: GifEncodeCandidate[] = [];
  for (const timeline of timelines) {
    const timelineLoss = timelineError(full, timeline.entries);
    const dropped = 1 - timeline.entries.length / n;
    const isFull = allSampled && sameTimeline(timeline.entries, full);
    for (const colours of counts) {
      const probe = probes.get(colours);
      if (probe === undefined) continue;
      const predictedSize = isFull
        ? probe.size
        : predictSize(probe, colours, gifFrameCount(timeline.entries));
      candidates.push({
        timeline,
        colours,
        predictedSize,
        loss: probe.colourError + 1.15 * timelineLoss + 0.003 * dropped,
        order: candidates.length,
      });
    }
  }

  const tried = new Set<GifEncodeCandidate>();
  let smallest: Uint8Array | undefined;
  function* formal(
    k: number,
    candidate: GifEncodeCandidate,
  ): Generator<TaskBatch, Uint8Array | undefined, unknown[]> {
    tried.add(candidate);
    const probe = probes.get(candidate.colours);
    let result: Uint8Array | undefined;
    let checked: ReadonlyMap<number, string | undefined> | undefined;
    if (probe !== undefined) {
      if (allSampled && sameTimeline(candidate.timeline.entries, full)) {
        result = probe.bytes;
      } else if (candidate.timeline.entries.length > 0) {
        try {
          ({ bytes: result, checked } = yield* encodeEntries(
            screen,
            candidate.timeline.entries,
            candidate.colours,
            probe,
            workers,
            log,
          ));
        } catch (error) {
          log(`正式候选准备失败: ${String(error)}`);
        }
      }
    }
    const head = `正式${k}/2 ${candidate.timeline.name} colors=${candidate.colours}`;
    if (result === undefined) {
      log(`${head} 编码失败`);
      return undefined;
    }
    const fits = result.length <= budget;
    log(
      `${head} frames=${candidate.timeline.entries.length} → ${describeGifResult(result, fits ? '命中' : '仍超限', budget, checked)}`,
    );
    if (smallest === undefined || result.length < smallest.length) smallest = result;
    return result;
  }

  const first = chooseCandidate(candidates, budget);
  if (first === undefined) return undefined;
  log(
    `预测选择: ${first.timeline.name}, colors=${first.colours}, frames=${first.timeline.entries.length}, 预计=${formatByteSize(first.predictedSize)}, loss=${first.loss.toFixed(4)}`,
  );
  const firstResult = yield* formal(1, first);
  if (firstResult !== undefined && firstResult.length <= budget) return firstResult;

  const fallback = chooseFallbackCandidate(candidates, tried, first, firstResult?.length, budget);
  if (fallback !== undefined) {
    log(
      `预测回退: ${fallback.timeline.name}, colors=${fallback.colours}, 预计=${formatByteSize(fallback.predictedSize)}`,
    );
    const second = yield* formal(2, fallback);
    if (second !== undefined && second.length <= budget) return second;
  }
  if (smallest !== undefined) {
    log('两次正式编码仍超限，返回最小实际结果');
    return smallest;
  }
  return undefined;
}

/**
 * The frames decoded and fitted to the screen, in runs spread over the workers. The file's frame
 * data are read into one buffer that the workers share where the platform allows it (else each
 * frame's into its own, so that a run sent to a worker copies only its frames), held only until
 * the frames are in.
 */
function* decodeScreenFrames(
  bytes: Uint8Array,
  workers: number,
): Generator<TaskBatch, ScreenFrames, unknown[]> {
  const keeping = workers > 1 && typeof SharedArrayBuffer !== 'function' ? 'own' : 'joined';
  const gif = readGifDescriptors(bytes, keeping);
  checkComposedArea(gif);
  const firstDurationMs = (gif.frames[0]?.delayCs ?? 0) * 10;
  const decodeBatch = (runs: readonly GifDescriptors[]): TaskBatch => ({
    phase: 'decode',
    tasks: runs.map((run, k) => ({
      request: { name: 'collectFrames', input: { gif: run, firstDurationMs, startingAfresh: k > 0 } },
    })),
  });
  let parts = (yield decodeBatch(decodeRuns(gif, workers))) as (ScreenFrames | { uncovered: true })[];
  // A run whose first frame turned out to let earlier frames show through: all in one run again.
  if (parts.some((part) => 'uncovered' in part))
    parts = (yield decodeBatch(decodeRuns(gif, 1))) as ScreenFrames[];
  return joinScreenFrames(parts as ScreenFrames[]);
}

/**
 * The frames split into runs that decode independently, each starting at the first frame or at
 * a frame that covers the screen, about two runs for each worker; one run for one worker. Each
 * run carries its own copies of the colour tables, so that sending it copies no more of the file.
 */
function decodeRuns(gif: GifDescriptors, workers: number): GifDescriptors[] {
  const frames = gif.frames;
  const target = workers === 1 ? frames.length : Math.max(1, Math.ceil(frames.length / (workers * 2)));
  const starts: number[] = [0];
  for (let j = 1; j < frames.length; j++) {
    if (j - starts[starts.length - 1]! >= target && coversScreen(frames[j]!, gif)) starts.push(j);
  }
  const globalTable = gif.globalTable?.slice();
  return starts.map((start, k) => ({
    width: gif.width,
    height: gif.height,
    globalTable,
    frames: frames
      .slice(start, starts[k + 1] ?? frames.length)
      .map((frame) => ({ ...frame, localTable: frame.localTable?.slice() })),
  }));
}

/** The runs' frames in order, a run's first image shared with the last one before it when equal. */
function joinScreenFrames(parts: readonly ScreenFrames[]): ScreenFrames {
  const frames: ScreenFrames['frames'][number][] = [];
  const images: ScreenFrameImage[] = [];
  for (const part of parts) {
    const previous = images[images.length - 1];
    const head = part.images[0];
    // Frames whose fingerprints differ differ: only equal fingerprints need the pixels compared.
    const sameLook =
      previous !== undefined &&
      part.frames[0] !== undefined &&
      fingerprintDistance(frames[frames.length - 1]!.fingerprint, part.frames[0].fingerprint) === 0;
    const same = sameLook && head !== undefined && sameScreenImage(previous, head);
    frames.push(...part.frames);
    for (const image of part.images) images.push(same && image === head ? previous : image);
  }
  return { frames, images };
}

/** Whether two kept images hold the same pixels in the same form. */
function sameScreenImage(a: ScreenFrameImage, b: ScreenFrameImage): boolean {
  const x = a.fitted ?? a.source;
  const y = b.fitted ?? b.source;
  if ((a.fitted === undefined) !== (b.fitted === undefined) || x.width !== y.width) return false;
  if (x.data.length !== y.data.length) return false;
  for (let i = 0; i < x.data.length; i++) if (x.data[i] !== y.data[i]) return false;
  return true;
}

/** Size of a timeline of `gifFrames` GIF frames, scaled from the probe's bytes per frame. */
function predictSize(probe: GifProbeResult, colours: number, gifFrames: number): number {
  const overhead = 3 * colours + 32;
  const scaled = Math.max(probe.size - overhead, 1) * gifFrames;
  return Math.ceil((overhead + scaled / probe.gifFrames) * 1.1);
}

/**
 * Whether frames' codes are few enough to be written here at once rather than sent to workers:
 * writing takes a few nanoseconds a code, sending a task and its codes far longer for few.
 */
function fewCodes(frames: readonly CompactedFrameCodes[]): boolean {
  let codes = 0;
  for (const frame of frames) codes += frame.lzw.codes.length;
  return codes <= 1 << 17;
}

/** Most frames one task carries, so that few frame copies are in flight at once. */
const framesPerTask = 4;

/** Frames in tasks of at most `framesPerTask`, about three tasks for each worker. */
function inChunks(frames: readonly number[], workers: number): number[][] {
  const perTask = Math.max(1, Math.min(framesPerTask, Math.ceil(frames.length / (workers * 3))));
  const chunks: number[][] = [];
  for (let i = 0; i < frames.length; i += perTask) chunks.push(frames.slice(i, i + perTask));
  return chunks;
}

/**
 * The frames outside the sample that the first colour count's probe encodes as soon as its
 * palette is trained, for a formal encode of that count to take instead of encoding them then:
 * only on workers (beside the probe's own frames, on threads that would otherwise wait) and only
 * when they are no more than the sample, so that a formal encode of another count wastes little.
 */
function framesToEncodeAhead(frames: number, sample: readonly number[], workers: number): number[] {
  if (workers === 1 || frames - sample.length > sample.length) return [];
  const sampled = new Set(sample);
  return Array.from({ length: frames }, (_, i) => i).filter((i) => !sampled.has(i));
}

/**
 * The samples the probes' quantisers learn from. On workers, with memory that threads share, the
 * frames write theirs into one room side by side (a few frames to a task); a failure is what one
 * thread gathering them in order would have met first.
 */
function* gatherSamples(
  frames: readonly ScreenFrameImage[],
  workers: number,
): Generator<TaskBatch, ProbeSamples, unknown[]> {
  let room: ReturnType<typeof probeSampleRoom>;
  try {
    room = workers > 1 ? probeSampleRoom(frames.length) : undefined;
  } catch {
    // Without room the gathering here meets the same shortage and says so.
    room = undefined;
  }
  if (room === undefined) return gatherProbeSamples(frames);
  const perTask = Math.ceil(frames.length / Math.min(workers, frames.length));
  const tasks: TaskPlan[] = [];
  for (let k = 0; k < frames.length; k += perTask) {
    const at = Array.from({ length: Math.min(perTask, frames.length - k) }, (_, j) => k + j);
    tasks.push({
      request: {
        name: 'gatherFrameSamples',
        input: { ...room, frames: at.map((i) => frames[i]!), at },
      },
      urgent: true,
    });
  }
  try {
    yield { phase: 'timelines', tasks };
  } catch (error) {
    return { failure: String(error) };
  }
  return { samples: room.samples, sampleFactor: room.walk.sampleFactor };
}

/**
 * The probe of one colour count on the sample: a quantiser trained on the sampled frames, then
 * each frame mapped once for the sample's file and its colour error, then the frames' codes
 * written with the file's index map. The `ahead` frames are encoded beside the sample's; one
 * that fails is left for the formal encode, which meets the same failure in its place. Every task
 * of an `urgent` probe goes before waiting work that is not.
 */
function probeColourCount(
  frames: readonly ScreenFrameImage[],
  samples: ProbeSamples,
  durations: readonly number[],
  colours: number,
  ahead: readonly ScreenFrameImage[],
  urgent: boolean,
): TaskPlan {
  const bits = Math.log2(colours);
  return {
    request: { name: 'trainQuantiser', input: { samples, colours } },
    urgent,
    then: (output) => {
      const trained = output as TrainedQuantiser;
      if ('failure' in trained) return new FollowUp([], () => ({ log: [trained.failure] }));
      const { lookup } = trained;
      const encodes = frames.map((frame) => ({
        request: { name: 'encodeFrames', input: { lookup, frames: [frame], colours, colourError: true } },
        urgent,
      })) satisfies TaskPlan[];
      const early = ahead.map((frame) => ({
        request: { name: 'encodeFramesAhead', input: { lookup, frames: [frame], colours } },
        urgent,
      })) satisfies TaskPlan[];
      return new FollowUp([...encodes, ...early], (outputs) => {
        const aheadCodes = (outputs.slice(frames.length) as (CompactedFrameCodes | undefined)[][]).flat();
        const outcome = (probe: ProbeOutcome): ProbeOutcome =>
          ahead.length === 0 ? probe : { ...probe, ahead: aheadCodes };
        const results = (outputs.slice(0, frames.length) as (FrameEncoding | FrameFailure)[][]).flat();
        const failure = firstFrameFailure(results);
        if (failure !== undefined) return { log: [failure] };
        const encoded = results as FrameEncoding[];
        const { map, order } = compactedIndexMap(encoded.map((frame) => frame.uses));
        if (fewCodes(encoded)) {
          const packed = encoded.map((frame) => packCompactedFrame(frame.lzw, map, bits));
          return outcome(probeOutcome(lookup, encoded, order, packed, durations, colours));
        }
        const packs = encoded.map((frame) => ({
          request: { name: 'packFrames', input: { frames: [frame.lzw], map, bits } },
          urgent,
        })) satisfies TaskPlan[];
        return new FollowUp(packs, (packed) =>
          outcome(
            probeOutcome(lookup, encoded, order, (packed as Uint8Array[][]).flat(), durations, colours),
          ),
        );
      });
    },
  };
}

/**
 * Writes the entries (entries above 65,535 cs split) with the probe's palette as a device-safe
 * file: each distinct frame mapped and LZW-encoded once, then the file's index map, then every
 * frame's codes written as bits with it, spread over workers, and the file assembled here. Data
 * written on workers are checked for the screen's decoder there too: `checked` holds those
 * verdicts by image, so that the file's check does not read them again in this thread.
 */
function* encodeEntries(
  screen: ScreenFrames,
  entries: readonly GifTimelineEntry[],
  colours: number,
  probe: GifProbeResult,
  workers: number,
  log: (message: string) => void,
): Generator<
  TaskBatch,
  { bytes?: Uint8Array; checked?: ReadonlyMap<number, string | undefined> },
  unknown[]
> {
  try {
    // Frames the probe encoded with the same palette are not encoded again.
    const distinct = [...new Set(entries.map((entry) => entry.frame))];
    const fresh = distinct.filter((frame) => !probe.encoded.has(frame));
    const chunks = inChunks(fresh, workers);
    const lookup = probe.lookup;
    const bits = Math.log2(colours);
    const encoded = (yield {
      phase: 'encode',
      tasks: chunks.map((chunk) => ({
        request: {
          name: 'encodeFrames',
          input: { lookup, frames: chunk.map((frame) => screen.images[frame]!), colours, colourError: false },
        },
      })),
    }) as FrameEncoding[][];
    const byFrame = new Map<number, CompactedFrameCodes>(probe.encoded);
    chunks.forEach((chunk, c) => chunk.forEach((frame, k) => byFrame.set(frame, encoded[c]![k]!)));
    const { map, order } = compactedIndexMap(entries.map((entry) => byFrame.get(entry.frame)!.uses));
    const packChunks = inChunks(distinct, workers);
    const toPack = packChunks.map((chunk) => chunk.map((frame) => byFrame.get(frame)!));
    let packed: CheckedFrameData[][];
    if (fewCodes(toPack.flat())) {
      yield { phase: 'compaction', tasks: [] };
      packed = toPack.map((chunk) =>
        chunk.map((frame) => ({ data: packCompactedFrame(frame.lzw, map, bits), verdict: null })),
      );
    } else {
      packed = (yield {
        phase: 'compaction',
        tasks: toPack.map((chunk) => ({
          request: {
            name: 'packCheckedFrames',
            input: { frames: chunk.map((frame) => frame.lzw), map, bits },
          },
        })),
      }) as CheckedFrameData[][];
    }
    const byFrameData = new Map<number, CheckedFrameData>();
    packChunks.forEach((chunk, c) => chunk.forEach((frame, k) => byFrameData.set(frame, packed[c]![k]!)));
    const pieces = entries.flatMap((entry) =>
      entryPieces(entry.durationCs).map((delayCs) => ({ frame: byFrameData.get(entry.frame)!, delayCs })),
    );
    const out = pieces.map(({ frame, delayCs }) => ({ data: frame.data, delayCs }));
    const bytes = assembleCompactedGif(
      model23ScreenWidth,
      model23ScreenHeight,
      lookup.palette,
      colours,
      order,
      out,
    );
    const checked = new Map<number, string | undefined>();
    compactedImageOffsets(colours, out).forEach((at, k) => {
      const verdict = pieces[k]!.frame.verdict;
      if (verdict !== null) checked.set(at, verdict);
    });
    return { bytes, checked };
  } catch (error) {
    log(encodeFailureLine(error));
    return {};
  }
}

/**
 * A result for the log: size, screen, frames and the device verdict (`checked`: verdicts of its
 * images found beforehand, as `checkDeviceGif` takes them).
 */
export function describeGifResult(
  bytes: Uint8Array,
  label: string,
  budget = gifBudgetBytes,
  checked?: ReadonlyMap<number, string | undefined>,
): string {
  const size = bytes.length;
  const summary = summariseGifFrames(bytes);
  if (summary === undefined) return `${label}: ${formatByteSize(size)} (${size}B), 解码失败`;
  let verdict: string;
  try {
    verdict = checkDeviceGif(bytes, checked) === undefined ? 'LZW安全(≤2044/11-bit)' : 'LZW超安全上限';
  } catch {
    verdict = 'LZW超安全上限';
  }
  const note = size > budget ? ', 超3MB上限' : '';
  return `${label}: ${formatByteSize(size)} (${size}B), ${summary.width}x${summary.height}, ${summary.frameCount}帧, ${verdict}${note}`;
}
