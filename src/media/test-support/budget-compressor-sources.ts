import { GifWriter } from 'omggif';
import { buildGif, distinctTable, seededRandom } from './gif-fixtures';

/** One small animation the compressor is run on, with the colour list and budget of the run. */
export interface CompressorSource {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly colourCounts: readonly number[];
  readonly budget?: number;
}

/** Moving colour bands, `frames` frames of `delayCs`, written by an independent encoder. */
export function bandsGif(frames: number, delayCs: number, width = 80, height = 60): Uint8Array {
  const palette = Array.from(
    { length: 64 },
    (_, i) => ((i * 4) << 16) | ((255 - i * 4) << 8) | ((i * 37) & 0xff),
  );
  const buffer = new Uint8Array(width * height * frames * 2 + 8192);
  const writer = new GifWriter(buffer, width, height, { palette, loop: 0 });
  for (let f = 0; f < frames; f++) {
    const pixels = Array.from(
      { length: width * height },
      (_, i) => (Math.floor((i % width) / 5) + f * 3) % 64,
    );
    writer.addFrame(0, 0, width, height, pixels, { delay: delayCs });
  }
  return buffer.slice(0, writer.end());
}

/** Grainy gradients with a moving light, a new 256-colour table per frame and uneven delays. */
function grainGif(frames: number, width: number, height: number, seed: number): Uint8Array {
  const random = seededRandom(seed);
  const buffer = new Uint8Array(width * height * frames * 3 + 65_536);
  const writer = new GifWriter(buffer, width, height, { loop: 0 });
  const delays = [0, 3, 25, 7, 12];
  for (let f = 0; f < frames; f++) {
    const palette = Array.from({ length: 256 }, (_, i) => {
      const r = (i * 7 + f * 11) & 0xff;
      const g = (i * 3 + 40) & 0xff;
      const b = (255 - i + f * 5) & 0xff;
      return (r << 16) | (g << 8) | b;
    });
    const pixels = Array.from({ length: width * height }, (_, i) => {
      const x = i % width;
      const y = Math.floor(i / width);
      const light = Math.abs(x - ((f * 9) % width)) + Math.abs(y - height / 2);
      return (x * 2 + y + Math.floor(random() * 24) + (light < 12 ? 128 : 0)) & 0xff;
    });
    writer.addFrame(0, 0, width, height, pixels, { palette, delay: delays[f % delays.length] ?? 10 });
  }
  return buffer.slice(0, writer.end());
}

/**
 * Screen-sized bands where frame 10 repeats frame 9 at every pixel the fingerprints read and is
 * noise everywhere else: the sample leaves it out, so every size prediction falls short.
 */
function hiddenNoiseGif(): Uint8Array {
  const width = 400;
  const height = 454;
  const random = seededRandom(5);
  const palette = Array.from(
    { length: 64 },
    (_, i) => ((i * 4) << 16) | (((i * 29) & 0xff) << 8) | (255 - i * 4),
  );
  const buffer = new Uint8Array(width * height * 13 * 2 + 8192);
  const writer = new GifWriter(buffer, width, height, { palette, loop: 0 });
  const readX = new Set(Array.from({ length: 12 }, (_, k) => Math.floor(((k + 0.5) * width) / 12)));
  const readY = new Set(Array.from({ length: 12 }, (_, i) => Math.floor(((i + 0.5) * height) / 12)));
  for (let f = 0; f < 13; f++) {
    const base = f === 10 ? 9 : f;
    const pixels = Array.from({ length: width * height }, (_, i) => {
      const x = i % width;
      const y = Math.floor(i / width);
      const band = (Math.floor(x / 20) + Math.floor(y / 40) + base * 2) % 64;
      if (f !== 10 || (readX.has(x) && readY.has(y))) return band;
      return Math.floor(random() * 64);
    });
    writer.addFrame(0, 0, width, height, pixels, { delay: 10 });
  }
  return buffer.slice(0, writer.end());
}

/** Sub-rectangles with transparency and every disposal method. */
function disposalGif(): Uint8Array {
  const table = distinctTable(8);
  const block = (w: number, h: number, f: (i: number) => number) =>
    Uint8Array.from({ length: w * h }, (_, i) => f(i));
  return buildGif({
    width: 12,
    height: 10,
    globalTable: table,
    frames: [
      { width: 12, height: 10, indices: block(12, 10, (i) => i % 3), control: { delayCs: 10 } },
      {
        width: 6,
        height: 4,
        left: 3,
        top: 2,
        indices: block(6, 4, (i) => (i % 2 ? 7 : 4)),
        control: { delayCs: 20, packed: 0x09, transparent: 7 },
      },
      {
        width: 5,
        height: 5,
        left: 6,
        top: 4,
        indices: block(5, 5, () => 5),
        control: { delayCs: 0, packed: 0x0c },
      },
      { width: 4, height: 3, left: 0, top: 7, indices: block(4, 3, () => 6), control: { delayCs: 30 } },
    ],
  });
}

/** An interlaced frame at an offset, rewritten before decoding. */
function interlacedOffsetGif(): Uint8Array {
  return buildGif({
    width: 8,
    height: 8,
    globalTable: distinctTable(4),
    frames: [
      { width: 8, height: 8, indices: new Uint8Array(64).fill(1), control: { delayCs: 10 } },
      {
        width: 8,
        height: 4,
        top: 4,
        interlaced: true,
        indices: Uint8Array.from({ length: 32 }, (_, i) => (i >> 3) % 4),
        control: { delayCs: 10 },
      },
    ],
  });
}

/**
 * Small sources that between them reach every road of a compression run: a complete probe that
 * fits at once, sampling with predictions, a fallback encode, nothing fitting, sources smaller and
 * larger than the screen, transparency, disposal and the interlace rewrite.
 */
export function compressorSources(): CompressorSource[] {
  return [
    { name: 'bands 6 frames, complete probe', bytes: bandsGif(6, 8), colourCounts: [64, 32] },
    { name: 'bands 30 frames, sampled', bytes: bandsGif(30, 4), colourCounts: [32, 16] },
    { name: 'bands 14 frames, nothing fits', bytes: bandsGif(14, 10), colourCounts: [16], budget: 100 },
    {
      name: 'grain 16 frames, wide source, tight budget',
      bytes: grainGif(16, 600, 100, 7),
      colourCounts: [256, 128, 64, 32, 16],
      budget: 600_000,
    },
    {
      name: 'bands 13 frames, a hidden noisy frame, second encode',
      bytes: hiddenNoiseGif(),
      colourCounts: [64, 16],
      budget: 200_000,
    },
    { name: 'grain 9 frames, tiny source', bytes: grainGif(9, 3, 2, 11), colourCounts: [128, 16] },
    { name: 'disposal and transparency', bytes: disposalGif(), colourCounts: [16, 32] },
    { name: 'interlaced frame at an offset', bytes: interlacedOffsetGif(), colourCounts: [16] },
  ];
}
