import { ArgumentError } from '../core/errors';
import {
  createRgbaImage,
  resizeRgbaAverage,
  type ResizeScratch,
  toRgbaImage,
  type DecodedImage,
  type RgbaImage,
} from './rgba-image';

/** The model23 screen. */
export const model23ScreenWidth = 400;
export const model23ScreenHeight = 454;
/** Most centiseconds one GIF frame can carry. */
export const maxGifFrameCs = 65_535;

/** One source frame fitted to the screen, with its duration and 12 × 12 fingerprint. */
export interface GifTimelineFrame {
  readonly image: RgbaImage;
  readonly durationCs: number;
  readonly fingerprint: Uint32Array;
}

/** One frame of a timeline: the source frame shown, its fingerprint and how long (cs). */
export interface GifTimelineEntry {
  readonly frame: number;
  readonly fingerprint: Uint32Array;
  readonly durationCs: number;
}

/** A named way of playing the animation. */
export interface GifTimeline {
  readonly name: string;
  readonly entries: readonly GifTimelineEntry[];
}

/** A decoded frame and its duration in milliseconds. */
export interface DecodedGifFrame {
  readonly image: DecodedImage;
  readonly durationMs: number;
}

export const fullTimelineName = '完整时间轴';
export const mergedTimelineName = '相似帧合并';
const fpsCaps = [18, 15, 12, 10] as const;

/**
 * Fits every usable decoded frame to the screen and gives it a duration in cs and a fingerprint;
 * a frame without a duration takes the first frame's, or 100 ms.
 */
export function collectTimelineFrames(
  frames: Iterable<DecodedGifFrame>,
  first: DecodedGifFrame,
): GifTimelineFrame[] {
  const screen = collectScreenFrames(frames, first);
  return screen.frames.map((frame, i) => ({ ...frame, image: screenImage(screen.images[i]!) }));
}

/**
 * What one frame shows on the screen: the fitted image, or, where the source is much smaller than
 * the screen, the source itself, fitted again whenever it is needed (fitting is deterministic).
 */
export type ScreenFrameImage =
  | { readonly fitted: RgbaImage; readonly source?: undefined }
  | { readonly source: RgbaImage; readonly fitted?: undefined };

/**
 * The fitted image of a frame. With `scratch` a frame kept as its source is fitted into it, for
 * callers that are done with the image before they ask for the next one.
 */
export function screenImage(frame: ScreenFrameImage, scratch?: RgbaImage): RgbaImage {
  return frame.fitted ?? fitFrameToModel23Screen(frame.source, scratch);
}

/** A screen-sized image to fit transient frames into, one per thread. */
export function screenScratch(): RgbaImage {
  scratchImage ??= createRgbaImage(model23ScreenWidth, model23ScreenHeight);
  return scratchImage;
}

let scratchImage: RgbaImage | undefined;
const resizeScratch: ResizeScratch = {};

/**
 * A new screen-sized image in memory that threads can share where the platform allows it, so
 * that handing a kept frame to a worker copies nothing.
 */
function sharedScreenImage(): RgbaImage {
  const bytes = model23ScreenWidth * model23ScreenHeight * 4;
  if (typeof SharedArrayBuffer !== 'function')
    return createRgbaImage(model23ScreenWidth, model23ScreenHeight);
  return {
    width: model23ScreenWidth,
    height: model23ScreenHeight,
    data: new Uint8Array(new SharedArrayBuffer(bytes)),
  };
}

function fillOpaqueBlack(data: Uint8Array): void {
  new Uint32Array(data.buffer, data.byteOffset, data.length >> 2).fill(opaqueBlackWord);
}

/** Opaque black as one 32-bit word in this platform's byte order. */
const opaqueBlackWord = new Uint32Array(Uint8Array.of(0, 0, 0, 255).buffer)[0]!;

/** The frames of an animation as the screen shows them, kept in as little memory as they allow. */
export interface ScreenFrames {
  /** Duration and 12 × 12 fingerprint of every frame. */
  readonly frames: readonly Omit<GifTimelineFrame, 'image'>[];
  /** What each frame shows; a frame equal to its predecessor shares its predecessor's. */
  readonly images: readonly ScreenFrameImage[];
}

/**
 * The frames of `collectTimelineFrames` without holding every fitted image: a source below a
 * quarter of the screen's pixels is kept as it is, and a frame equal to the one before it is kept
 * once. With `lent` each decoded frame is the decoder's own buffer, valid until the next one:
 * a source that is kept is copied.
 */
export function collectScreenFrames(
  frames: Iterable<DecodedGifFrame>,
  first: DecodedGifFrame,
  lent = false,
): ScreenFrames {
  const out: Omit<GifTimelineFrame, 'image'>[] = [];
  const images: ScreenFrameImage[] = [];
  let previous: { kept: ScreenFrameImage; data: Uint8Array; width: number } | undefined;
  for (const frame of frames) {
    if (frame.image.width <= 0 || frame.image.height <= 0) continue;
    const rgba = toRgbaImage(frame.image);
    if (rgba === undefined) continue;
    const small = rgba.width * rgba.height * 4 < model23ScreenWidth * model23ScreenHeight;
    // A small source is kept and fitted again when needed: its fitted image serves only here.
    const image = fitFrameToModel23Screen(rgba, small ? screenScratch() : sharedScreenImage());
    let ms = frame.durationMs;
    if (!(ms >= 1)) ms = first.durationMs >= 1 ? first.durationMs : 100;
    const durationCs = Math.min(maxGifFrameCs, Math.max(1, Math.floor(ms / 10)));
    out.push({ durationCs, fingerprint: gifFingerprint(image) });
    const data = small ? rgba.data : image.data;
    const width = small ? rgba.width : image.width;
    if (previous !== undefined && previous.width === width && sameBytes(previous.data, data)) {
      images.push(previous.kept);
      continue;
    }
    const source = small && lent ? { width: rgba.width, height: rgba.height, data: rgba.data.slice() } : rgba;
    const kept: ScreenFrameImage = small ? { source } : { fitted: image };
    images.push(kept);
    // Compared with the next frame as kept: a lent buffer changes under us.
    previous = { kept, data: small ? source.data : image.data, width };
  }
  return { frames: out, images };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Scales the frame to fit inside 400 × 454 (enlarging small ones), centred and premultiplied over black. */
export function fitFrameToModel23Screen(image: RgbaImage, into?: RgbaImage): RgbaImage {
  const { width: w, height: h } = image;
  const out = into ?? createRgbaImage(model23ScreenWidth, model23ScreenHeight);
  const s = Math.min(model23ScreenWidth / w, model23ScreenHeight / h);
  const W = clamp(Math.round(w * s), 1, model23ScreenWidth);
  const H = clamp(Math.round(h * s), 1, model23ScreenHeight);
  // Content that fills the screen writes every pixel itself: only bars around it need black.
  if (into !== undefined && (W !== model23ScreenWidth || H !== model23ScreenHeight))
    fillOpaqueBlack(into.data);
  const x0 = Math.round((model23ScreenWidth - W) / 2);
  const y0 = Math.round((model23ScreenHeight - H) / 2);
  const target = out.data;
  // The resized content is read only here: it goes into this thread's scratch buffers, or, when
  // it spans the screen's width, straight into its rows of the screen, premultiplied there.
  const spansWidth = W === model23ScreenWidth && (W !== w || H !== h);
  const rows = spansWidth ? target.subarray(y0 * W * 4, (y0 + H) * W * 4) : undefined;
  const content = W !== w || H !== h ? resizeRgbaAverage(image, W, H, resizeScratch, rows) : image;
  const source = content.data;
  for (let y = 0; y < H; y++) {
    let s4 = y * W * 4;
    let o = ((y0 + y) * model23ScreenWidth + x0) * 4;
    if (opaqueRow(source, s4, W)) {
      // Opaque pixels are written as they are (where they already are, when resized in place).
      if (!spansWidth) target.set(source.subarray(s4, s4 + W * 4), o);
      continue;
    }
    for (let x = 0; x < W; x++, s4 += 4, o += 4) {
      const a = source[s4 + 3]!;
      if (a === 255) {
        target[o] = source[s4]!;
        target[o + 1] = source[s4 + 1]!;
        target[o + 2] = source[s4 + 2]!;
      } else {
        // Integer division of non-negative values: the same as rounding the quotient down.
        target[o] = ((source[s4]! * a) / 255) | 0;
        target[o + 1] = ((source[s4 + 1]! * a) / 255) | 0;
        target[o + 2] = ((source[s4 + 2]! * a) / 255) | 0;
      }
      target[o + 3] = 255;
    }
  }
  return out;
}

function opaqueRow(data: Uint8Array, start: number, pixels: number): boolean {
  const end = start + pixels * 4;
  for (let a = start + 3; a < end; a += 4) if (data[a] !== 255) return false;
  return true;
}

/** One sampled pixel per cell of a rows × columns grid, as 0x00RRGGBB, row by row. */
export function gifFingerprint(image: RgbaImage, rows = 12, columns = 12): Uint32Array {
  const out = new Uint32Array(rows * columns);
  for (let i = 0; i < rows; i++) {
    const y = clamp(Math.floor(((i + 0.5) * image.height) / rows), 0, image.height - 1);
    for (let k = 0; k < columns; k++) {
      const x = clamp(Math.floor(((k + 0.5) * image.width) / columns), 0, image.width - 1);
      const p = (y * image.width + x) * 4;
      out[i * columns + k] =
        ((image.data[p] ?? 0) << 16) | ((image.data[p + 1] ?? 0) << 8) | (image.data[p + 2] ?? 0);
    }
  }
  return out;
}

/** Channel difference |ΔR| + |ΔG| + |ΔB| of two 0x00RRGGBB cells. */
function cellDifference(a: number, b: number): number {
  return (
    Math.abs(((a >> 16) & 0xff) - ((b >> 16) & 0xff)) +
    Math.abs(((a >> 8) & 0xff) - ((b >> 8) & 0xff)) +
    Math.abs((a & 0xff) - (b & 0xff))
  );
}

/** Mean channel difference of two fingerprints, 0 (same) to 1; 1 when they cannot be compared. */
export function fingerprintDistance(a: Uint32Array, b: Uint32Array): number {
  if (a.length !== b.length || a.length === 0) return 1;
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += cellDifference(a[i] ?? 0, b[i] ?? 0);
  return sum / (a.length * 765);
}

/** Mean cell difference at most 18 and at most 18 % of cells differing by more than 54. */
export function similarFingerprints(a: Uint32Array, b: Uint32Array): boolean {
  if (a.length !== b.length || a.length === 0) return false;
  let sum = 0;
  let strong = 0;
  for (let i = 0; i < a.length; i++) {
    const d = cellDifference(a[i] ?? 0, b[i] ?? 0);
    sum += d;
    if (d > 54) strong += 1;
  }
  return sum <= 18 * a.length && strong * 100 <= 18 * a.length;
}

/** GIF frames the entries are written as: one per 65,535 cs started. */
export function gifFrameCount(entries: readonly GifTimelineEntry[]): number {
  let count = 0;
  for (const entry of entries) count += Math.ceil(entry.durationCs / maxGifFrameCs);
  return count;
}

/** Total duration in cs, after checking that every duration is positive. */
function totalDuration(entries: readonly GifTimelineEntry[]): number {
  let total = 0;
  for (const entry of entries) {
    if (!(entry.durationCs > 0)) {
      throw new ArgumentError('durationCs', 'GIF frame durations must be positive centiseconds');
    }
    total += entry.durationCs;
  }
  return total;
}

/** The candidate timelines: all frames, similar frames merged, and the merged one capped at 18, 15, 12, 10 fps; no two equal. */
export function buildGifTimelines(full: readonly GifTimelineEntry[]): GifTimeline[] {
  const timelines: GifTimeline[] = [];
  const add = (name: string, entries: readonly GifTimelineEntry[]) => {
    if (!timelines.some((t) => sameTimeline(t.entries, entries))) timelines.push({ name, entries });
  };
  add(fullTimelineName, [...full]);
  const merged = mergeSimilarFrames(full);
  add(mergedTimelineName, merged);
  for (const fps of fpsCaps) add(`保时长≤${fps}fps`, limitTimelineFps(merged, fps));
  return timelines;
}

/** Same length and, entry by entry, the same source frame and duration. */
export function sameTimeline(a: readonly GifTimelineEntry[], b: readonly GifTimelineEntry[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((entry, i) => entry.frame === b[i]?.frame && entry.durationCs === b[i]?.durationCs);
}

/**
 * Joins runs of similar neighbouring frames of at most 20 cs together into one entry that shows
 * the frame covering the middle of the run.
 */
export function mergeSimilarFrames(entries: readonly GifTimelineEntry[]): GifTimelineEntry[] {
  totalDuration(entries);
  if (entries.length < 2) return [...entries];
  const out: GifTimelineEntry[] = [];
  let groupStart = 0;
  let t = entries[0]?.durationCs ?? 0;
  const emit = (from: number, to: number, total: number) => {
    let running = 0;
    let shown = from;
    for (let k = from; k < to; k++) {
      running += entries[k]?.durationCs ?? 0;
      if (running * 2 > total) {
        shown = k;
        break;
      }
    }
    const entry = entries[shown];
    if (entry) out.push({ frame: entry.frame, fingerprint: entry.fingerprint, durationCs: total });
  };
  for (let j = 1; j < entries.length; j++) {
    const current = entries[j];
    const previous = entries[j - 1];
    if (!current || !previous) continue;
    const e = current.durationCs;
    if (t + e > 20 || !similarFingerprints(previous.fingerprint, current.fingerprint)) {
      emit(groupStart, j, t);
      groupStart = j;
      t = e;
    } else {
      t += e;
    }
  }
  emit(groupStart, entries.length, t);
  return out;
}

/** At most T × N / 100 entries keeping the total duration: each slot shows the entry covering its middle. */
export function limitTimelineFps(entries: readonly GifTimelineEntry[], maxFps: number): GifTimelineEntry[] {
  if (maxFps < 1) throw new ArgumentError('maxFps', 'must be positive');
  const total = totalDuration(entries);
  const m = entries.length;
  if (m < 2) return [...entries];
  const g = clamp(Math.floor((total * maxFps) / 100), 1, m);
  if (g >= m) return [...entries];
  const endTimes: number[] = [];
  let running = 0;
  for (const entry of entries) {
    running += entry.durationCs;
    endTimes.push(running);
  }
  const out: GifTimelineEntry[] = [];
  let j = 0;
  for (let u = 0; u < g; u++) {
    const start = Math.floor((u * total) / g);
    const end = Math.floor(((u + 1) * total) / g);
    while (j < m - 1 && start + end >= 2 * (endTimes[j] ?? 0)) j += 1;
    const entry = entries[j];
    if (!entry) continue;
    const last = out[out.length - 1];
    if (last && last.frame === entry.frame) {
      out[out.length - 1] = { ...last, durationCs: last.durationCs + end - start };
    } else {
      out.push({ frame: entry.frame, fingerprint: entry.fingerprint, durationCs: end - start });
    }
  }
  return out;
}

/** The time-weighted mean distance between what the source shows and what the candidate shows. */
export function timelineError(
  full: readonly GifTimelineEntry[],
  candidate: readonly GifTimelineEntry[],
): number {
  if (full.length === 0 || candidate.length === 0) return 1;
  const total = totalDuration(full);
  totalDuration(candidate);
  let a = 0;
  let l = 0;
  let E = candidate[0]?.durationCs ?? 0;
  let sum = 0;
  for (const frame of full) {
    const e = frame.durationCs;
    while (l < candidate.length - 1 && 2 * a + e >= 2 * E) {
      l += 1;
      E += candidate[l]?.durationCs ?? 0;
    }
    sum += fingerprintDistance(frame.fingerprint, candidate[l]?.fingerprint ?? new Uint32Array()) * e;
    a += e;
  }
  return sum / Math.max(total, 1);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
