import { GifReader } from 'omggif';
import { concatBytes } from '../gif-bytes';
import { encodeGifLzw, packGifSubBlocks } from '../gif-lzw';

/** One frame of a hand-built GIF; `data` replaces the encoded indices when given. */
export interface FixtureFrame {
  readonly width: number;
  readonly height: number;
  readonly left?: number;
  readonly top?: number;
  readonly indices?: Uint8Array;
  readonly localTable?: Uint8Array;
  readonly interlaced?: boolean;
  readonly minCodeSize?: number;
  /** Raw LZW data (without sub-block framing) instead of encoding `indices`. */
  readonly data?: Uint8Array;
  /** Graphic control extension before the frame: delay in cs, packed byte, transparent index. */
  readonly control?: { delayCs: number; packed?: number; transparent?: number };
}

export interface FixtureGif {
  readonly width: number;
  readonly height: number;
  readonly globalTable?: Uint8Array;
  readonly frames: readonly FixtureFrame[];
  readonly trailing?: Uint8Array;
  readonly version?: '87a' | '89a';
}

/** Size field (low three bits of a packed byte) of a table of `bytes` bytes. */
function tableSizeField(bytes: number): number {
  return Math.log2(bytes / 3) - 1;
}

/** A GIF assembled byte by byte from the description. */
export function buildGif(gif: FixtureGif): Uint8Array {
  const parts: Uint8Array[] = [];
  parts.push(new TextEncoder().encode(`GIF${gif.version ?? '89a'}`));
  let packed = 0x70;
  if (gif.globalTable) packed |= 0x80 | tableSizeField(gif.globalTable.length);
  parts.push(
    Uint8Array.of(gif.width & 0xff, gif.width >> 8, gif.height & 0xff, gif.height >> 8, packed, 0, 0),
  );
  if (gif.globalTable) parts.push(gif.globalTable);
  for (const frame of gif.frames) {
    if (frame.control) {
      const { delayCs, packed: controlPacked = 0x04, transparent = 0 } = frame.control;
      parts.push(Uint8Array.of(0x21, 0xf9, 4, controlPacked, delayCs & 0xff, delayCs >> 8, transparent, 0));
    }
    const left = frame.left ?? 0;
    const top = frame.top ?? 0;
    let framePacked = frame.interlaced ? 0x40 : 0;
    if (frame.localTable) framePacked |= 0x80 | tableSizeField(frame.localTable.length);
    parts.push(
      Uint8Array.of(
        0x2c,
        left & 0xff,
        left >> 8,
        top & 0xff,
        top >> 8,
        frame.width & 0xff,
        frame.width >> 8,
        frame.height & 0xff,
        frame.height >> 8,
        framePacked,
      ),
    );
    if (frame.localTable) parts.push(frame.localTable);
    const tableBytes = (frame.localTable ?? gif.globalTable)?.length ?? 12;
    const m = frame.minCodeSize ?? Math.max(2, Math.ceil(Math.log2(tableBytes / 3)));
    const data = frame.data ?? encodeGifLzw(frame.indices ?? new Uint8Array(frame.width * frame.height), m);
    parts.push(Uint8Array.of(m), packGifSubBlocks(data));
  }
  parts.push(Uint8Array.of(0x3b));
  if (gif.trailing) parts.push(gif.trailing);
  return concatBytes(parts);
}

/** A colour table of `count` distinct colours. */
export function distinctTable(count: number): Uint8Array {
  const table = new Uint8Array(count * 3);
  for (let i = 0; i < count; i++) {
    table[i * 3] = (i * 37) & 0xff;
    table[i * 3 + 1] = (i * 91 + 7) & 0xff;
    table[i * 3 + 2] = i & 0xff;
  }
  return table;
}

/** Packs codes of the given widths least significant bit first. */
export function packCodes(codes: readonly (readonly [code: number, width: number])[]): Uint8Array {
  const out: number[] = [];
  let buffer = 0;
  let held = 0;
  for (const [code, width] of codes) {
    buffer |= code << held;
    held += width;
    while (held >= 8) {
      out.push(buffer & 0xff);
      buffer >>>= 8;
      held -= 8;
    }
  }
  if (held > 0) out.push(buffer & 0xff);
  return Uint8Array.from(out);
}

/** Every frame composed as RGBA by an independent decoder (omggif), one buffer per frame. */
export function independentFrames(bytes: Uint8Array): Uint8Array[] {
  const reader = new GifReader(bytes);
  const frames: Uint8Array[] = [];
  const canvas = new Uint8Array(reader.width * reader.height * 4);
  for (let i = 0; i < reader.numFrames(); i++) {
    reader.decodeAndBlitFrameRGBA(i, canvas);
    frames.push(canvas.slice());
  }
  return frames;
}

/** A small seeded generator (mulberry32) for fixtures that must be reproducible. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
