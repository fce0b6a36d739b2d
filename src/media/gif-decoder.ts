import { decodeGifLzwTolerant, deinterlaceGifRows } from './gif-compat-rewrite';
import { gifFrameBoundsProblem, gifScreenBoundsProblem, maxGifDecodedPixels } from './gif-decoder-limits';
import type { DecodedGifFrame } from './gif-frame-timelines';
import { ScratchBuffer } from './scratch-buffer';
import { colourTableBytes, joinSubBlockChain, readU16LE, sharedBytes, skipSubBlockChain } from './gif-bytes';

/** A GIF could not be read or decoded. */
export class GifDecodeError extends Error {
  override readonly name = 'GifDecodeError';
}

/** What one frame's descriptor and graphic control say, without its pixels. */
export interface GifFrameDescriptor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly interlaced: boolean;
  /** The local colour table, when the frame has one. */
  readonly localTable: Uint8Array | undefined;
  readonly delayCs: number;
  readonly disposal: number;
  readonly transparentIndex: number | undefined;
  readonly minCodeSize: number;
  /** The frame's joined LZW data. */
  readonly data: Uint8Array;
}

/** The descriptors of a whole GIF. */
export interface GifDescriptors {
  readonly width: number;
  readonly height: number;
  readonly globalTable: Uint8Array | undefined;
  readonly frames: readonly GifFrameDescriptor[];
}

/**
 * Where the frames' LZW data go: each frame's in an array of its own ("own"); all in one buffer,
 * in memory that threads share where the platform has it, so that handing frames to another
 * thread copies nothing there ("joined"); or nowhere, every frame's data empty, for a caller that
 * reads only the descriptors ("none").
 */
export type GifFrameDataKeeping = 'own' | 'joined' | 'none';

/**
 * Reads the screen and every frame descriptor without decoding pixels. Refuses, before anything
 * is decoded, a screen or frame above 4096 × 4096, more than the frame limit, or more pixels in
 * total than the decode limit. Tolerates a missing trailer after the last complete frame.
 */
export function readGifDescriptors(
  bytes: Uint8Array,
  frameData: GifFrameDataKeeping = 'own',
): GifDescriptors {
  const n = bytes.length;
  if (n < 13) throw new GifDecodeError('GIF is shorter than its header');
  const signature = String.fromCharCode(...bytes.subarray(0, 6));
  if (signature !== 'GIF87a' && signature !== 'GIF89a') throw new GifDecodeError('not a GIF87a/GIF89a file');
  const width = readU16LE(bytes, 6);
  const height = readU16LE(bytes, 8);
  const screenProblem = gifScreenBoundsProblem(width, height);
  if (screenProblem !== undefined) throw new GifDecodeError(screenProblem);
  const packed = bytes[10] ?? 0;
  let p = 13;
  let globalTable: Uint8Array | undefined;
  if (packed & 0x80) {
    const size = colourTableBytes(packed);
    if (p + size > n) throw new GifDecodeError('global color table is cut off');
    globalTable = bytes.subarray(p, p + size);
    p += size;
  }
  const frames: GifFrameDescriptor[] = [];
  // Where each frame's sub-block chain lies, and its payload's length.
  const chains: { start: number; end: number; payload: number }[] = [];
  let pixels = 0;
  let delayCs = 0;
  let disposal = 0;
  let transparentIndex: number | undefined;
  while (p < n) {
    const b = bytes[p] ?? 0;
    if (b === 0x3b) break;
    if (b === 0x21) {
      const label = bytes[p + 1];
      if (label === 0xf9 && bytes[p + 2] === 4 && p + 7 < n) {
        const control = bytes[p + 3] ?? 0;
        delayCs = readU16LE(bytes, p + 4);
        disposal = (control >> 2) & 7;
        transparentIndex = control & 1 ? (bytes[p + 6] ?? 0) : undefined;
      }
      p = skipSubBlockChain(bytes, p + 2);
      continue;
    }
    if (b !== 0x2c) throw new GifDecodeError(`unknown GIF block 0x${b.toString(16)} at offset ${p}`);
    if (p + 10 > n) throw new GifDecodeError('image descriptor is cut off');
    const frameWidth = readU16LE(bytes, p + 5);
    const frameHeight = readU16LE(bytes, p + 7);
    const boundsProblem = gifFrameBoundsProblem(frames.length, frameWidth, frameHeight, pixels);
    if (boundsProblem !== undefined) throw new GifDecodeError(boundsProblem);
    pixels += frameWidth * frameHeight;
    const framePacked = bytes[p + 9] ?? 0;
    let q = p + 10;
    let localTable: Uint8Array | undefined;
    if (framePacked & 0x80) {
      const size = colourTableBytes(framePacked);
      if (q + size > n) throw new GifDecodeError('local color table is cut off');
      localTable = bytes.subarray(q, q + size);
      q += size;
    }
    if (q >= n) throw new GifDecodeError('image data is cut off');
    const minCodeSize = bytes[q] ?? 0;
    q += 1;
    const chainStart = q;
    let payload = 0;
    for (;;) {
      if (q >= n) throw new GifDecodeError('image data is cut off');
      const size = bytes[q] ?? 0;
      if (size === 0) break;
      if (q + 1 + size > n) throw new GifDecodeError('image data is cut off');
      payload += size;
      q += 1 + size;
    }
    chains.push({ start: chainStart, end: q + 1, payload });
    frames.push({
      left: readU16LE(bytes, p + 1),
      top: readU16LE(bytes, p + 3),
      width: frameWidth,
      height: frameHeight,
      interlaced: (framePacked & 0x40) !== 0,
      localTable,
      delayCs,
      disposal,
      transparentIndex,
      minCodeSize,
      data: noData,
    });
    delayCs = 0;
    disposal = 0;
    transparentIndex = undefined;
    p = q + 1;
  }
  return { width, height, globalTable, frames: withFrameData(bytes, frames, chains, frameData) };
}

const noData = new Uint8Array(0);

/** The frames with their joined LZW data kept as asked. */
function withFrameData(
  bytes: Uint8Array,
  frames: readonly GifFrameDescriptor[],
  chains: readonly { start: number; end: number; payload: number }[],
  keeping: GifFrameDataKeeping,
): GifFrameDescriptor[] {
  if (keeping === 'none') return [...frames];
  if (keeping === 'own') {
    return frames.map((frame, j) => {
      const { start, end, payload } = chains[j]!;
      const data = new Uint8Array(end - start);
      joinSubBlockChain(bytes, start, end, data, 0);
      return { ...frame, data: data.subarray(0, payload) };
    });
  }
  // One buffer: each chain is joined where the one before ended, with room for the last chain's
  // size bytes before they are joined away.
  let total = 0;
  let spare = 0;
  for (const { start, end, payload } of chains) {
    total += payload;
    spare = Math.max(spare, end - start - payload);
  }
  const joined = sharedBytes(total + spare);
  let offset = 0;
  return frames.map((frame, j) => {
    const { start, end } = chains[j]!;
    const after = joinSubBlockChain(bytes, start, end, joined, offset);
    const data = joined.subarray(offset, after);
    offset = after;
    return { ...frame, data };
  });
}

/**
 * Decodes the frames one at a time, each composed on the full logical screen as a player shows it
 * (disposal and transparency honoured). Frames are yielded lazily so that only one screen buffer
 * is alive at a time; the total composed area is bounded before the first frame is decoded.
 */
export function* decodeGifFrames(descriptors: GifDescriptors): Generator<DecodedGifFrame> {
  checkComposedArea(descriptors);
  yield* composeGifFrames(descriptors);
}

/** Refuses an animation whose frames composed on the full screen would exceed the decode limit. */
export function checkComposedArea(descriptors: GifDescriptors): void {
  const { width, height, frames } = descriptors;
  if (frames.length * width * height > maxGifDecodedPixels) {
    throw new GifDecodeError(`GIF 解码后超过 ${maxGifDecodedPixels} 像素`);
  }
}

/**
 * Whether a frame spans the screen without transparency, so that what it shows does not depend on
 * the frames before it (unless it holds indices beyond its table, which `composeGifFrames` tells).
 */
export function coversScreen(frame: GifFrameDescriptor, descriptors: GifDescriptors): boolean {
  const table = frame.localTable ?? descriptors.globalTable;
  return (
    frame.left === 0 &&
    frame.top === 0 &&
    frame.width === descriptors.width &&
    frame.height === descriptors.height &&
    frame.transparentIndex === undefined &&
    table !== undefined
  );
}

/** A run that was to start afresh met a first frame that leaves pixels unpainted after all. */
export class UncoveredRunStart extends Error {
  override readonly name = 'UncoveredRunStart';
}

/**
 * The frames composed one by one on a canvas that starts clear, as a player shows them. With
 * `startingAfresh` the first frame must paint every pixel, else `UncoveredRunStart` is thrown.
 * With `lend` every frame is the canvas itself, valid only until the next frame is asked for; the
 * canvas is then this thread's one lent canvas, so one lending decode runs at a time.
 */
export function* composeGifFrames(
  descriptors: GifDescriptors,
  startingAfresh = false,
  lend = false,
): Generator<DecodedGifFrame> {
  const { width, height, frames, globalTable } = descriptors;
  const size = width * height * 4;
  let canvas = lend ? canvasRoom.room(size).subarray(0, size).fill(0) : new Uint8Array(size);
  for (const [j, frame] of frames.entries()) {
    const table = frame.localTable ?? globalTable;
    if (table === undefined) throw new GifDecodeError('frame has neither local nor global color table');
    const pixels = frame.width * frame.height;
    let indices = decodeGifLzwTolerant(frame.data, frame.minCodeSize, pixels, indexRoom.room(pixels + 4096));
    if (frame.interlaced) indices = deinterlaceGifRows(indices, frame.width, frame.height);
    const before = frame.disposal === 3 ? canvas.slice() : undefined;
    const painted = drawFrame(canvas, width, height, frame, indices, table);
    if (j === 0 && startingAfresh && painted !== width * height) throw new UncoveredRunStart();
    const data = lend ? canvas : canvas.slice();
    yield { image: { width, height, channels: 4, data }, durationMs: frame.delayCs * 10 };
    if (frame.disposal === 2) {
      for (let y = frame.top; y < Math.min(height, frame.top + frame.height); y++) {
        const start = (y * width + frame.left) * 4;
        const end = (y * width + Math.min(width, frame.left + frame.width)) * 4;
        canvas.fill(0, start, end);
      }
    } else if (before !== undefined) {
      canvas = before;
    }
  }
}

/** The canvas of lending decodes, reused by the runs this thread decodes one after another. */
const canvasRoom = new ScratchBuffer((length) => new Uint8Array(length));

/** Room for one frame's indices, reused by the frames this thread decodes: each is drawn before the next. */
const indexRoom = new ScratchBuffer((length) => new Uint8Array(length));

/**
 * Draws a frame's indices on the canvas; transparent and out-of-table indices leave it as it is.
 * Returns how many pixels it painted. Each pixel is one word written, not four bytes.
 */
function drawFrame(
  canvas: Uint8Array,
  width: number,
  height: number,
  frame: GifFrameDescriptor,
  indices: Uint8Array,
  table: Uint8Array,
): number {
  let painted = 0;
  const colours = table.length / 3;
  // Each index's opaque colour as the canvas holds it, or 0 (no opaque colour is 0) where the
  // canvas shows through.
  const words = new Uint32Array(256);
  const bytes = new Uint8Array(words.buffer);
  for (let i = 0; i < Math.min(colours, 256); i++) {
    if (i === frame.transparentIndex) continue;
    bytes.set(table.subarray(i * 3, i * 3 + 3), i * 4);
    bytes[i * 4 + 3] = 255;
  }
  // The canvas is always a buffer of its own from its start, so its words line up.
  const canvasWords = new Uint32Array(canvas.buffer, canvas.byteOffset, canvas.length >> 2);
  const right = Math.min(width, frame.left + frame.width);
  for (let y = 0; y < frame.height; y++) {
    const sy = frame.top + y;
    if (sy >= height) break;
    let p = y * frame.width;
    let o = sy * width + frame.left;
    for (let sx = frame.left; sx < right; sx++, p++, o++) {
      const word = words[indices[p]!]!;
      if (word === 0) continue;
      canvasWords[o] = word;
      painted += 1;
    }
  }
  return painted;
}
