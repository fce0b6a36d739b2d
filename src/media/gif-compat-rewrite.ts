import { gifFrameBoundsProblem, gifWorkBoundsProblem } from './gif-decoder-limits';
import { encodeGifLzw, packGifSubBlocks } from './gif-lzw';
import { colourTableBytes, readU16LE } from './gif-bytes';

/** A GIF could not be rewritten into normal scan order. */
export class GifRewriteException extends Error {
  override readonly name = 'GifRewriteException';
}

/** The input bytes and a read position. */
class GifRewriteReader {
  position = 0;
  constructor(readonly bytes: Uint8Array) {}

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  read(count: number): Uint8Array {
    if (this.position + count > this.bytes.length) throw new GifRewriteException('unexpected end of file');
    const out = this.bytes.subarray(this.position, this.position + count);
    this.position += count;
    return out;
  }

  byte(): number {
    if (this.position >= this.bytes.length) throw new GifRewriteException('unexpected end of file');
    return this.bytes[this.position++]!;
  }
}

/**
 * Appends pieces in order into one growing buffer, so that a file of many tiny blocks costs its
 * own size and not an object per piece.
 */
class ByteBuilder {
  private buffer: Uint8Array;
  private length = 0;

  constructor(capacity: number) {
    this.buffer = new Uint8Array(Math.max(16, capacity));
  }

  append(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  appendByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.length++] = byte;
  }

  /** Forgets what was appended, keeping the buffer for the next use. */
  clear(): void {
    this.length = 0;
  }

  view(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }

  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(this.length + extra, this.buffer.length * 2));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }
}

/**
 * Re-encodes every frame losslessly and puts the rows of each interlaced frame that starts below
 * the top of the screen into normal order, clearing its interlace flag. Everything else (frame
 * rectangles, colour tables, extensions, bytes after the trailer) is copied unchanged.
 */
export function rewriteGifForCompat(bytes: Uint8Array): Uint8Array {
  const reader = new GifRewriteReader(bytes);
  const out = new ByteBuilder(bytes.length);
  // One frame's joined data at a time, in a buffer reused from frame to frame.
  const joined = new ByteBuilder(0);
  const header = reader.read(6);
  const signature = String.fromCharCode(...header);
  if (signature !== 'GIF87a' && signature !== 'GIF89a')
    throw new GifRewriteException('not a GIF87a/GIF89a file');
  const screen = reader.read(7);
  const boundsProblem = gifWorkBoundsProblem(bytes);
  if (boundsProblem !== undefined) throw new GifRewriteException(boundsProblem);
  out.append(header);
  out.append(screen);
  const screenPacked = screen[4] ?? 0;
  if (screenPacked & 0x80) out.append(reader.read(colourTableBytes(screenPacked)));

  let frame = 0;
  let pixelsSoFar = 0;
  for (;;) {
    if (reader.remaining <= 0) throw new GifRewriteException('unexpected end of file');
    const at = reader.position;
    const b = reader.byte();
    out.appendByte(b);
    if (b === 0x3b) {
      out.append(bytes.subarray(reader.position));
      return out.toBytes();
    }
    if (b === 0x21) {
      out.appendByte(reader.byte());
      for (;;) {
        const size = reader.byte();
        out.appendByte(size);
        if (size === 0) break;
        out.append(reader.read(size));
      }
      continue;
    }
    if (b !== 0x2c) throw new GifRewriteException(`unknown GIF block 0x${b.toString(16)} at offset ${at}`);
    const descriptor = reader.read(9).slice();
    const top = readU16LE(descriptor, 2);
    const width = readU16LE(descriptor, 4);
    const height = readU16LE(descriptor, 6);
    const packed = descriptor[8] ?? 0;
    const rewrite = (packed & 0x40) !== 0 && top !== 0;
    if (rewrite) descriptor[8] = packed & ~0x40;
    out.append(descriptor);
    if (packed & 0x80) out.append(reader.read(colourTableBytes(packed)));
    const m = reader.byte();
    joined.clear();
    for (;;) {
      const size = reader.byte();
      if (size === 0) break;
      joined.append(reader.read(size));
    }
    const frameProblem = gifFrameBoundsProblem(frame, width, height, pixelsSoFar);
    if (frameProblem !== undefined) throw new GifRewriteException(frameProblem);
    pixelsSoFar += width * height;
    let indices = decodeGifLzwTolerant(joined.view(), m, width * height);
    if (rewrite) indices = deinterlaceGifRows(indices, width, height);
    out.appendByte(m);
    out.append(packGifSubBlocks(encodeGifLzwCapped(indices, m)));
    frame += 1;
  }
}

/**
 * Decodes `pixelCount` indices, tolerating a missing END code and surplus data, as general
 * decoders do. With `room` (at least `pixelCount` + 4096 bytes) the indices are decoded there and
 * a view of them is returned, for a caller that is done with them before it decodes again.
 */
export function decodeGifLzwTolerant(
  data: Uint8Array,
  m: number,
  pixelCount: number,
  room?: Uint8Array,
): Uint8Array {
  if (m < 2 || m > 8) throw new GifRewriteException(`unsupported GIF LZW minimum code size: ${m}`);
  const clear = 1 << m;
  const end = clear + 1;
  const prefixes = new Int16Array(4096).fill(-1);
  const suffixes = new Uint8Array(4096);
  const lengths = new Uint16Array(4096);
  for (let i = 0; i < clear; i++) {
    suffixes[i] = i;
    lengths[i] = 1;
  }
  // One string may be up to 4096 bytes beyond the last needed pixel.
  const out =
    room !== undefined && room.length >= pixelCount + 4096 ? room : new Uint8Array(pixelCount + 4096);
  let produced = 0;
  let width = m + 1;
  let next = clear + 2;
  let previous = -1;
  let bitPosition = 0;
  const totalBits = data.length * 8;

  while (produced < pixelCount && totalBits - bitPosition >= width) {
    const code = readBits(data, bitPosition, width);
    bitPosition += width;
    if (code === clear) {
      next = clear + 2;
      width = m + 1;
      previous = -1;
      continue;
    }
    if (code === end) break;
    const inTable = code < clear || (code > end && code < next);
    let length: number;
    let first: number;
    if (inTable) {
      length = lengths[code] ?? 1;
      let k = code;
      for (let i = length - 1; i >= 0; i--) {
        out[produced + i] = suffixes[k] ?? 0;
        k = prefixes[k] ?? 0;
      }
      first = out[produced] ?? 0;
    } else if (code === next && previous >= 0) {
      const previousLength = lengths[previous] ?? 1;
      out.copyWithin(produced, produced - previousLength, produced);
      first = out[produced] ?? 0;
      out[produced + previousLength] = first;
      length = previousLength + 1;
    } else {
      throw new GifRewriteException(`invalid LZW code ${code} with next_code ${next}`);
    }
    produced += length;
    if (previous >= 0 && next < 4096) {
      prefixes[next] = previous;
      suffixes[next] = first;
      lengths[next] = (lengths[previous] ?? 1) + 1;
      next += 1;
      if (next === 1 << width && width < 12) width += 1;
    }
    previous = code;
  }
  if (produced < pixelCount) {
    throw new GifRewriteException(`truncated image data: got ${produced} pixels, need ${pixelCount}`);
  }
  return out === room ? out.subarray(0, pixelCount) : out.slice(0, pixelCount);
}

/** Rows in interlaced order (passes from rows 0, 4, 2, 1 with steps 8, 8, 4, 2) put top to bottom. */
export function deinterlaceGifRows(indices: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(indices.length);
  let decodedRow = 0;
  for (const [start, step] of interlacePasses) {
    for (let row = start; row < height; row += step) {
      out.set(indices.subarray(decodedRow * width, (decodedRow + 1) * width), row * width);
      decodedRow += 1;
    }
  }
  return out;
}

const interlacePasses: readonly (readonly [number, number])[] = [
  [0, 8],
  [4, 8],
  [2, 4],
  [1, 2],
];

/** The capped encoder shared with the compactor, with this step's refusals. */
function encodeGifLzwCapped(indices: Uint8Array, m: number): Uint8Array {
  if (indices.length === 0) throw new GifRewriteException('empty GIF image block');
  if (m < 2 || m > 8) throw new GifRewriteException(`unsupported GIF LZW minimum code size: ${m}`);
  return encodeGifLzw(indices, m);
}

function readBits(data: Uint8Array, bitPosition: number, width: number): number {
  const byteIndex = bitPosition >> 3;
  const window =
    (data[byteIndex] ?? 0) | ((data[byteIndex + 1] ?? 0) << 8) | ((data[byteIndex + 2] ?? 0) << 16);
  return (window >>> (bitPosition & 7)) & ((1 << width) - 1);
}
