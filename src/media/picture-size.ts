/** A picture's size in pixels. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** Limits on the size a decode gives. */
export interface PictureSizeLimits {
  /** The result may be scaled down as long as its shorter side stays at least this. */
  readonly minSide?: number;
  /** The result never holds more pixels than this. */
  readonly maxPixels: number;
}

/**
 * The size to decode a picture at: its own, or scaled down evenly as far as the limits allow or
 * demand. Never larger than the picture, never below one pixel a side.
 */
export function scaledPictureSize(size: PictureSize, limits: PictureSizeLimits): PictureSize {
  let scale = 1;
  const shorter = Math.min(size.width, size.height);
  if (limits.minSide !== undefined && shorter > limits.minSide) scale = limits.minSide / shorter;
  const pixels = size.width * size.height * scale * scale;
  if (pixels > limits.maxPixels) scale *= Math.sqrt(limits.maxPixels / pixels);
  if (scale >= 1) return size;
  return {
    width: Math.max(1, Math.floor(size.width * scale + 1e-6)),
    height: Math.max(1, Math.floor(size.height * scale + 1e-6)),
  };
}
