import { zlibSync } from 'fflate';
import { concatBytes } from '../gif-bytes';

/** A PNG of any depth and colour type, assembled chunk by chunk; CRCs are zero (not checked). */
export interface FixturePng {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  readonly colourType: number;
  readonly interlaced?: boolean;
  /** Rows without their filter byte (each written with filter 0), or … */
  readonly rows?: readonly (readonly number[])[];
  /** … the image data before compression, filter bytes included, or … */
  readonly raw?: Uint8Array;
  /** … the compressed image data as it stands. */
  readonly compressed?: Uint8Array;
  readonly palette?: readonly number[];
  readonly transparency?: readonly number[];
  /** Extra chunks placed before the image data. */
  readonly chunks?: readonly (readonly [type: string, body: Uint8Array])[];
}

export function pngChunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  new DataView(out.buffer).setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  return out;
}

export function buildPng(png: FixturePng): Uint8Array {
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, png.width);
  new DataView(header.buffer).setUint32(4, png.height);
  header.set([png.depth, png.colourType, 0, 0, png.interlaced ? 1 : 0], 8);
  const raw = png.raw ?? Uint8Array.from((png.rows ?? []).flatMap((row) => [0, ...row]));
  return concatBytes([
    Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10),
    pngChunk('IHDR', header),
    ...(png.chunks ?? []).map(([type, body]) => pngChunk(type, body)),
    ...(png.palette ? [pngChunk('PLTE', Uint8Array.from(png.palette))] : []),
    ...(png.transparency ? [pngChunk('tRNS', Uint8Array.from(png.transparency))] : []),
    pngChunk('IDAT', png.compressed ?? zlibSync(raw)),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

const adam7Passes = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/**
 * Image data before compression (filter 0 on every row) of the samples `sample(x, y, s)` gives,
 * packed at `depth` bits most significant first, in normal order or in the seven interlaced passes.
 */
export function packSamples(
  width: number,
  height: number,
  depth: number,
  channels: number,
  sample: (x: number, y: number, s: number) => number,
  interlaced = false,
): Uint8Array {
  const out: number[] = [];
  for (const [x0, y0, dx, dy] of interlaced ? adam7Passes : [[0, 0, 1, 1] as const]) {
    const passWidth = Math.ceil((width - x0) / dx);
    if (passWidth <= 0) continue;
    for (let y = y0; y < height; y += dy) {
      const bits: number[] = [];
      for (let i = 0; i < passWidth; i++)
        for (let s = 0; s < channels; s++) {
          const value = sample(x0 + i * dx, y, s);
          for (let b = depth - 1; b >= 0; b--) bits.push((value >> b) & 1);
        }
      while (bits.length % 8 !== 0) bits.push(0);
      out.push(0);
      for (let i = 0; i < bits.length; i += 8)
        out.push(bits.slice(i, i + 8).reduce((byte, bit) => (byte << 1) | bit, 0));
    }
  }
  return Uint8Array.from(out);
}
