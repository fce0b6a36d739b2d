// Pictures and GIFs made into what a model08 cooler's 240 × 240 screen saver takes: every kept
// frame fitted into the screen without enlarging it, drawn over black and turned into big-endian
// RGB565, with the one frame delay the cooler plays the animation at. The drawing itself runs on a
// media worker (model08-screen-saver-render.ts); the page holds only what comes back.
import { ArgumentError, StateError } from '../core/errors';
import { model08ScreenSide } from '../cooler/model08-transfer-packets';
import type { MediaJobContext } from '../media/media-job-table';
import type { MediaJobRunner } from '../platform/media/media-job-runner';

/** Most frames an animation on the cooler may have. */
export const screenSaverMaxFrames = 255;
/** The delay of a frame whose source gives none (under 1 ms). */
export const screenSaverDefaultFrameDelayMs = 80;
export const screenSaverMinFrameDelayMs = 20;
export const screenSaverMaxFrameDelayMs = 1000;

/** Where a picture of a given source size lands on the screen. */
export interface ScreenImagePlacement {
  readonly sourceWidth: number;
  readonly sourceHeight: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly width: number;
  readonly height: number;
}

/** One prepared frame: width × height × 2 bytes of the placement, each pixel high byte first. */
export interface DecodedImageFrame {
  readonly rgb565: Uint8Array;
}

/** A prepared picture: one placement and one delay (0 for a single frame) for all its frames. */
export interface DecodedImageFrames {
  readonly placement: ScreenImagePlacement;
  readonly frameDelayMs: number;
  readonly frames: readonly DecodedImageFrame[];
}

/**
 * What a preparation hands back across a worker: the frames one after another in one buffer
 * (moved, not copied, on the way back), and what they are.
 */
export interface PreparedScreenSaverFrames {
  readonly placement: ScreenImagePlacement;
  readonly frameDelayMs: number;
  readonly frameCount: number;
  readonly data: Uint8Array;
}

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const clampInt = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Fits a source into the 240 × 240 screen, centred, never enlarged. */
export function fitScreenSaverRect240(sourceWidth: number, sourceHeight: number): ScreenImagePlacement {
  if (!(sourceWidth >= 1)) throw new ArgumentError('sourceWidth', '必须大于 0', sourceWidth);
  if (!(sourceHeight >= 1)) throw new ArgumentError('sourceHeight', '必须大于 0', sourceHeight);
  const side = model08ScreenSide;
  const scale = Math.min(1, side / sourceWidth, side / sourceHeight);
  const width = clampInt(roundHalfAway(sourceWidth * scale), 1, side);
  const height = clampInt(roundHalfAway(sourceHeight * scale), 1, side);
  return Object.freeze({
    sourceWidth,
    sourceHeight,
    offsetX: Math.floor((side - width) / 2),
    offsetY: Math.floor((side - height) / 2),
    width,
    height,
  });
}

/** RGBA pixels as RGB565, two bytes a pixel, high byte first; alpha is ignored. */
export function convertRgbaToRgb565(
  width: number,
  height: number,
  rgba: Uint8Array,
  into: Uint8Array = new Uint8Array(width * height * 2),
): Uint8Array {
  const count = width * height;
  if (rgba.length < count * 4) {
    throw new StateError(`RGBA 像素数据长度不足：期望 ${count * 4}，实际 ${rgba.length}`);
  }
  for (let i = 0, s = 0, o = 0; i < count; i++, s += 4, o += 2) {
    const value = ((rgba[s]! & 0xf8) << 8) | ((rgba[s + 1]! & 0xfc) << 3) | (rgba[s + 2]! >> 3);
    into[o] = value >> 8;
    into[o + 1] = value & 0xff;
  }
  return into;
}

/**
 * The indices `sampleEvenlySpacedFrames` keeps of `n` frames: all when `count` ≥ n, the first
 * alone for 1, else round((n − 1) × j / (count − 1)) for j = 0 … count − 1.
 */
export function evenlySpacedFrameIndices(n: number, count: number): number[] {
  if (count >= n) return Array.from({ length: n }, (_, i) => i);
  if (count <= 1) return n > 0 ? [0] : [];
  return Array.from({ length: count }, (_, j) => roundHalfAway(((n - 1) * j) / (count - 1)));
}

/** At most `count` frames, evenly spaced, the first and the last among them. */
export function sampleEvenlySpacedFrames<T>(frames: readonly T[], count: number): T[] {
  return evenlySpacedFrameIndices(frames.length, count).map((i) => frames[i]!);
}

/** A frame's duration as the cooler's delay: whole ms, none (under 1 ms) as 80, within 20 … 1000. */
export function clampScreenSaverFrameDelay(durationMs: number): number {
  const ms = Number.isFinite(durationMs) ? Math.trunc(durationMs) : 0;
  if (ms < 1) return screenSaverDefaultFrameDelayMs;
  return clampInt(ms, screenSaverMinFrameDelayMs, screenSaverMaxFrameDelayMs);
}

/**
 * The one delay of an animation of `durationsMs` of which `kept` frames remain. Unsampled, the
 * first frame's stands for all. Sampled, the kept frames share the whole animation's length (each
 * source frame as it would play), so that the animation keeps its speed; a single frame has none.
 */
export function screenSaverFrameDelay(durationsMs: readonly number[], kept: number): number {
  if (durationsMs.length < 2 || kept < 1) return 0;
  if (kept >= durationsMs.length) return clampScreenSaverFrameDelay(durationsMs[0]!);
  const total = durationsMs.reduce((sum, ms) => sum + clampScreenSaverFrameDelay(ms), 0);
  return clampScreenSaverFrameDelay(total / kept);
}

/** Refuses a frame whose size is not the first frame's. */
export function checkScreenSaverFrameSize(
  frame: { readonly width: number; readonly height: number },
  placement: ScreenImagePlacement,
): void {
  if (frame.width !== placement.sourceWidth || frame.height !== placement.sourceHeight) {
    throw new StateError(
      `动画帧尺寸不一致：期望 ${placement.sourceWidth}x${placement.sourceHeight}，实际 ${frame.width}x${frame.height}`,
    );
  }
}

/** Refuses empty bytes and a frame limit below 1, before any work. */
export function checkPreparationInput(encodedBytes: Uint8Array, maxFrames: number): void {
  if (encodedBytes.length === 0) throw new ArgumentError('encodedBytes', '图片数据不能为空');
  if (!Number.isInteger(maxFrames) || maxFrames < 1) {
    throw new RangeError(`Invalid value (maxFrames): ${maxFrames} is not at least 1`);
  }
}

/** The frames of a prepared result, as views of its one buffer. */
export function screenSaverFramesOf(prepared: PreparedScreenSaverFrames): DecodedImageFrames {
  const { placement, frameCount, data } = prepared;
  const frameBytes = placement.width * placement.height * 2;
  if (data.length !== frameBytes * frameCount) throw new StateError('无法读取图片像素数据');
  const frames = Array.from({ length: frameCount }, (_, k) =>
    Object.freeze({ rgb565: data.subarray(k * frameBytes, (k + 1) * frameBytes) }),
  );
  return Object.freeze({
    placement: Object.freeze({ ...placement }),
    frameDelayMs: prepared.frameDelayMs,
    frames: Object.freeze(frames),
  });
}

/** The media workers' job that draws the frames (model08-screen-saver-render.ts runs it there). */
export type ScreenSaverFrameJobs = {
  readonly prepareScreenSaverFrames: (
    input: { bytes: Uint8Array; maxFrames: number },
    context: MediaJobContext,
  ) => Promise<PreparedScreenSaverFrames>;
};

/**
 * Prepares a picked picture (maxFrames 1) or GIF (maxFrames 255) on a media worker, away from the
 * page: the bytes go in, the frames come back.
 */
export async function prepareScreenSaverFrames(
  jobs: MediaJobRunner<ScreenSaverFrameJobs, unknown>,
  encodedBytes: Uint8Array,
  maxFrames: number,
): Promise<DecodedImageFrames> {
  checkPreparationInput(encodedBytes, maxFrames);
  const prepared = await jobs.run('prepareScreenSaverFrames', { bytes: encodedBytes, maxFrames });
  return screenSaverFramesOf(prepared);
}
