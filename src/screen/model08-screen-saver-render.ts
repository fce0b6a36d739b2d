// The drawing side of the screen-saver preparation, run on a media worker: the source decoded
// frame by frame, and each kept frame drawn over black at its fitted size and converted to RGB565.
import { StateError } from '../core/errors';
import { model08ScreenSide } from '../cooler/model08-transfer-packets';
import { checkComposedArea, composeGifFrames, readGifDescriptors } from '../media/gif-decoder';
import { isGifBytes } from '../media/media-file-sniffing';
import { MediaFormatError } from '../media/media-format-error';
import { decodePictureWith, pictureDecodeFailedText } from '../media/picture-codec';
import { resizeRgbaAverage, toRgbaImage, type ResizeScratch, type RgbaImage } from '../media/rgba-image';
import { ScratchBuffer } from '../media/scratch-buffer';
import type { NativePictureDecoder } from '../platform/media/native-picture-decoder';
import {
  checkPreparationInput,
  checkScreenSaverFrameSize,
  convertRgbaToRgb565,
  evenlySpacedFrameIndices,
  fitScreenSaverRect240,
  screenSaverFrameDelay,
  type PreparedScreenSaverFrames,
  type ScreenImagePlacement,
} from './model08-screen-saver-frames';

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
  const descriptors = decoding(() => readGifDescriptors(bytes));
  if (descriptors.width === 0 || descriptors.height === 0)
    throw new MediaFormatError(pictureDecodeFailedText);
  decoding(() => checkComposedArea(descriptors));
  return {
    durationsMs: descriptors.frames.map((frame) => frame.delayCs * 10),
    *frames() {
      const frames = composeGifFrames(descriptors, false, true);
      for (;;) {
        const next = decoding(() => frames.next());
        if (next.done) return;
        const image = toRgbaImage(next.value.image);
        if (image === undefined) throw new MediaFormatError(pictureDecodeFailedText);
        yield image;
      }
    },
  };
}

/** Runs a step of the GIF decoder, its own failures turned into the user's text. */
function decoding<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (error instanceof MediaFormatError) throw error;
    throw new MediaFormatError(pictureDecodeFailedText);
  }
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
