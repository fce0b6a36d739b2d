// Pictures and GIFs made into what a model08 cooler's 240 × 240 screen saver takes: every kept
// frame fitted into the screen without enlarging it, drawn over black and turned into big-endian
// RGB565, with the one frame delay the cooler plays the animation at.
import { ArgumentError, StateError } from '../app/errors';
import { checkComposedArea, composeGifFrames, readGifDescriptors } from '../media/gif-decoder';
import { isGifBytes } from '../media/media-file-sniffing';
import { MediaFormatError } from '../media/media-format-error';
import { decodePictureWith, pictureDecodeFailedText } from '../media/picture-codec';
import { resizeRgbaAverage, toRgbaImage, type ResizeScratch, type RgbaImage } from '../media/rgba-image';
import { ScratchBuffer } from '../media/scratch-buffer';
import type { MediaJobRunner } from '../platform/media/media-job-runner';
import type { NativePictureDecoder } from '../platform/media/native-picture-decoder';
import { model08ScreenSide } from '../firmware/model08-transfer-packets';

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

// Buffers the frames of one preparation reuse one after another.
const overBlackRoom = new ScratchBuffer((length) => new Uint8Array(length));
const renderedRoom = new ScratchBuffer((length) => new Uint8Array(length));
const reduceScratch: ResizeScratch = {};

/** The frame composited over opaque black: colours weighted by alpha, alpha 255. */
function overBlack(image: RgbaImage): RgbaImage {
  const { width, height, data } = image;
  const length = width * height * 4;
  const out = overBlackRoom.room(length).subarray(0, length);
  for (let s = 0; s < length; s += 4) {
    const a = data[s + 3]!;
    if (a === 255) {
      out[s] = data[s]!;
      out[s + 1] = data[s + 1]!;
      out[s + 2] = data[s + 2]!;
    } else {
      out[s] = (data[s]! * a + 127) / 255;
      out[s + 1] = (data[s + 1]! * a + 127) / 255;
      out[s + 2] = (data[s + 2]! * a + 127) / 255;
    }
    out[s + 3] = 255;
  }
  return { width, height, data: out };
}

/** Sample positions of a bilinear scale: for each target index its two sources and the second's weight. */
function bilinearTaps(sourceSize: number, targetSize: number) {
  const low = new Int32Array(targetSize);
  const high = new Int32Array(targetSize);
  const weight = new Float32Array(targetSize);
  const scale = sourceSize / targetSize;
  for (let t = 0; t < targetSize; t++) {
    const at = Math.min(sourceSize - 1, Math.max(0, (t + 0.5) * scale - 0.5));
    const first = Math.floor(at);
    low[t] = first;
    high[t] = Math.min(sourceSize - 1, first + 1);
    weight[t] = at - first;
  }
  return { low, high, weight };
}

/** Bilinear scaling of an opaque image into `into` (width × height × 4 bytes). */
function scaleBilinear(image: RgbaImage, width: number, height: number, into: Uint8Array): void {
  const xs = bilinearTaps(image.width, width);
  const ys = bilinearTaps(image.height, height);
  const source = image.data;
  const stride = image.width * 4;
  for (let y = 0; y < height; y++) {
    const top = ys.low[y]! * stride;
    const bottom = ys.high[y]! * stride;
    const fy = ys.weight[y]!;
    for (let x = 0; x < width; x++) {
      const left = xs.low[x]! * 4;
      const right = xs.high[x]! * 4;
      const fx = xs.weight[x]!;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const upper = source[top + left + c]! + (source[top + right + c]! - source[top + left + c]!) * fx;
        const lower =
          source[bottom + left + c]! + (source[bottom + right + c]! - source[bottom + left + c]!) * fx;
        into[o + c] = Math.round(upper + (lower - upper) * fy);
      }
      into[o + 3] = 255;
    }
  }
}

/**
 * One frame drawn at the placement's size over black: bilinear, and where it shrinks by more than
 * half, averaged first down to twice the target so that every source pixel counts. The RGBA
 * result lives in a buffer the next frame reuses.
 */
export function renderScreenSaverFrameRgba(image: RgbaImage, placement: ScreenImagePlacement): RgbaImage {
  const { width, height } = placement;
  let source = overBlack(image);
  const reducedWidth = Math.min(source.width, width * 2);
  const reducedHeight = Math.min(source.height, height * 2);
  if (reducedWidth < source.width || reducedHeight < source.height) {
    source = resizeRgbaAverage(source, reducedWidth, reducedHeight, reduceScratch);
  }
  const length = width * height * 4;
  const out = renderedRoom.room(length).subarray(0, length);
  scaleBilinear(source, width, height, out);
  return { width, height, data: out };
}

/** One frame drawn and converted: its RGB565 bytes, written into `into` when given. */
export function renderScreenSaverFrame(
  image: RgbaImage,
  placement: ScreenImagePlacement,
  into?: Uint8Array,
): Uint8Array {
  const rendered = renderScreenSaverFrameRgba(image, placement);
  if (rendered.data.length === 0) throw new StateError('无法读取图片像素数据');
  return convertRgbaToRgb565(placement.width, placement.height, rendered.data, into);
}

function checkPreparationInput(encodedBytes: Uint8Array, maxFrames: number): void {
  if (encodedBytes.length === 0) throw new ArgumentError('encodedBytes', '图片数据不能为空');
  if (!Number.isInteger(maxFrames) || maxFrames < 1) {
    throw new RangeError(`Invalid value (maxFrames): ${maxFrames} is not at least 1`);
  }
}

/** The decoded source: its frame count and durations, and its frames one at a time. */
interface ScreenSaverSource {
  readonly durationsMs: readonly number[];
  /** Frames in order; each image is valid until the next is asked for. */
  frames(): Iterator<RgbaImage>;
}

async function decodeScreenSaverSource(
  bytes: Uint8Array,
  pictures: NativePictureDecoder | undefined,
): Promise<ScreenSaverSource> {
  if (!isGifBytes(bytes)) {
    // Large photos may come scaled down while twice the screen remains: the fit is the same.
    const image = await decodePictureWith(pictures, bytes, { minSide: model08ScreenSide * 2 });
    return { durationsMs: [0], frames: () => [image][Symbol.iterator]() };
  }
  const descriptors = readGifDescriptors(bytes);
  if (descriptors.width === 0 || descriptors.height === 0)
    throw new MediaFormatError(pictureDecodeFailedText);
  checkComposedArea(descriptors);
  return {
    durationsMs: descriptors.frames.map((frame) => frame.delayCs * 10),
    *frames() {
      for (const frame of composeGifFrames(descriptors, false, true)) {
        const image = toRgbaImage(frame.image);
        if (image === undefined) throw new MediaFormatError(pictureDecodeFailedText);
        yield image;
      }
    },
  };
}

/**
 * The whole preparation where it runs (a media worker): the source decoded frame by frame, and
 * only the frames the sampling keeps drawn and converted, each straight into its place in the
 * result. Every frame must have the first frame's size.
 */
export async function prepareScreenSaverFramesHere(
  encodedBytes: Uint8Array,
  maxFrames: number,
  pictures?: NativePictureDecoder,
): Promise<PreparedScreenSaverFrames> {
  checkPreparationInput(encodedBytes, maxFrames);
  const source = await decodeScreenSaverSource(encodedBytes, pictures);
  const count = source.durationsMs.length;
  if (count < 1) throw new StateError('图片解码器未返回任何帧');
  const kept = evenlySpacedFrameIndices(count, maxFrames);
  const keptAt = new Map(kept.map((index, k) => [index, k]));
  const last = kept[kept.length - 1]!;
  let placement: ScreenImagePlacement | undefined;
  let data = new Uint8Array(0);
  let frameBytes = 0;
  const frames = source.frames();
  for (let index = 0; index <= last; index++) {
    const next = frames.next();
    if (next.done) throw new StateError('图片解码器未返回任何帧');
    const image = next.value;
    if (placement === undefined) {
      placement = fitScreenSaverRect240(image.width, image.height);
      frameBytes = placement.width * placement.height * 2;
      data = new Uint8Array(frameBytes * kept.length);
    } else {
      checkScreenSaverFrameSize(image, placement);
    }
    const slot = keptAt.get(index);
    if (slot !== undefined) {
      renderScreenSaverFrame(image, placement, data.subarray(slot * frameBytes, (slot + 1) * frameBytes));
    }
  }
  return {
    placement: placement!,
    frameDelayMs: screenSaverFrameDelay(source.durationsMs, kept.length),
    frameCount: kept.length,
    data,
  };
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

/**
 * Prepares a picked picture (maxFrames 1) or GIF (maxFrames 255) on a media worker, away from the
 * page: the bytes go in, the frames come back.
 */
export async function prepareScreenSaverFrames(
  jobs: MediaJobRunner,
  encodedBytes: Uint8Array,
  maxFrames: number,
): Promise<DecodedImageFrames> {
  checkPreparationInput(encodedBytes, maxFrames);
  const prepared = await jobs.run('prepareScreenSaverFrames', { bytes: encodedBytes, maxFrames });
  return screenSaverFramesOf(prepared);
}
