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
 * Returns the English reason, or undefined when the frame may be decoded.
 */
export function gifFrameBoundsProblem(
  frameIndex: number,
  width: number,
  height: number,
  pixelsSoFar: number,
): string | undefined {
  if (frameIndex >= maxGifFrames) return `GIF holds more than ${maxGifFrames} frames`;
  if (width > maxGifSide || height > maxGifSide) {
    return `frame ${frameIndex} of ${width}x${height} exceeds the ${maxGifSide}x${maxGifSide} limit`;
  }
  if (pixelsSoFar + width * height > maxGifDecodedPixels) {
    return `GIF decodes to more than ${maxGifDecodedPixels} pixels`;
  }
  return undefined;
}

/** Checks the logical screen against the bounds; the English reason, or undefined. */
export function gifScreenBoundsProblem(width: number, height: number): string | undefined {
  if (width > maxGifSide || height > maxGifSide) {
    return `logical screen of ${width}x${height} exceeds the ${maxGifSide}x${maxGifSide} limit`;
  }
  return undefined;
}
