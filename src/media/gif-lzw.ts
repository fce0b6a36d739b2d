import { maxDictionaryCode } from './gif-decoder-limits';

/** Least-significant-bit-first packing of variable-width codes into bytes. */
export class GifLzwBitWriter {
  private bytes: Uint8Array;
  private length = 0;
  private buffer = 0;
  private held = 0;

  constructor(expectedBytes = 256) {
    this.bytes = new Uint8Array(Math.max(16, expectedBytes));
  }

  /** Places `code` above the bits already held and moves whole bytes out. */
  write(code: number, width: number): void {
    this.buffer |= code << this.held;
    this.held += width;
    while (this.held >= 8) {
      this.push(this.buffer & 0xff);
      this.buffer >>>= 8;
      this.held -= 8;
    }
  }

  /** Writes the last partial byte, when bits remain, and returns the packed bytes. */
  finish(): Uint8Array {
    if (this.held > 0) {
      this.push(this.buffer & 0xff);
      this.buffer = 0;
      this.held = 0;
    }
    return this.bytes.slice(0, this.length);
  }

  private push(byte: number): void {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = byte;
  }
}

/**
 * LZW-encodes palette indices with minimum code size `m` (2 to 8) so that a decoder's next free
 * code never passes 2044 and codes stay within 11 bits: a clear code replaces the entry 2044.
 *
 * The code width always follows what a decoder has at the moment it reads the code. A decoder
 * adds its entry one code late, so before an ordinary code the width grows once `next` exceeds
 * 2^width; after the last data code the decoder has caught up (its next equals ours) and grows as
 * soon as `next` reaches 2^width, so the END code is written with that width.
 */
export function encodeGifLzw(indices: Uint8Array, m: number): Uint8Array {
  const clear = 1 << m;
  const end = clear + 1;
  const writer = new GifLzwBitWriter((indices.length >> 1) + 16);
  // Dictionary keyed by prefix × 256 + index, in a small open-addressed table that stays in the
  // processor's cache (at most 2044 − 258 entries in 8192 slots); a key is stored plus one, so
  // that 0 marks an empty slot. Shared by the calls of one thread, emptied at each clear.
  const keys = dictionaryKeys;
  const codes = dictionaryCodes;
  keys.fill(0);
  let width = m + 1;
  let next = clear + 2;

  writer.write(clear, width);
  if (indices.length === 0) {
    writer.write(end, width);
    return writer.finish();
  }
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const x = indices[i]!;
    const key = ((prefix << 8) | x) + 1;
    let slot = Math.imul(key, 0x9e3779b1) >>> (32 - dictionaryBits);
    let stored = keys[slot]!;
    while (stored !== 0 && stored !== key) {
      slot = (slot + 1) & (dictionarySlots - 1);
      stored = keys[slot]!;
    }
    if (stored === key) {
      prefix = codes[slot]!;
      continue;
    }
    if (next > 1 << width && width < 12) width += 1;
    writer.write(prefix, width);
    if (next < maxDictionaryCode) {
      keys[slot] = key;
      codes[slot] = next;
      next += 1;
    } else {
      writer.write(clear, width);
      keys.fill(0);
      width = m + 1;
      next = clear + 2;
    }
    prefix = x;
  }
  if (next > 1 << width && width < 12) width += 1;
  writer.write(prefix, width);
  if (next >= 1 << width && width < 12) width += 1;
  writer.write(end, width);
  return writer.finish();
}

const dictionaryBits = 13;
const dictionarySlots = 1 << dictionaryBits;
const dictionaryKeys = new Int32Array(dictionarySlots);
const dictionaryCodes = new Uint16Array(dictionarySlots);

/** The data in runs of at most 255 bytes, each preceded by its length, then a 0. */
export function packGifSubBlocks(data: Uint8Array): Uint8Array {
  const runs = Math.ceil(data.length / 255);
  const out = new Uint8Array(data.length + runs + 1);
  let o = 0;
  for (let i = 0; i < data.length; i += 255) {
    const run = data.subarray(i, Math.min(i + 255, data.length));
    out[o++] = run.length;
    out.set(run, o);
    o += run.length;
  }
  out[o] = 0;
  return out;
}

/** Makes the error of a decoder from its message. */
export type LzwErrorFactory = (message: string) => Error;

/**
 * A strict standard LZW decoder: exactly `pixelCount` indices ending with an END code, every
 * code and dictionary chain valid. `frame` numbers the frame in the messages.
 */
export function decodeGifLzwStrict(
  data: Uint8Array,
  m: number,
  pixelCount: number,
  frame: number,
  fail: LzwErrorFactory,
): Uint8Array {
  if (m < 2 || m > 8) throw fail(`frame ${frame} has unsupported LZW minimum code size ${m}`);
  const clear = 1 << m;
  const end = clear + 1;
  const prefixes = new Uint16Array(4096);
  const suffixes = new Uint8Array(4096);
  for (let i = 0; i < clear; i++) suffixes[i] = i;
  const stack = new Uint8Array(4096);
  const out = new Uint8Array(pixelCount);
  let produced = 0;
  let width = m + 1;
  let next = clear + 2;
  let previous = -1;
  let bitPosition = 0;
  const totalBits = data.length * 8;

  for (;;) {
    if (totalBits - bitPosition < width) throw fail(`frame ${frame} LZW stream has no END code`);
    const code = readBits(data, bitPosition, width);
    bitPosition += width;
    if (code === clear) {
      next = clear + 2;
      width = m + 1;
      previous = -1;
      continue;
    }
    if (code === end) {
      if (produced !== pixelCount) {
        throw fail(`frame ${frame} LZW stream contains ${produced} pixels; ${pixelCount} are required`);
      }
      return out;
    }
    if (previous < 0) {
      if (code >= clear) throw fail(`frame ${frame} starts with invalid LZW code ${code}`);
      if (produced >= pixelCount) throw fail(`frame ${frame} LZW stream expands past ${pixelCount} pixels`);
      out[produced++] = code;
      previous = code;
      continue;
    }
    if (code > next) throw fail(`frame ${frame} contains invalid LZW code ${code} (next code is ${next})`);
    // Unwind the string of `code` (or of the previous code for the code not yet defined).
    let depth = 0;
    let k = code === next ? previous : code;
    for (;;) {
      if (k === clear || k === end || k >= next) {
        throw fail(`frame ${frame} contains an invalid LZW dictionary chain`);
      }
      if (depth >= 4096) throw fail(`frame ${frame} LZW dictionary chain is too long`);
      stack[depth++] = suffixes[k] ?? 0;
      if (k < clear) break;
      k = prefixes[k] ?? 0;
    }
    const first = stack[depth - 1] ?? 0;
    const length = code === next ? depth + 1 : depth;
    if (produced + length > pixelCount) {
      throw fail(`frame ${frame} LZW stream expands past ${pixelCount} pixels`);
    }
    while (depth > 0) out[produced++] = stack[--depth] ?? 0;
    if (code === next) out[produced++] = first;
    if (next < 4096) {
      prefixes[next] = previous;
      suffixes[next] = first;
      next += 1;
      if (next === 1 << width && width < 12) width += 1;
    }
    previous = code;
  }
}

/** `width` bits at `bitPosition`, least significant first. */
function readBits(data: Uint8Array, bitPosition: number, width: number): number {
  const byteIndex = bitPosition >> 3;
  const shift = bitPosition & 7;
  // Up to 12 bits from a shift of up to 7 span at most three bytes.
  const window =
    (data[byteIndex] ?? 0) | ((data[byteIndex + 1] ?? 0) << 8) | ((data[byteIndex + 2] ?? 0) << 16);
  return (window >>> shift) & ((1 << width) - 1);
}
