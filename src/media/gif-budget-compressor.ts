import { checkDeviceGif } from './device-gif-validator';
import { rewriteGifForCompat } from './gif-compat-rewrite';
import { decodeGifFrames, readGifDescriptors } from './gif-decoder';
import { GifFrameEncoder } from './gif-frame-encoder';
import {
  buildGifTimelines,
  collectTimelineFrames,
  fingerprintDistance,
  gifFingerprint,
  gifFrameCount,
  maxGifFrameCs,
  model23ScreenHeight,
  model23ScreenWidth,
  sameTimeline,
  timelineError,
  type GifTimeline,
  type GifTimelineEntry,
  type GifTimelineFrame,
} from './gif-frame-timelines';
import {
  allowedColourCounts,
  compactGifPalette,
  normaliseGifGraphicControl,
} from './model23-gif-palette-compactor';
import { Model23GifPaletteCompactorError } from './model23-gif-palette-compactor-error';
import { NeuQuantQuantiser } from './neuquant-quantiser';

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
    const gif = readGifDescriptors(bytes);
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
  readonly bytes: Uint8Array;
  readonly gifFrames: number;
  readonly colourError: number;
  readonly quantiser: NeuQuantQuantiser;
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
export function sampleProbeFrames(frames: readonly GifTimelineFrame[]): number[] {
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

/** Options of one compression run. */
export interface GifBudgetOptions {
  readonly log?: GifLogSink;
  readonly budget?: number;
}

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
  const sink = options.log;
  const budget = options.budget ?? gifBudgetBytes;
  const log = (message: string) => logModel23Gif('HwSafe', message, sink);

  const normalised = normaliseGifForDecoding(bytes, sink);
  if (normalised === undefined) return undefined;

  let frames: GifTimelineFrame[];
  try {
    const gif = readGifDescriptors(normalised.bytes);
    const firstDurationMs = (gif.frames[0]?.delayCs ?? 0) * 10;
    const first = {
      image: { width: 0, height: 0, channels: 4, data: new Uint8Array() },
      durationMs: firstDurationMs,
    };
    frames = collectTimelineFrames(decodeGifFrames(gif), first);
  } catch (error) {
    log(`GIF 解码异常: ${String(error)}`);
    log('解码失败');
    return undefined;
  }
  const counts = usableColourCounts(colourCounts);
  const n = frames.length;
  if (n === 0) return undefined;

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

  const encode = (
    entries: readonly GifTimelineEntry[],
    colours: number,
    quantiser: NeuQuantQuantiser,
    mapped: Map<number, Uint8Array>,
  ) => encodeTimeline(frames, entries, colours, quantiser, mapped, log);

  const probes = new Map<number, GifProbeResult>();
  for (const colours of counts) {
    const probe = probeColourCount(frames, sample, full, colours, encode, log);
    if (probe === undefined) continue;
    probes.set(colours, probe);
    log(
      `抽样 colors=${colours} → ${formatByteSize(probe.bytes.length)}, 采样色差=${probe.colourError.toFixed(4)}`,
    );
    if (allSampled && colours === counts[0] && probe.bytes.length <= budget) {
      log('完整探测已命中最高画质档，直接复用结果');
      return probe.bytes;
    }
  }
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
        ? probe.bytes.length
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
  const formal = (k: number, candidate: GifEncodeCandidate): Uint8Array | undefined => {
    tried.add(candidate);
    const probe = probes.get(candidate.colours);
    let result: Uint8Array | undefined;
    if (probe !== undefined) {
      if (allSampled && sameTimeline(candidate.timeline.entries, full)) {
        result = probe.bytes;
      } else if (candidate.timeline.entries.length > 0) {
        try {
          result = encode(candidate.timeline.entries, candidate.colours, probe.quantiser, new Map());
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
      `${head} frames=${candidate.timeline.entries.length} → ${describeGifResult(result, fits ? '命中' : '仍超限', budget)}`,
    );
    if (smallest === undefined || result.length < smallest.length) smallest = result;
    return result;
  };

  const first = chooseCandidate(candidates, budget);
  if (first === undefined) return undefined;
  log(
    `预测选择: ${first.timeline.name}, colors=${first.colours}, frames=${first.timeline.entries.length}, 预计=${formatByteSize(first.predictedSize)}, loss=${first.loss.toFixed(4)}`,
  );
  const firstResult = formal(1, first);
  if (firstResult !== undefined && firstResult.length <= budget) return firstResult;

  const fallback = chooseFallbackCandidate(candidates, tried, first, firstResult?.length, budget);
  if (fallback !== undefined) {
    log(
      `预测回退: ${fallback.timeline.name}, colors=${fallback.colours}, 预计=${formatByteSize(fallback.predictedSize)}`,
    );
    const second = formal(2, fallback);
    if (second !== undefined && second.length <= budget) return second;
  }
  if (smallest !== undefined) {
    log('两次正式编码仍超限，返回最小实际结果');
    return smallest;
  }
  return undefined;
}

/** Size of a timeline of `gifFrames` GIF frames, scaled from the probe's bytes per frame. */
function predictSize(probe: GifProbeResult, colours: number, gifFrames: number): number {
  const overhead = 3 * colours + 32;
  const scaled = Math.max(probe.bytes.length - overhead, 1) * gifFrames;
  return Math.ceil((overhead + scaled / probe.gifFrames) * 1.1);
}

type TimelineEncoder = (
  entries: readonly GifTimelineEntry[],
  colours: number,
  quantiser: NeuQuantQuantiser,
  mapped: Map<number, Uint8Array>,
) => Uint8Array | undefined;

/** Trains a quantiser on the sample, encodes the sample and measures its colour error. */
function probeColourCount(
  frames: readonly GifTimelineFrame[],
  sample: readonly number[],
  full: readonly GifTimelineEntry[],
  colours: number,
  encode: TimelineEncoder,
  log: (message: string) => void,
): GifProbeResult | undefined {
  try {
    const [firstIndex, ...rest] = sample;
    const firstFrame = frames[firstIndex ?? 0];
    if (firstFrame === undefined) return undefined;
    const quantiser = new NeuQuantQuantiser(firstFrame.image, colours, 10);
    for (const i of rest) quantiser.addImage(frames[i]!.image);
    const entries = sample.map((i) => full[i]!);
    const mapped = new Map<number, Uint8Array>();
    const bytes = encode(entries, colours, quantiser, mapped);
    if (bytes === undefined) return undefined;
    let error = 0;
    for (const i of sample) {
      const image = frames[i]!.image;
      const indices = mapped.get(i) ?? quantiser.map(image);
      error += fingerprintDistance(
        gifFingerprint(image, 24, 24),
        indexedFingerprint(indices, quantiser.palette, 24),
      );
    }
    return {
      colours,
      bytes,
      gifFrames: gifFrameCount(entries),
      colourError: error / sample.length,
      quantiser,
    };
  } catch (error) {
    log(`抽样 colors=${colours} 失败: ${String(error)}`);
    return undefined;
  }
}

/** The fingerprint of a screen-sized palette image, read straight from its indices. */
function indexedFingerprint(indices: Uint8Array, palette: Uint8Array, cells: number): Uint32Array {
  const out = new Uint32Array(cells * cells);
  for (let i = 0; i < cells; i++) {
    const y = Math.min(model23ScreenHeight - 1, Math.floor(((i + 0.5) * model23ScreenHeight) / cells));
    for (let k = 0; k < cells; k++) {
      const x = Math.min(model23ScreenWidth - 1, Math.floor(((k + 0.5) * model23ScreenWidth) / cells));
      const c = (indices[y * model23ScreenWidth + x] ?? 0) * 3;
      out[i * cells + k] = ((palette[c] ?? 0) << 16) | ((palette[c + 1] ?? 0) << 8) | (palette[c + 2] ?? 0);
    }
  }
  return out;
}

/**
 * Writes the entries as GIF frames (entries above 65,535 cs split), then makes the file safe for
 * the device. Each source frame is mapped to the palette once; `mapped` keeps the mappings.
 */
function encodeTimeline(
  frames: readonly GifTimelineFrame[],
  entries: readonly GifTimelineEntry[],
  colours: number,
  quantiser: NeuQuantQuantiser,
  mapped: Map<number, Uint8Array>,
  log: (message: string) => void,
): Uint8Array | undefined {
  try {
    const encoder = new GifFrameEncoder(model23ScreenWidth, model23ScreenHeight, quantiser.palette);
    for (const entry of entries) {
      let indices = mapped.get(entry.frame);
      if (indices === undefined) {
        indices = quantiser.map(frames[entry.frame]!.image);
        mapped.set(entry.frame, indices);
      }
      let remaining = entry.durationCs;
      while (remaining > 0) {
        const piece = Math.min(remaining, maxGifFrameCs);
        encoder.addFrame(indices, piece);
        remaining -= piece;
      }
    }
    return compactGifPalette(normaliseGifGraphicControl(encoder.finish()), colours);
  } catch (error) {
    if (error instanceof Model23GifPaletteCompactorError) log(`低色深/LZW 安全封装失败: ${String(error)}`);
    else log(`候选编码异常: ${String(error)}`);
    return undefined;
  }
}

/** A result for the log: size, screen, frames and the device verdict. */
export function describeGifResult(bytes: Uint8Array, label: string, budget = gifBudgetBytes): string {
  const size = bytes.length;
  const summary = summariseGifFrames(bytes);
  if (summary === undefined) return `${label}: ${formatByteSize(size)} (${size}B), 解码失败`;
  let verdict: string;
  try {
    verdict = checkDeviceGif(bytes) === undefined ? 'LZW安全(≤2044/11-bit)' : 'LZW超安全上限';
  } catch {
    verdict = 'LZW超安全上限';
  }
  const note = size > budget ? ', 超3MB上限' : '';
  return `${label}: ${formatByteSize(size)} (${size}B), ${summary.width}x${summary.height}, ${summary.frameCount}帧, ${verdict}${note}`;
}
