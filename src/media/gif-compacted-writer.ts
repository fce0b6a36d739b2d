import { gifFrameBoundsProblem } from './gif-decoder-limits';
import { gifLzwBlockedLength, gifLzwCodes, writeGifLzwCodes, type GifLzwCodes } from './gif-lzw';
import { Model23GifPaletteCompactorError } from './model23-gif-palette-compactor-error';

/*
 * Writes the device-safe file straight from palette indices: the bytes are those the frame
 * encoder, the graphic-control rewrite and the palette compactor give together (one global table
 * of the used entries in order of first use, filled up with the first; disposal 1 without
 * transparency; LZW cleared before code 2044), without writing a standard file and decoding it
 * again. The work splits into steps that run per frame, so that frames can be spread over workers:
 * first uses and LZW codes on the palette's own indices per frame, one index map for the file, then
 * the codes written as bits per frame (literals through the map), then the file.
 */

/** The distinct indices of one frame in order of first use. */
export function firstUsedIndices(indices: Uint8Array): Uint8Array {
  const seen = new Uint8Array(256);
  const order: number[] = [];
  for (let p = 0; p < indices.length; p++) {
    const i = indices[p]!;
    if (seen[i] === 0) {
      seen[i] = 1;
      order.push(i);
      if (order.length === 256) break;
    }
  }
  return Uint8Array.from(order);
}

/**
 * The new index of every palette entry (in order of first use over the frames, given in file
 * order) and the entries in their new order. Entries never used keep index 0 in the map.
 */
export function compactedIndexMap(firstUses: readonly Uint8Array[]): { map: Uint8Array; order: Uint8Array } {
  const map = new Uint8Array(256);
  const mapped = new Uint8Array(256);
  const order: number[] = [];
  for (const uses of firstUses) {
    for (const i of uses) {
      if (mapped[i] === 0) {
        mapped[i] = 1;
        map[i] = order.length;
        order.push(i);
      }
    }
  }
  return { map, order: Uint8Array.from(order) };
}

/**
 * One distinct frame, encoded before its file's colour table is known: the palette entries it
 * uses in order of first use, and the LZW codes of its palette indices (written later with every
 * literal through the file's index map, which gives the codes of the remapped indices).
 */
export interface CompactedFrameCodes {
  readonly uses: Uint8Array;
  readonly lzw: GifLzwCodes;
}

/**
 * The first uses and LZW codes (minimum code size `bits`) of one frame's palette indices; with
 * `shared`, the codes in memory that threads share where the platform has it.
 */
export function compactedFrameCodes(indices: Uint8Array, bits: number, shared = false): CompactedFrameCodes {
  return { uses: firstUsedIndices(indices), lzw: gifLzwCodes(indices, bits, shared) };
}

/** One frame's codes written with the file's index map, as data sub-blocks. */
export function packCompactedFrame(lzw: GifLzwCodes, map: Uint8Array, bits: number): Uint8Array {
  const out = new Uint8Array(gifLzwBlockedLength(lzw));
  writeGifLzwCodes(lzw, bits, map, out, 0, true);
  return out;
}

/** One GIF frame of the file: its packed data and how long it shows (0 to 65,535 cs). */
export interface CompactedFrame {
  readonly data: Uint8Array;
  readonly delayCs: number;
}

/**
 * The whole file: screen, the table of `colours` entries (the palette's used entries in `order`,
 * then copies of the first), the looping block, and per frame its graphic control, descriptor and
 * data. Refuses, as the compactor does, more frames than a GIF may hold.
 */
export function assembleCompactedGif(
  width: number,
  height: number,
  palette: Uint8Array,
  colours: number,
  order: Uint8Array,
  frames: readonly CompactedFrame[],
): Uint8Array {
  const bits = Math.log2(colours);
  let pixels = 0;
  for (let j = 0; j < frames.length; j++) {
    const problem = gifFrameBoundsProblem(j, width, height, pixels);
    if (problem !== undefined) throw new Model23GifPaletteCompactorError(problem);
    pixels += width * height;
  }
  if (frames.length === 0) throw new Model23GifPaletteCompactorError('GIF does not contain an image frame');
  const table = new Uint8Array(colours * 3);
  order.forEach((entry, k) => table.set(palette.subarray(entry * 3, entry * 3 + 3), k * 3));
  for (let k = order.length; k < colours; k++) table.copyWithin(k * 3, 0, 3);
  const size = bits - 1;
  const head = [
    Uint8Array.of(0x47, 0x49, 0x46, 0x38, 0x39, 0x61), // GIF89a
    Uint8Array.of(width & 0xff, width >> 8, height & 0xff, height >> 8, 0x80 | (size << 4) | size, 0, 0),
    table,
    // NETSCAPE2.0 looping block, repeat count 0: loop for ever.
    Uint8Array.of(0x21, 0xff, 11, 78, 69, 84, 83, 67, 65, 80, 69, 50, 46, 48, 3, 1, 0, 0, 0),
  ];
  const descriptor = Uint8Array.of(
    0x2c,
    0,
    0,
    0,
    0,
    width & 0xff,
    width >> 8,
    height & 0xff,
    height >> 8,
    0,
    bits,
  );
  // Graphic control (8 bytes) and descriptor (11) before each frame's data, the trailer at the end.
  let total = 1;
  for (const part of head) total += part.length;
  for (const frame of frames) total += 19 + frame.data.length;
  const out = new Uint8Array(total);
  let o = 0;
  for (const part of head) {
    out.set(part, o);
    o += part.length;
  }
  for (const { data, delayCs } of frames) {
    out.set([0x21, 0xf9, 4, 0x04, delayCs & 0xff, (delayCs >> 8) & 0xff, 0, 0], o);
    out.set(descriptor, o + 8);
    out.set(data, o + 19);
    o += 19 + data.length;
  }
  out[o] = 0x3b;
  return out;
}

/** Where each frame's image separator lies in the file that `assembleCompactedGif` writes of them. */
export function compactedImageOffsets(colours: number, frames: readonly CompactedFrame[]): number[] {
  // Signature, screen, table and looping block, then per frame graphic control, descriptor, data.
  let o = 6 + 7 + colours * 3 + 19;
  return frames.map((frame) => {
    const at = o + 8;
    o += 19 + frame.data.length;
    return at;
  });
}

/** The file of full-screen palette frames in one go (the same bytes as the steps above). */
export function writeCompactedGif(
  width: number,
  height: number,
  palette: Uint8Array,
  colours: number,
  frames: readonly { readonly indices: Uint8Array; readonly delayCs: number }[],
): Uint8Array {
  const bits = Math.log2(colours);
  const encoded = new Map<Uint8Array, CompactedFrameCodes>();
  for (const { indices } of frames)
    if (!encoded.has(indices)) encoded.set(indices, compactedFrameCodes(indices, bits));
  const { map, order } = compactedIndexMap([...encoded.values()].map((frame) => frame.uses));
  const packed = new Map(
    [...encoded].map(([indices, frame]) => [indices, packCompactedFrame(frame.lzw, map, bits)]),
  );
  const out = frames.map(({ indices, delayCs }) => ({ data: packed.get(indices)!, delayCs }));
  return assembleCompactedGif(width, height, palette, colours, order, out);
}
