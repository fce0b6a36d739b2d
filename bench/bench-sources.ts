/*
 * Draws its pictures from formulas and seeded noise, so a given call encodes the same input on
 * every run and nothing is read from disk. Each GIF frame is painted as RGBA, reduced to its own
 * palette and handed to the encoder. One noise generator runs on through all the frames of a GIF,
 * so changing the order of drawing changes the grain. The table of cases holds functions, and a
 * source costs time only once its `make` is called.
 */
import { encode as encodeJpeg } from 'jpeg-js';
import { GIFEncoder, applyPalette, quantize } from 'gifenc';

// Generated sources at the screen size: flat art (few colours, shapes moving) and photographic
// (smooth gradients, moving light, grain), 20 to 200 frames of 50 ms; and a long animation of
// 1 × 1 frames, which the screen fitting enlarges a thousand times over.
export const benchWidth = 400;
export const benchHeight = 454;
export const benchDelayMs = 50;

export type BenchKind = 'flat' | 'photo';

/**
 * Seeded generator returning numbers from 0 up to but not including 1. Its 32-bit state lives in
 * the closure, so each generator has a sequence of its own that depends on the seed alone.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sourceFrame(kind: BenchKind, f: number, frames: number, noise: () => number): Uint8Array {
  const width = benchWidth;
  const height = benchHeight;
  const data = new Uint8Array(width * height * 4);
  // One full turn over the animation, so the last frame leads back to the first. At frame 5 of 20
  // the phase is π/2 and the circle's centre is (200, 367).
  const phase = (f / frames) * Math.PI * 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      let r: number;
      let g: number;
      let b: number;
      if (kind === 'flat') {
        const cx = 200 + Math.cos(phase) * 120;
        const cy = 227 + Math.sin(phase) * 140;
        const inCircle = (x - cx) ** 2 + (y - cy) ** 2 < 60 ** 2;
        // The bar's centre moves 7 rows a frame and wraps at the bottom: frame 65 gives 455 % 454
        // = row 1.
        const inBar = Math.abs(y - ((f * 7) % height)) < 18;
        const stripe = Math.floor(x / 50) % 2 === 0;
        [r, g, b] = inCircle
          ? [240, 80, 40]
          : inBar
            ? [30, 160, 220]
            : stripe
              ? [250, 240, 210]
              : [70, 60, 90];
      } else {
        const light = Math.exp(
          -(((x - 200 - Math.cos(phase) * 100) ** 2 + (y - 227 - Math.sin(phase) * 120) ** 2) / 15000),
        );
        // One draw of at most 12 either way, shared by the three channels, so that the grain
        // changes brightness and not hue.
        const grain = (noise() - 0.5) * 24;
        r = 60 + (x / width) * 120 + light * 90 + grain;
        g = 40 + (y / height) * 110 + light * 70 + grain;
        b = 90 + Math.sin(x / 37 + phase) * 40 + Math.cos(y / 53) * 30 + grain;
      }
      data[o] = clampByte(r);
      data[o + 1] = clampByte(g);
      data[o + 2] = clampByte(b);
      data[o + 3] = 255;
    }
  }
  return data;
}

/**
 * Without the limits a Uint8Array would wrap an overshoot, turning 256 into 0 and a bright spot
 * black.
 */
function clampByte(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

/** A source GIF, each frame quantised on its own to 256 colours. */
export function makeBenchGif(kind: BenchKind, frames: number): Uint8Array {
  const noise = random(frames * 31 + (kind === 'flat' ? 1 : 2));
  const encoder = GIFEncoder();
  for (let f = 0; f < frames; f++) {
    const rgba = sourceFrame(kind, f, frames, noise);
    const palette = quantize(rgba, 256);
    encoder.writeFrame(applyPalette(rgba, palette), benchWidth, benchHeight, {
      palette,
      delay: benchDelayMs,
      repeat: 0,
    });
  }
  encoder.finish();
  return encoder.bytes();
}

/** `frames` frames of one pixel each, its colour drifting slowly, 50 ms each. */
export function makeTinyFramesGif(frames: number): Uint8Array {
  const encoder = GIFEncoder();
  for (let f = 0; f < frames; f++) {
    // The masks wrap each channel: frame 100 gives 300, 740 and 155, stored as 44, 228 and 155.
    const colour = [(f * 3) & 0xff, (f * 7 + 40) & 0xff, (255 - f) & 0xff];
    encoder.writeFrame(Uint8Array.of(0), 1, 1, {
      palette: [colour, [0, 0, 0]],
      delay: benchDelayMs,
      repeat: 0,
    });
  }
  encoder.finish();
  return encoder.bytes();
}

/** The sources of the bench, by name. */
export const benchCases: readonly {
  readonly name: string;
  readonly make: () => Uint8Array;
  readonly frames: number;
}[] = [
  { name: 'flat 20 frames', make: () => makeBenchGif('flat', 20), frames: 20 },
  { name: 'photo 20 frames', make: () => makeBenchGif('photo', 20), frames: 20 },
  { name: 'flat 200 frames', make: () => makeBenchGif('flat', 200), frames: 200 },
  { name: 'photo 200 frames', make: () => makeBenchGif('photo', 200), frames: 200 },
  { name: 'tiny 1000 frames of 1 × 1', make: () => makeTinyFramesGif(1000), frames: 1000 },
];

/** A 4000 × 3000 photo-like JPEG: gradients with grain, so that it compresses as a photo does. */
export function twelveMegapixelJpeg(): Uint8Array {
  const width = 4000;
  const height = 3000;
  const data = new Uint8Array(width * height * 4);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1_103_515_245 + 12_345) >>> 0;
      // The top byte of the state, reduced to a grain of 0 to 23.
      const grain = (seed >>> 24) % 24;
      const o = (y * width + x) * 4;
      data[o] = ((x * 255) / width + grain) & 0xff;
      data[o + 1] = ((y * 255) / height + grain) & 0xff;
      data[o + 2] = (((x + y) * 128) / (width + height) + grain) & 0xff;
      data[o + 3] = 255;
    }
  }
  return Uint8Array.from(encodeJpeg({ width, height, data }, 90).data);
}

