import { readFileSync } from 'node:fs';
import { afterAll, bench, describe } from 'vitest';
import { GifFrameEncoder } from '../src/media/gif-frame-encoder';
import { encodeJpeg, encodePng } from '../src/media/picture-codec';
import { createRgbaImage, type RgbaImage } from '../src/media/rgba-image';
import {
  PortraitComposer,
  portraitCaptureSide,
  portraitFrameCount,
  portraitFrameTimeMs,
} from '../src/screen/portrait-composition';

// The portrait export's own work per output frame: composing the background, the round picture
// and the stretched animated frame at the recorded 269 × 269, and the PNG of it; for a still photo
// (2 s, 24 frames) and for a picture GIF at the 10 s cap (120 frames), each at scale 1 and 2.
// Decoding the inputs (once per export) is printed apart. FFmpeg's join is the text templates'.
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const lines: string[] = [];
const template = new Uint8Array(
  readFileSync(new URL('../src/ui/assets/orna/screen/portrait_templates/1花朵效果.gif', import.meta.url)),
);

/** A photo-like picture: smooth colour with fine detail. */
function photo(side: number): RgbaImage {
  const image = createRgbaImage(side, side);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const o = (y * side + x) * 4;
      image.data[o] = (x * 255) / side;
      image.data[o + 1] = (y * 255) / side;
      image.data[o + 2] = ((x ^ y) & 31) * 8;
    }
  return image;
}

/** A GIF of `frames` frames of 240 × 240 at 10 per second. */
function pictureGif(frames: number): Uint8Array {
  const palette = Uint8Array.from({ length: 768 }, (_, i) => (i * 37) & 0xff);
  const encoder = new GifFrameEncoder(240, 240, palette);
  for (let f = 0; f < frames; f++)
    encoder.addFrame(Uint8Array.from({ length: 240 * 240 }, (_, i) => ((i % 240) + f * 3 + ((i / 240) | 0)) & 0xff), 10);
  return encoder.finish();
}

const cases = [
  { name: 'still photo 1200 × 1200', picture: () => encodeJpeg(photo(1200)), durationMs: 2000 },
  { name: 'picture GIF 240 × 240, 10 s', picture: () => pictureGif(100), durationMs: 600_000 },
];

describe('portrait export frames', () => {
  for (const { name, picture, durationMs } of cases) {
    for (const scale of [1, 2]) {
      bench(
        `${name}, scale ${scale}`,
        () => {
          const bytes = picture();
          const count = portraitFrameCount(durationMs);
          const times = Array.from({ length: count }, (_, j) => portraitFrameTimeMs(j));
          const t0 = performance.now();
          const composer = new PortraitComposer(
            { side: portraitCaptureSide, background: 0xff12ab34, picture: bytes, template, placement: { x: 20, y: 20, scale } },
            times,
          );
          const decodeMs = performance.now() - t0;
          let composeMs = 0;
          let pngMs = 0;
          let pngBytes = 0;
          for (let j = 0; j < count; j++) {
            const t1 = performance.now();
            const frame = composer.frame(j);
            const t2 = performance.now();
            pngBytes += encodePng(frame).length;
            pngMs += performance.now() - t2;
            composeMs += t2 - t1;
          }
          lines.push(
            `| ${`${name}, scale ${scale}`.padEnd(34)} | ${String(count).padStart(6)} | ${decodeMs.toFixed(0).padStart(9)} | ${(composeMs / count).toFixed(2).padStart(16)} | ${(pngMs / count).toFixed(2).padStart(12)} | ${((composeMs + pngMs) / count).toFixed(2).padStart(12)} | ${Math.round(pngBytes / count).toLocaleString('en').padStart(15)} |`,
          );
        },
        once,
      );
    }
  }
});

afterAll(() => {
  console.log(
    [
      '',
      `Portrait export at ${portraitCaptureSide} × ${portraitCaptureSide} (FFmpeg then scales to 360 × 360):`,
      '| picture                            | frames | decode ms | compose ms/frame | PNG ms/frame | all ms/frame | PNG bytes/frame |',
      '|------------------------------------|-------:|----------:|-----------------:|-------------:|-------------:|----------------:|',
      ...lines,
    ].join('\n'),
  );
});
