import { readFileSync } from 'node:fs';
import { afterAll, bench, describe } from 'vitest';
import { encodeGifLzw } from '../src/media/gif-lzw';
import { buildGif } from '../src/media/test-support/gif-fixtures';
import { prepareScreenSaverFramesHere } from '../src/screen/model08-screen-saver-render';

// The screen-saver preparation of a long animation: a 1000-frame 480 × 480 GIF cut to the cooler's
// 255 frames of 240 × 240. Every frame is decoded (a GIF's frames build on each other); only the
// kept ones are drawn and converted, straight into the result. Runs once; its memory is read
// from the process around it.
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const side = 480;
const sourceFrames = 1000;
let line = '';

/** This process's resident size now and at its peak so far, in bytes (Linux). */
function residentSizes(): { now: number; peak: number } {
  const status = readFileSync('/proc/self/status', 'utf8');
  const field = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { now: field('VmRSS'), peak: field('VmHWM') };
}

/** Moving blocks of colour over a 256-colour table, each frame its own LZW data. */
function longGif(): Uint8Array {
  const table = Uint8Array.from({ length: 768 }, (_, k) =>
    k % 3 === 0 ? k / 3 : k % 3 === 1 ? 255 - k / 3 : (k * 5) & 0xff,
  );
  const indices = new Uint8Array(side * side);
  const frames = [];
  for (let f = 0; f < sourceFrames; f++) {
    for (let y = 0; y < side; y++)
      for (let x = 0; x < side; x++) indices[y * side + x] = ((x >> 3) + (y >> 5) + f) & 0xff;
    frames.push({
      width: side,
      height: side,
      data: encodeGifLzw(indices, 8),
      minCodeSize: 8,
      control: { delayCs: 4 },
    });
  }
  return buildGif({ width: side, height: side, globalTable: table, frames });
}

describe('model08 screen-saver preparation', () => {
  const gif = longGif();
  bench(
    `${sourceFrames}-frame ${side} × ${side} GIF to 255 frames`,
    async () => {
      const before = residentSizes();
      const started = performance.now();
      const prepared = await prepareScreenSaverFramesHere(gif, 255);
      const ms = performance.now() - started;
      const after = residentSizes();
      line =
        `${sourceFrames} × ${side}² GIF (${gif.length.toLocaleString('en')} bytes) → ${prepared.frameCount} frames of ` +
        `${prepared.placement.width} × ${prepared.placement.height}, delay ${prepared.frameDelayMs} ms: ` +
        `${ms.toFixed(0)} ms, ${(ms / prepared.frameCount).toFixed(1)} ms per kept frame; result ` +
        `${prepared.data.length.toLocaleString('en')} bytes; resident ${(before.now / 2 ** 20).toFixed(0)} MB before, ` +
        `peak ${(after.peak / 2 ** 20).toFixed(0)} MB`;
    },
    once,
  );
});

afterAll(() => console.log(`\n${line}\n`));
