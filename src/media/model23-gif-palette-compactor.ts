import { gifFrameBoundsProblem, gifWorkBoundsProblem } from './gif-decoder-limits';
import { decodeGifLzwStrict, encodeGifLzw, packGifSubBlocks } from './gif-lzw';
import { Model23GifPaletteCompactorError } from './model23-gif-palette-compactor-error';
import { colourTableBytes, concatBytes, readU16LE, skipSubBlockChain } from './gif-bytes';

/**
 * Rewrites a GIF for the model23 screen without changing a pixel: one global colour table of
 * exactly `requestedColors` entries in order of first use, no local tables, and LZW data that
 * stays within the screen decoder's dictionary limits. Throws `Model23GifPaletteCompactorError`.
 */
export function compactGifPalette(bytes: Uint8Array, requestedColors: number): Uint8Array {
  if (!allowedColourCounts.includes(requestedColors)) {
    throw fail(`requestedColors must be one of [${allowedColourCounts.join(', ')}]; got ${requestedColors}`);
  }
  const parsed = parseIndexedGif(bytes, requestedColors);
  const bits = Math.log2(requestedColors);
  const parts: Uint8Array[] = [parsed.header];
  const screen = parsed.screen.slice();
  const oldPacked = screen[4] ?? 0;
  screen[4] = 0x80 | ((bits - 1) << 4) | (oldPacked & 0x08) | (bits - 1);
  screen[5] = 0;
  parts.push(screen, parsed.colourTable);
  for (const block of parsed.blocks) {
    if (block.kind === 'raw') {
      parts.push(block.bytes);
      continue;
    }
    const descriptor = new Uint8Array(11);
    descriptor[0] = 0x2c;
    descriptor.set(block.descriptor, 1);
    descriptor[9] = (block.descriptor[8] ?? 0) & 0x78;
    descriptor[10] = bits;
    parts.push(descriptor, packGifSubBlocks(encodeGifLzw(block.indices, bits)));
  }
  parts.push(Uint8Array.of(0x3b), parsed.trailing);
  return concatBytes(parts);
}

/** The colour counts the model23 screen accepts in its one global table. */
export const allowedColourCounts: readonly number[] = [16, 32, 64, 128, 256];

/** One extension exactly as stored, introducer to terminating 0. */
export interface GifRawBlock {
  readonly kind: 'raw';
  readonly bytes: Uint8Array;
}

/** One frame: the 9 descriptor bytes after the separator and its indices in stream order. */
export interface GifImageBlock {
  readonly kind: 'image';
  readonly descriptor: Uint8Array;
  indices: Uint8Array;
  /** Entries of the colour table the frame was drawn with. */
  readonly tableColours?: number;
  /** That colour table itself, r, g, b per entry. */
  readonly table?: Uint8Array;
}

export type GifBlock = GifRawBlock | GifImageBlock;

/** A GIF read down to palette indices, with its new global colour table already made. */
export interface ParsedIndexedGif {
  readonly header: Uint8Array;
  readonly screen: Uint8Array;
  readonly colourTable: Uint8Array;
  readonly blocks: readonly GifBlock[];
  readonly trailing: Uint8Array;
}

/** The new colour table and the remapped blocks. */
export interface CompactedGifPalette {
  readonly colourTable: Uint8Array;
  readonly blocks: readonly GifBlock[];
}

function fail(message: string): Model23GifPaletteCompactorError {
  return new Model23GifPaletteCompactorError(message);
}

/** The input bytes and a read position; every read names what it reads, for the error text. */
class GifByteReader {
  position = 0;
  constructor(readonly bytes: Uint8Array) {}

  get atEnd(): boolean {
    return this.position >= this.bytes.length;
  }

  read(count: number, what: string): Uint8Array {
    if (this.position + count > this.bytes.length) {
      throw fail(`unexpected end of file while reading ${what}`);
    }
    const out = this.bytes.subarray(this.position, this.position + count);
    this.position += count;
    return out;
  }

  byte(what: string): number {
    return this.read(1, what)[0] ?? 0;
  }
}

/** Reads the GIF strictly, decoding every frame to indices and remapping its palette. */
export function parseIndexedGif(bytes: Uint8Array, requestedColors: number): ParsedIndexedGif {
  const reader = new GifByteReader(bytes);
  const header = reader.read(6, 'GIF header');
  const signature = String.fromCharCode(...header);
  if (signature !== 'GIF87a' && signature !== 'GIF89a') throw fail('input is not a GIF87a/GIF89a file');
  const screen = reader.read(7, 'logical screen descriptor');
  const boundsProblem = gifWorkBoundsProblem(bytes);
  if (boundsProblem !== undefined) throw fail(boundsProblem);
  const screenPacked = screen[4] ?? 0;
  const globalTable =
    screenPacked & 0x80 ? reader.read(colourTableBytes(screenPacked), 'global color table') : undefined;

  const blocks: GifBlock[] = [];
  let sourceTable: Uint8Array | undefined;
  let sharedTable = true;
  let transparentBefore = false;
  const transparentFrames: boolean[] = [];
  let frame = 0;
  let pixelsSoFar = 0;
  for (;;) {
    if (reader.atEnd) throw fail('GIF trailer is missing');
    const blockStart = reader.position;
    const introducer = reader.byte('block');
    if (introducer === 0x3b) break;
    if (introducer === 0x21) {
      const label = reader.byte('extension label');
      const name = `extension 0x${label.toString(16)}`;
      for (;;) {
        const size = reader.byte(`${name} sub-block size`);
        if (size === 0) break;
        reader.read(size, `${name} data`);
      }
      const raw = bytes.subarray(blockStart, reader.position);
      if (label === 0xf9) {
        checkGraphicControl(raw, frame, requestedColors);
        transparentBefore = ((raw[3] ?? 0) & 0x01) !== 0;
      }
      blocks.push({ kind: 'raw', bytes: raw });
      continue;
    }
    if (introducer !== 0x2c) {
      throw fail(`unsupported GIF block 0x${introducer.toString(16)} at offset ${blockStart}`);
    }
    const descriptor = reader.read(9, `image descriptor for frame ${frame}`);
    const width = readU16LE(descriptor, 4);
    const height = readU16LE(descriptor, 6);
    if (width === 0 || height === 0) throw fail(`frame ${frame} has an empty ${width}x${height} image`);
    const frameProblem = gifFrameBoundsProblem(frame, width, height, pixelsSoFar);
    if (frameProblem !== undefined) throw fail(frameProblem);
    pixelsSoFar += width * height;
    const packed = descriptor[8] ?? 0;
    const table =
      packed & 0x80
        ? reader.read(colourTableBytes(packed), `local color table for frame ${frame}`)
        : globalTable;
    if (table === undefined) throw fail(`frame ${frame} has neither local nor global color table`);
    // Tables that agree entry for entry (a shorter one repeating the start of a longer one) are
    // remapped by index; any other difference is remapped by colour below.
    if (sourceTable === undefined) sourceTable = table;
    else if (sharedTable && !prefixCompatible(sourceTable, table)) sharedTable = false;
    else if (table.length > sourceTable.length) sourceTable = table;
    const m = reader.byte(`LZW minimum code size for frame ${frame}`);
    const data = readImageData(reader, frame);
    const indices = decodeGifLzwStrict(data, m, width * height, frame, fail);
    blocks.push({ kind: 'image', descriptor, indices, tableColours: table.length / 3, table });
    transparentFrames.push(transparentBefore);
    transparentBefore = false;
    frame += 1;
  }
  if (frame === 0 || sourceTable === undefined) throw fail('GIF does not contain an image frame');
  let compacted: CompactedGifPalette;
  if (sharedTable) compacted = remapGifPalette(blocks, sourceTable, requestedColors);
  else {
    // A transparent index names an entry of its frame's own table; merged by colour it would name
    // another, so such a file is refused rather than shown differently.
    const transparent = transparentFrames.indexOf(true);
    if (transparent >= 0) throw fail(`frame ${transparent} source palette differs from the first frame`);
    compacted = remapGifPaletteByColour(blocks, requestedColors);
  }
  return {
    header,
    screen,
    colourTable: compacted.colourTable,
    blocks: compacted.blocks,
    trailing: bytes.subarray(reader.position),
  };
}

/** Joins the data sub-blocks of one frame. */
function readImageData(reader: GifByteReader, frame: number): Uint8Array {
  const parts: Uint8Array[] = [];
  for (;;) {
    const size = reader.byte(`image data for frame ${frame} sub-block size`);
    if (size === 0) break;
    parts.push(reader.read(size, `image data for frame ${frame} sub-block`));
  }
  return concatBytes(parts);
}

/** A graphic control extension must be 8 bytes with a transparent index inside the new table. */
function checkGraphicControl(raw: Uint8Array, nextFrame: number, requestedColors: number): void {
  if (raw.length !== 8 || raw[2] !== 4 || raw[7] !== 0) {
    throw fail(`malformed graphic control extension before frame ${nextFrame}`);
  }
  const transparent = raw[6] ?? 0;
  if ((raw[3] ?? 0) & 0x01 && transparent >= requestedColors) {
    throw fail(
      `transparent color index ${transparent} before frame ${nextFrame} is outside the ${requestedColors}-color table`,
    );
  }
}

/**
 * Gives source entries new indices in order of first use, by source index (two entries of the
 * same colour stay two), and fills the table up with copies of the first new entry.
 */
export function remapGifPalette(
  blocks: readonly GifBlock[],
  sourceTable: Uint8Array,
  requestedColors: number,
): CompactedGifPalette {
  const sourceColours = sourceTable.length / 3;
  const map = new Int16Array(sourceColours).fill(-1);
  const table = new Uint8Array(requestedColors * 3);
  let mapped = 0;
  let frame = 0;
  const out: GifBlock[] = [];
  for (const block of blocks) {
    if (block.kind === 'raw') {
      out.push(block);
      continue;
    }
    const source = block.indices;
    const frameColours = Math.min(block.tableColours ?? sourceColours, sourceColours);
    const remapped = new Uint8Array(source.length);
    for (let p = 0; p < source.length; p++) {
      const i = source[p] ?? 0;
      if (i >= frameColours) {
        throw fail(
          `frame ${frame} pixel ${p} uses palette index ${i}, but source table has ${frameColours} colors`,
        );
      }
      let target = map[i] ?? -1;
      if (target < 0) {
        if (mapped >= requestedColors)
          throw fail(`GIF uses more than ${requestedColors} colors after palette remapping`);
        target = mapped++;
        map[i] = target;
        table.set(sourceTable.subarray(i * 3, i * 3 + 3), target * 3);
      }
      remapped[p] = target;
    }
    out.push({
      kind: 'image',
      descriptor: block.descriptor,
      indices: remapped,
      tableColours: requestedColors,
    });
    frame += 1;
  }
  for (let k = mapped; k < requestedColors; k++) table.copyWithin(k * 3, 0, 3);
  return { colourTable: table, blocks: out };
}

/**
 * For frames drawn with tables that differ: gives each colour (r, g, b) used by any frame a new
 * index in order of first use, so every pixel keeps its colour; two entries of one colour become
 * one. Fills the table up with copies of the first new entry.
 */
export function remapGifPaletteByColour(
  blocks: readonly GifBlock[],
  requestedColors: number,
): CompactedGifPalette {
  const byColour = new Map<number, number>();
  const table = new Uint8Array(requestedColors * 3);
  let frame = 0;
  const out: GifBlock[] = [];
  for (const block of blocks) {
    if (block.kind === 'raw') {
      out.push(block);
      continue;
    }
    const source = block.table ?? new Uint8Array();
    const sourceColours = source.length / 3;
    // This frame's entries resolved once: -1 until first used.
    const entryMap = new Int16Array(sourceColours).fill(-1);
    const remapped = new Uint8Array(block.indices.length);
    for (let p = 0; p < block.indices.length; p++) {
      const i = block.indices[p] ?? 0;
      if (i >= sourceColours) {
        throw fail(
          `frame ${frame} pixel ${p} uses palette index ${i}, but source table has ${sourceColours} colors`,
        );
      }
      let target = entryMap[i] ?? -1;
      if (target < 0) {
        const colour =
          ((source[i * 3] ?? 0) << 16) | ((source[i * 3 + 1] ?? 0) << 8) | (source[i * 3 + 2] ?? 0);
        target = byColour.get(colour) ?? -1;
        if (target < 0) {
          if (byColour.size >= requestedColors)
            throw fail(`GIF uses more than ${requestedColors} colors after palette remapping`);
          target = byColour.size;
          byColour.set(colour, target);
          table.set(source.subarray(i * 3, i * 3 + 3), target * 3);
        }
        entryMap[i] = target;
      }
      remapped[p] = target;
    }
    out.push({
      kind: 'image',
      descriptor: block.descriptor,
      indices: remapped,
      tableColours: requestedColors,
    });
    frame += 1;
  }
  for (let k = byColour.size; k < requestedColors; k++) table.copyWithin(k * 3, 0, 3);
  return { colourTable: table, blocks: out };
}

/**
 * A copy in which every graphic control extension says "leave the frame in place" (disposal 1)
 * without transparency, up to the first place where the structure ends. Never throws.
 */
export function normaliseGifGraphicControl(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  const n = out.length;
  if (n < 13) return out;
  let p = 13;
  const screenPacked = out[10] ?? 0;
  if (screenPacked & 0x80) p += colourTableBytes(screenPacked);
  while (p < n) {
    const b = out[p];
    if (b === 0x21) {
      if (p + 1 >= n) break;
      if (out[p + 1] === 0xf9) {
        if (out[p + 2] !== 4 || p + 7 >= n) break;
        out[p + 3] = ((out[p + 3] ?? 0) & 0xe2) | 0x04;
        p += 8;
      } else {
        p = skipSubBlockChain(out, p + 2);
      }
    } else if (b === 0x2c) {
      if (p + 10 > n) break;
      const packed = out[p + 9] ?? 0;
      let q = p + 10;
      if (packed & 0x80) q += colourTableBytes(packed);
      q += 1;
      if (q >= n) break;
      p = skipSubBlockChain(out, q);
    } else {
      break;
    }
  }
  return out;
}

/** True when the shorter table equals the start of the longer one. */
function prefixCompatible(a: Uint8Array, b: Uint8Array): boolean {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return false;
  return true;
}
