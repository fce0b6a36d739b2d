/** A four-channel image, row by row, every pixel as red, green, blue, alpha bytes. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** A decoded picture with 1 (grey), 2 (grey, alpha), 3 (RGB) or 4 (RGBA) channels per pixel. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly data: Uint8Array;
}

/** A blank image of the given size filled with one colour. */
export function createRgbaImage(
  width: number,
  height: number,
  fill: readonly number[] = [0, 0, 0, 255],
): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(fill, i);
  return { width, height, data };
}

/** The image with four channels (alpha 255 added where it had none), or undefined when the layout is unknown. */
export function toRgbaImage(image: DecodedImage): RgbaImage | undefined {
  const { width, height, channels, data } = image;
  const pixels = width * height;
  if (channels < 1 || channels > 4 || data.length < pixels * channels) return undefined;
  if (channels === 4) return { width, height, data: data.subarray(0, pixels * 4) };
  const out = new Uint8Array(pixels * 4);
  for (let i = 0; i < pixels; i++) {
    const s = i * channels;
    const o = i * 4;
    if (channels <= 2) {
      const grey = data[s] ?? 0;
      out[o] = grey;
      out[o + 1] = grey;
      out[o + 2] = grey;
      out[o + 3] = channels === 2 ? (data[s + 1] ?? 255) : 255;
    } else {
      out[o] = data[s] ?? 0;
      out[o + 1] = data[s + 1] ?? 0;
      out[o + 2] = data[s + 2] ?? 0;
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/**
 * Resizes with average (box) interpolation: each target pixel is the area-weighted mean of the
 * source pixels it covers, for enlarging and shrinking alike.
 */
export function resizeRgbaAverage(image: RgbaImage, width: number, height: number): RgbaImage {
  if (width === image.width && height === image.height) return { width, height, data: image.data.slice() };
  const horizontal = boxWeights(image.width, width);
  const vertical = boxWeights(image.height, height);
  // Horizontal pass into floats, then vertical pass into bytes.
  const middle = new Float32Array(width * image.height * 4);
  for (let y = 0; y < image.height; y++) {
    const row = y * image.width * 4;
    for (let x = 0; x < width; x++) {
      const taps = horizontal[x] ?? [];
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [source, weight] of taps) {
        const s = row + source * 4;
        r += (image.data[s] ?? 0) * weight;
        g += (image.data[s + 1] ?? 0) * weight;
        b += (image.data[s + 2] ?? 0) * weight;
        a += (image.data[s + 3] ?? 0) * weight;
      }
      const o = (y * width + x) * 4;
      middle[o] = r;
      middle[o + 1] = g;
      middle[o + 2] = b;
      middle[o + 3] = a;
    }
  }
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const taps = vertical[y] ?? [];
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [source, weight] of taps) {
        const s = (source * width + x) * 4;
        r += (middle[s] ?? 0) * weight;
        g += (middle[s + 1] ?? 0) * weight;
        b += (middle[s + 2] ?? 0) * weight;
        a += (middle[s + 3] ?? 0) * weight;
      }
      const o = (y * width + x) * 4;
      out[o] = Math.round(r);
      out[o + 1] = Math.round(g);
      out[o + 2] = Math.round(b);
      out[o + 3] = Math.round(a);
    }
  }
  return { width, height, data: out };
}

/** For each target index, the source indices it covers with their share of its area. */
function boxWeights(sourceSize: number, targetSize: number): (readonly [number, number])[][] {
  const scale = sourceSize / targetSize;
  const result: (readonly [number, number])[][] = [];
  for (let t = 0; t < targetSize; t++) {
    const start = t * scale;
    const end = start + scale;
    const taps: [number, number][] = [];
    for (let s = Math.floor(start); s < Math.min(sourceSize, Math.ceil(end)); s++) {
      const cover = Math.min(end, s + 1) - Math.max(start, s);
      if (cover > 1e-9) taps.push([s, cover / scale]);
    }
    result.push(taps);
  }
  return result;
}
