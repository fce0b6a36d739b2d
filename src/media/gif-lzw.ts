import { maxDictionaryCode } from './gif-decoder-limits';
import { ScratchBuffer } from './scratch-buffer';

/**
 * The LZW codes of one frame as a decoder reads them: each entry is (width << 12) | code, the
 * code and the number of bits it is written with, in order; `bits` is their sum.
 */
export interface GifLzwCodes {
  readonly codes: Uint16Array;
  readonly bits: number;
}

/**
 * LZW-encodes palette indices with minimum code size `m` (2 to 8) so that a decoder's next free
 * code never passes 2044 and codes stay within 11 bits: a clear code replaces the entry 2044.
 */
export function encodeGifLzw(indices: Uint8Array, m: number): Uint8Array {
  const lzw = gifLzwCodes(indices, m);
  const out = new Uint8Array((lzw.bits + 7) >> 3);
  writeGifLzwCodes(lzw, m, undefined, out, 0, false);
  return out;
}

/**
 * The codes `encodeGifLzw` writes, before they are written as bits. Which codes come out and how
 * wide they are depends only on where indices repeat, not on their values: the codes of indices
 * passed through a one-to-one map are these with every literal passed through the same map, which
 * lets a frame be encoded before its file's colour table is known.
 *
 * The code width always follows what a decoder has at the moment it reads the code. A decoder
 * adds its entry one code late, so before an ordinary code the width grows once `next` exceeds
 * 2^width; after the last data code the decoder has caught up (its next equals ours) and grows as
 * soon as `next` reaches 2^width, so the END code is written with that width.
 */
export function gifLzwCodes(indices: Uint8Array, m: number, shared = false): GifLzwCodes {
  const clear = 1 << m;
  const end = clear + 1;
  const n = indices.length;
  // At most a code per index, a clear code per 1,786 codes and the first clear and END.
  const room = codeRoom.room(n + (n >> 10) + 4);
  // Dictionary keyed by prefix × 256 + index, in a small open-addressed table that stays in the
  // processor's cache (at most 2044 − 258 entries in 8192 slots): each slot holds key << 12 | code,
  // code 0 marking an empty slot (codes start above 2^m + 1). Shared by the calls of one thread,
  // emptied at each clear.
  const slots = dictionary;
  slots.fill(0);
  let width = m + 1;
  let next = clear + 2;
  let o = 0;
  let bits = width;
  room[o++] = (width << 12) | clear;
  if (n === 0) {
    room[o++] = (width << 12) | end;
    return { codes: codesOf(room, o, shared), bits: bits + width };
  }
  let prefix = indices[0]!;
  for (let i = 1; i < n; i++) {
    const x = indices[i]!;
    const key = (prefix << 8) | x;
    let slot = Math.imul(key + 1, 0x9e3779b1) >>> (32 - dictionaryBits);
    let stored = slots[slot]!;
    while (stored !== 0 && stored >>> 12 !== key) {
      slot = (slot + 1) & (dictionarySlots - 1);
      stored = slots[slot]!;
    }
    if (stored !== 0) {
      prefix = stored & 0xfff;
      continue;
    }
    if (next > 1 << width && width < 12) width += 1;
    room[o++] = (width << 12) | prefix;
    bits += width;
    if (next < maxDictionaryCode) {
      slots[slot] = ((key << 12) | next) >>> 0;
      next += 1;
    } else {
      room[o++] = (width << 12) | clear;
      bits += width;
      slots.fill(0);
      width = m + 1;
      next = clear + 2;
    }
    prefix = x;
  }
  if (next > 1 << width && width < 12) width += 1;
  room[o++] = (width << 12) | prefix;
  bits += width;
  if (next >= 1 << width && width < 12) width += 1;
  room[o++] = (width << 12) | end;
  bits += width;
  return { codes: codesOf(room, o, shared), bits };
}

/**
 * The first `length` codes of `room` in an array of their own: with `shared`, in memory that
 * threads share where the platform has it, so that handing them to another thread copies nothing.
 */
function codesOf(room: Uint16Array, length: number, shared: boolean): Uint16Array {
  if (!shared || typeof SharedArrayBuffer !== 'function') return room.slice(0, length);
  const codes = new Uint16Array(new SharedArrayBuffer(length * 2));
  codes.set(room.subarray(0, length));
  return codes;
}

/** Bytes the codes take written as data sub-blocks: runs of at most 255 bytes, each after its length, then a 0. */
export function gifLzwBlockedLength(lzw: GifLzwCodes): number {
  const bytes = (lzw.bits + 7) >> 3;
  return bytes + Math.ceil(bytes / 255) + 1;
}

/**
 * Writes the codes as bits, least significant first, from `offset` in `out`: each literal (a code
 * below 2^m) through `map` when there is one, the rest as they are; as data sub-blocks with
 * `blocked`. Returns where the written bytes end.
 */
export function writeGifLzwCodes(
  lzw: GifLzwCodes,
  m: number,
  map: Uint8Array | undefined,
  out: Uint8Array,
  offset: number,
  blocked: boolean,
): number {
  const clear = 1 << m;
  const codes = lzw.codes;
  const bytes = (lzw.bits + 7) >> 3;
  // The bits go to this thread's buffer first (with room for the two bytes each code may leave),
  // then to `out`, in runs when blocked.
  const target = byteRoom.room(bytes + 2);
  let o = 0;
  // Each code is placed above the bits held (fewer than 8); two bytes are stored from the bottom
  // and as many kept as are whole (a code of at most 12 bits makes none, one or two), without a
  // branch on the count.
  let buffer = 0;
  let held = 0;
  for (let i = 0; i < codes.length; i++) {
    const entry = codes[i]!;
    let code = entry & 0xfff;
    if (code < clear && map !== undefined) code = map[code]!;
    buffer |= code << held;
    held += entry >>> 12;
    target[o] = buffer;
    target[o + 1] = buffer >>> 8;
    const whole = held >> 3;
    o += whole;
    buffer >>>= whole << 3;
    held &= 7;
  }
  if (held > 0) target[o] = buffer;
  if (!blocked) {
    out.set(target.subarray(0, bytes), offset);
    return offset + bytes;
  }
  o = offset;
  for (let i = 0; i < bytes; i += 255) {
    const run = Math.min(255, bytes - i);
    out[o++] = run;
    out.set(target.subarray(i, i + run), o);
    o += run;
  }
  out[o++] = 0;
  return o;
}

/** Room for the bytes of one frame's codes before they are cut into runs. */
const byteRoom = new ScratchBuffer((length) => new Uint8Array(length));

/** Room for the codes of one frame, reused by the frames a thread encodes one after another. */
const codeRoom = new ScratchBuffer((length) => new Uint16Array(length));

const dictionaryBits = 13;
const dictionarySlots = 1 << dictionaryBits;
const dictionary = new Uint32Array(dictionarySlots);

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
