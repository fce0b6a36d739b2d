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
  const [r = 0, g = 0, b = 0, a = 0] = fill;
  if (r | g | b | a) {
    if (littleEndian) new Uint32Array(data.buffer).fill((r | (g << 8) | (b << 16) | (a << 24)) >>> 0);
    else new Uint32Array(data.buffer).fill(((r << 24) | (g << 16) | (b << 8) | a) >>> 0);
  }
  return { width, height, data };
}

/** Whether a 32-bit word is stored lowest byte first here, as on every current platform. */
const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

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
 * source pixels it covers, for enlarging and shrinking alike. With `into` (width × height × 4
 * bytes) the pixels are written there.
 */
export function resizeRgbaAverage(
  image: RgbaImage,
  width: number,
  height: number,
  scratch?: ResizeScratch,
  into?: Uint8Array,
): RgbaImage {
  if (width === image.width && height === image.height) return { width, height, data: image.data.slice() };
  const horizontal = boxWeights(image.width, width);
  const vertical = boxWeights(image.height, height);
  const source = image.data;
  // Horizontal pass into floats, then vertical pass into bytes; the sums run in tap order.
  const middle = scratchArray(scratch, 'middle', Float32Array, width * image.height * 4);
  const hStart = horizontal.start;
  const hSource = horizontal.source;
  const hWeight = horizontal.weight;
  for (let y = 0; y < image.height; y++) {
    const row = y * image.width * 4;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const end = hStart[x + 1]!;
      for (let t = hStart[x]!; t < end; t++) {
        const s = row + hSource[t]! * 4;
        const weight = hWeight[t]!;
        r += source[s]! * weight;
        g += source[s + 1]! * weight;
        b += source[s + 2]! * weight;
        a += source[s + 3]! * weight;
      }
      const o = (y * width + x) * 4;
      middle[o] = r;
      middle[o + 1] = g;
      middle[o + 2] = b;
      middle[o + 3] = a;
    }
  }
  const out = into ?? scratchArray(scratch, 'out', Uint8Array, width * height * 4);
  const vStart = vertical.start;
  const vSource = vertical.source;
  const vWeight = vertical.weight;
  const rowBytes = width * 4;
  for (let y = 0; y < height; y++) {
    const end = vStart[y + 1]!;
    const first = vStart[y]!;
    if (y > 0 && sameTaps(vertical, y - 1, y)) {
      // Enlarging gives runs of rows made of the same source rows by the same weights.
      out.copyWithin(y * rowBytes, (y - 1) * rowBytes, y * rowBytes);
      continue;
    }
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let t = first; t < end; t++) {
        const s = (vSource[t]! * width + x) * 4;
        const weight = vWeight[t]!;
        r += middle[s]! * weight;
        g += middle[s + 1]! * weight;
        b += middle[s + 2]! * weight;
        a += middle[s + 3]! * weight;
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

/**
 * Buffers a caller lends to resizing, grown as needed: the result then lives in them and is valid
 * until the next resize with the same buffers.
 */
export interface ResizeScratch {
  middle?: Float32Array;
  out?: Uint8Array;
}

function scratchArray<K extends keyof ResizeScratch>(
  scratch: ResizeScratch | undefined,
  key: K,
  Kind: { new (length: number): NonNullable<ResizeScratch[K]> },
  length: number,
): NonNullable<ResizeScratch[K]> {
  if (scratch === undefined) return new Kind(length);
  let buffer = scratch[key];
  if (buffer === undefined || buffer.length < length) {
    buffer = new Kind(length);
    scratch[key] = buffer;
  }
  return buffer.subarray(0, length) as NonNullable<ResizeScratch[K]>;
}

/** The taps of every target index, flat: target t covers `source[start[t]..start[t + 1]]`. */
interface BoxTaps {
  readonly start: Int32Array;
  readonly source: Int32Array;
  readonly weight: Float64Array;
}

/** Whether targets `a` and `b` take the same sources with the same weights. */
function sameTaps(taps: BoxTaps, a: number, b: number): boolean {
  const length = taps.start[a + 1]! - taps.start[a]!;
  if (taps.start[b + 1]! - taps.start[b]! !== length) return false;
  for (let t = 0; t < length; t++) {
    const i = taps.start[a]! + t;
    const j = taps.start[b]! + t;
    if (taps.source[i] !== taps.source[j] || taps.weight[i] !== taps.weight[j]) return false;
  }
  return true;
}

/** For each target index, the source indices it covers with their share of its area. */
function boxWeights(sourceSize: number, targetSize: number): BoxTaps {
  const scale = sourceSize / targetSize;
  const start = new Int32Array(targetSize + 1);
  const sources: number[] = [];
  const weights: number[] = [];
  for (let t = 0; t < targetSize; t++) {
    start[t] = sources.length;
    const from = t * scale;
    const to = from + scale;
    for (let s = Math.floor(from); s < Math.min(sourceSize, Math.ceil(to)); s++) {
      const cover = Math.min(to, s + 1) - Math.max(from, s);
      if (cover > 1e-9) {
        sources.push(s);
        weights.push(cover / scale);
      }
    }
  }
  start[targetSize] = sources.length;
  return { start, source: Int32Array.from(sources), weight: Float64Array.from(weights) };
}
