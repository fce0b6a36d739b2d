import { Unzlib } from 'fflate';
import type { RgbaImage } from './rgba-image';

/** A PNG that cannot be read; the picture codec turns it into the user's text. */
export class PngDecodeError extends Error {
  override readonly name = 'PngDecodeError';
}

/** What the header says, checked: size, bit depth, colour type and interlacing. */
export interface PngHeader {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  readonly colourType: number;
  readonly interlaced: boolean;
}

const signature = [137, 80, 78, 71, 13, 10, 26, 10] as const;

/** Samples per pixel of each colour type. */
const channelsOf: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** Which sample gives red, green, blue and alpha, per colour type without a palette (-1: opaque). */
const channelOrder: Readonly<Record<number, readonly number[]>> = {
  0: [0, 0, 0, -1],
  2: [0, 1, 2, -1],
  4: [0, 0, 0, 1],
  6: [0, 1, 2, 3],
};
/** The bit depths each colour type allows. */
const depthsOf: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** The header of a PNG, read and checked without touching its image data. */
export function readPngHeader(bytes: Uint8Array): PngHeader {
  if (bytes.length < 33 || signature.some((b, i) => bytes[i] !== b)) throw new PngDecodeError('not a PNG');
  if (readU32(bytes, 8) !== 13 || chunkType(bytes, 12) !== 'IHDR') throw new PngDecodeError('no IHDR first');
  const width = readU32(bytes, 16);
  const height = readU32(bytes, 20);
  const depth = bytes[24] ?? 0;
  const colourType = bytes[25] ?? 0;
  if (width === 0 || height === 0) throw new PngDecodeError(`empty picture ${width}x${height}`);
  if (!depthsOf[colourType]?.includes(depth))
    throw new PngDecodeError(`bad depth ${depth} for type ${colourType}`);
  if (bytes[26] !== 0 || bytes[27] !== 0 || (bytes[28] ?? 0) > 1)
    throw new PngDecodeError('unknown compression, filter or interlace method');
  return { width, height, depth, colourType, interlaced: bytes[28] === 1 };
}

/** The seven passes of interlaced pictures: first column, first row, column step, row step. */
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;
const wholePicture = [[0, 0, 1, 1]] as const;

/** Compressed bytes handed to the inflater at a time, which bounds what one step may produce. */
const inflateSlice = 16 * 1024;

/**
 * Decodes a PNG into RGBA, 8 bits per channel (16-bit samples keep their high byte). The image
 * data are inflated in small steps and unfiltered row by row as they arrive, straight into the
 * result: the memory is that of the decoded picture and two rows, and data beyond what the header
 * implies stop the decoding at once instead of being inflated. A picture of more than `maxPixels`
 * is refused from its header.
 */
export function decodePng(bytes: Uint8Array, maxPixels = 1 << 28): RgbaImage {
  const header = readPngHeader(bytes);
  const { width, height, depth, colourType } = header;
  if (width * height > maxPixels) throw new PngDecodeError(`picture ${width}x${height} is too large`);
  const channels = channelsOf[colourType] ?? 1;
  const bitsPerPixel = channels * depth;
  const filterStep = Math.max(1, bitsPerPixel >> 3);
  const rowBytes = (w: number) => Math.ceil((w * bitsPerPixel) / 8);
  const out = new Uint8Array(width * height * 4);

  let palette: Uint8Array | undefined;
  let alphas: Uint8Array | undefined;
  let key: readonly number[] | undefined;
  const passes = (header.interlaced ? adam7 : wholePicture)
    .map(([x0, y0, dx, dy]) => ({
      x0,
      y0,
      dx,
      dy,
      width: Math.ceil((width - x0) / dx),
      height: Math.ceil((height - y0) / dy),
    }))
    .filter((pass) => pass.width > 0 && pass.height > 0);
  const widest = Math.max(...passes.map((pass) => rowBytes(pass.width)));
  let row = new Uint8Array(1 + widest);
  let above = new Uint8Array(1 + widest);
  let passIndex = 0;
  let rowInPass = 0;
  let filled = 0;
  let done = false;

  const emitRow = () => {
    const pass = passes[passIndex]!;
    const length = rowBytes(pass.width);
    unfilterRow(row, above, length, filterStep);
    writeRow(row, pass, pass.y0 + rowInPass * pass.dy);
    [row, above] = [above, row];
    filled = 0;
    rowInPass += 1;
    if (rowInPass === pass.height) {
      rowInPass = 0;
      passIndex += 1;
      // Each pass filters against zeros above its first row.
      above.fill(0);
      if (passIndex === passes.length) done = true;
    }
  };

  const take = (data: Uint8Array) => {
    let at = 0;
    while (at < data.length) {
      if (done) throw new PngDecodeError('more image data than the header implies');
      const pass = passes[passIndex]!;
      const need = 1 + rowBytes(pass.width) - filled;
      const count = Math.min(need, data.length - at);
      row.set(data.subarray(at, at + count), filled);
      filled += count;
      at += count;
      if (filled === 1 + rowBytes(pass.width)) emitRow();
    }
  };

  const writeRow = (line: Uint8Array, pass: (typeof passes)[number], y: number) => {
    if (colourType === 6 && depth === 8 && pass.dx === 1) {
      out.set(line.subarray(1, 1 + width * 4), y * width * 4);
      return;
    }
    if (depth >= 8 && colourType !== 3 && key === undefined) {
      // Whole-byte samples without a colour key: each channel is one byte (the high one at 16 bits).
      const size = depth >> 3;
      const [r, g, b, a] = (channelOrder[colourType] ?? [0, 0, 0, -1]).map((c) => 1 + c * size);
      const pixelBytes = channels * size;
      const stride = pass.dx * 4;
      for (
        let i = 0, o = (y * width + pass.x0) * 4, at = 0;
        i < pass.width;
        i++, o += stride, at += pixelBytes
      ) {
        out[o] = line[at + r!]!;
        out[o + 1] = line[at + g!]!;
        out[o + 2] = line[at + b!]!;
        out[o + 3] = a! > 0 ? line[at + a!]! : 255;
      }
      return;
    }
    const sample = sampleReader(line, depth);
    for (let i = 0; i < pass.width; i++) {
      const o = (y * width + pass.x0 + i * pass.dx) * 4;
      const s = i * channels;
      if (colourType === 3) {
        const index = sample(s);
        if (palette && index * 3 + 2 < palette.length) {
          out[o] = palette[index * 3]!;
          out[o + 1] = palette[index * 3 + 1]!;
          out[o + 2] = palette[index * 3 + 2]!;
        }
        out[o + 3] = alphas?.[index] ?? 255;
      } else if (colourType === 0) {
        const grey = sample(s);
        const value = toByte(grey, depth);
        out[o] = value;
        out[o + 1] = value;
        out[o + 2] = value;
        out[o + 3] = key !== undefined && key[0] === grey ? 0 : 255;
      } else if (colourType === 2) {
        const r = sample(s);
        const g = sample(s + 1);
        const b = sample(s + 2);
        out[o] = toByte(r, depth);
        out[o + 1] = toByte(g, depth);
        out[o + 2] = toByte(b, depth);
        out[o + 3] = key !== undefined && key[0] === r && key[1] === g && key[2] === b ? 0 : 255;
      } else if (colourType === 4) {
        const value = toByte(sample(s), depth);
        out[o] = value;
        out[o + 1] = value;
        out[o + 2] = value;
        out[o + 3] = toByte(sample(s + 1), depth);
      } else {
        out[o] = toByte(sample(s), depth);
        out[o + 1] = toByte(sample(s + 1), depth);
        out[o + 2] = toByte(sample(s + 2), depth);
        out[o + 3] = toByte(sample(s + 3), depth);
      }
    }
  };

  let failure: PngDecodeError | undefined;
  const inflater = new Unzlib((data) => {
    // An error thrown here would leave the inflater half-way; it is kept and rethrown instead.
    if (failure === undefined) {
      try {
        take(data);
      } catch (error) {
        failure = error instanceof PngDecodeError ? error : new PngDecodeError(String(error));
      }
    }
  });

  const inflate = (data: Uint8Array, final: boolean) => {
    try {
      inflater.push(data, final);
    } catch (error) {
      throw new PngDecodeError(`bad image data: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  let p = 8;
  let sawData = false;
  let ended = false;
  while (!ended) {
    if (p + 8 > bytes.length) throw new PngDecodeError('cut off before IEND');
    const length = readU32(bytes, p);
    const type = chunkType(bytes, p + 4);
    const body = p + 8;
    if (length > bytes.length - body) throw new PngDecodeError(`chunk ${type} runs past the end`);
    const data = bytes.subarray(body, body + length);
    if (type === 'PLTE') {
      if (length % 3 !== 0 || length > 768) throw new PngDecodeError('bad palette');
      palette = data;
    } else if (type === 'tRNS') {
      if (colourType === 3) alphas = data;
      else if (colourType === 0 && length >= 2) key = [readU16(data, 0)];
      else if (colourType === 2 && length >= 6) key = [readU16(data, 0), readU16(data, 2), readU16(data, 4)];
    } else if (type === 'IDAT') {
      sawData = true;
      for (let at = 0; at < data.length && failure === undefined; at += inflateSlice)
        inflate(data.subarray(at, at + inflateSlice), false);
      if (failure !== undefined) throw failure;
    } else if (type === 'IEND') {
      ended = true;
    }
    p = body + length + 4;
  }
  if (!sawData) throw new PngDecodeError('no image data');
  if (colourType === 3 && palette === undefined) throw new PngDecodeError('palette picture without PLTE');
  inflate(new Uint8Array(0), true);
  if (failure !== undefined) throw failure;
  if (!done) throw new PngDecodeError('less image data than the header implies');
  return { width, height, data: out };
}

/** Reverses the row's filter in place; `row[0]` is the filter type, `above` the previous row. */
function unfilterRow(row: Uint8Array, above: Uint8Array, length: number, step: number): void {
  const filter = row[0];
  const end = length + 1;
  switch (filter) {
    case 0:
      return;
    case 1:
      for (let i = 1 + step; i < end; i++) row[i] = row[i]! + row[i - step]!;
      return;
    case 2:
      for (let i = 1; i < end; i++) row[i] = row[i]! + above[i]!;
      return;
    case 3:
      for (let i = 1; i < end; i++) {
        const left = i > step ? row[i - step]! : 0;
        row[i] = row[i]! + ((left + above[i]!) >> 1);
      }
      return;
    case 4:
      for (let i = 1; i < end; i++) {
        const a = i > step ? row[i - step]! : 0;
        const b = above[i]!;
        const c = i > step ? above[i - step]! : 0;
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        row[i] = row[i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      return;
    default:
      throw new PngDecodeError(`unknown filter type ${filter}`);
  }
}

/** Reads sample number `index` of an unfiltered row (after its filter byte) at its full precision. */
function sampleReader(row: Uint8Array, depth: number): (index: number) => number {
  if (depth === 8) return (index) => row[1 + index]!;
  if (depth === 16) return (index) => (row[1 + index * 2]! << 8) | row[2 + index * 2]!;
  const mask = (1 << depth) - 1;
  return (index) => {
    const bit = index * depth;
    return (row[1 + (bit >> 3)]! >> (8 - depth - (bit & 7))) & mask;
  };
}

/** A sample of any depth as a byte: small depths scaled up, 16 bits cut to their high byte. */
function toByte(sample: number, depth: number): number {
  if (depth === 8) return sample;
  if (depth === 16) return sample >> 8;
  return Math.round((sample * 255) / ((1 << depth) - 1));
}

function readU32(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at] ?? 0) * 0x1000000 +
    ((bytes[at + 1] ?? 0) << 16) +
    ((bytes[at + 2] ?? 0) << 8) +
    (bytes[at + 3] ?? 0)
  );
}

function readU16(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);
}
