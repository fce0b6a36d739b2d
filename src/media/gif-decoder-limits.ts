import { readU16LE, skipSubBlockChain } from './gif-bytes';

/**
 * Limits of the model23 screen's GIF decoder, shared by the validator and both LZW encoders.
 * An encoder sends a clear code instead of adding code `maxDictionaryCode`.
 */
export const maxDictionaryCode = 2044;
/** Codes are never wider than this many bits on the device. */
export const maxCodeWidth = 11;

/**
 * Bounds on the work one GIF may cause here, checked from the descriptors before any pixel buffer
 * is allocated, so that a small hostile file cannot make us allocate gigabytes.
 */
export const maxGifSide = 4096;
/** Most frames a GIF may hold. */
export const maxGifFrames = 1000;
/** Most pixels all frames of a GIF may decode to together (frame rectangles summed). */
export const maxGifDecodedPixels = 1 << 28;

/**
 * Checks one frame rectangle against the bounds; `pixelsSoFar` is the sum over earlier frames.
 * Returns the reason shown to the user, or undefined when the frame may be decoded.
 */
export function gifFrameBoundsProblem(
  frameIndex: number,
  width: number,
  height: number,
  pixelsSoFar: number,
): string | undefined {
  if (frameIndex >= maxGifFrames) return `GIF 帧数超过 ${maxGifFrames} 帧`;
  if (width > maxGifSide || height > maxGifSide) {
    return `第 ${frameIndex + 1} 帧尺寸 ${width}x${height} 超过 ${maxGifSide}x${maxGifSide} 上限`;
  }
  if (pixelsSoFar + width * height > maxGifDecodedPixels) {
    return `GIF 解码后超过 ${maxGifDecodedPixels} 像素`;
  }
  return undefined;
}

/** Checks the logical screen against the bounds; the reason shown to the user, or undefined. */
export function gifScreenBoundsProblem(width: number, height: number): string | undefined {
  if (width > maxGifSide || height > maxGifSide) {
    return `GIF 画布尺寸 ${width}x${height} 超过 ${maxGifSide}x${maxGifSide} 上限`;
  }
  return undefined;
}

/**
 * Walks the blocks of a GIF without decoding and returns the first bound it breaks (screen, frame
 * size, frame count, total pixels), or undefined. Stops quietly where the structure ends: the
 * readers report structural faults themselves.
 */
export function gifWorkBoundsProblem(bytes: Uint8Array): string | undefined {
  return walkGifBounds(bytes, gifFrameBoundsProblem);
}

/**
 * Only the sides: the logical screen's and every frame's, each at most 4096 × 4096. Whatever
 * decodes a GIF at its own size (FFmpeg, in a page's memory) needs this much first.
 */
export function gifSideBoundsProblem(bytes: Uint8Array): string | undefined {
  return walkGifBounds(bytes, (frameIndex, width, height) =>
    gifFrameBoundsProblem(0, width, height, 0) === undefined
      ? undefined
      : `第 ${frameIndex + 1} 帧尺寸 ${width}x${height} 超过 ${maxGifSide}x${maxGifSide} 上限`,
  );
}

function walkGifBounds(
  bytes: Uint8Array,
  frameProblem: (
    frameIndex: number,
    width: number,
    height: number,
    pixelsSoFar: number,
  ) => string | undefined,
): string | undefined {
  const n = bytes.length;
  if (n < 13) return undefined;
  const screenProblem = gifScreenBoundsProblem(readU16LE(bytes, 6), readU16LE(bytes, 8));
  if (screenProblem !== undefined) return screenProblem;
  let p = 13;
  const packed = bytes[10] ?? 0;
  if (packed & 0x80) p += 3 * (1 << ((packed & 7) + 1));
  let frame = 0;
  let pixels = 0;
  while (p < n) {
    const b = bytes[p];
    if (b === 0x21) {
      p = skipSubBlockChain(bytes, p + 2);
    } else if (b === 0x2c) {
      if (p + 10 > n) return undefined;
      const width = readU16LE(bytes, p + 5);
      const height = readU16LE(bytes, p + 7);
      const problem = frameProblem(frame, width, height, pixels);
      if (problem !== undefined) return problem;
      pixels += width * height;
      frame += 1;
      const framePacked = bytes[p + 9] ?? 0;
      let q = p + 10;
      if (framePacked & 0x80) q += 3 * (1 << ((framePacked & 7) + 1));
      p = skipSubBlockChain(bytes, q + 1);
    } else {
      return undefined;
    }
  }
  return undefined;
}
