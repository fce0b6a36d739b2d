import { afterAll, bench, describe } from 'vitest';
import { renderModel23LvglImage } from '../src/media/lvgl-image';
import { prepareModel23ScreenGif } from '../src/screen/model23-gif-preparation';
import { gifPreparationBench } from '../src/screen/test-support/model23-gif-bench';
import { createSystemFfmpegRunner } from '../src/platform/media/node/system-ffmpeg-runner';
import { makeBenchGif, twelveMegapixelJpeg, type BenchKind } from './bench-sources';

// Model23 screen materials as the app prepares them: GIF sources of 20, 100 and 200 frames at the
// screen size through the system FFmpeg (with its frame-rate retry and the budget compressor
// behind it), and a 12-megapixel JPEG made into the screen's LVGL file. The media jobs run in this
// thread here; the app runs the same code on its workers. Each case runs once: FFmpeg's own
// start-up is part of every figure, as it is in the app.
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const ffmpeg = createSystemFfmpegRunner();
const lines: string[] = [];

function gifCase(kind: BenchKind, frames: number) {
  return async () => {
    const source = makeBenchGif(kind, frames);
    const run = gifPreparationBench(ffmpeg);
    const path = await run.source(source);
    const started = performance.now();
    const prepared = await prepareModel23ScreenGif(run.services, path, undefined, false);
    const ms = performance.now() - started;
    const timing = run.log.find((line) => line.includes('[PrepareTiming]')) ?? '';
    const road = /path=(\S+)/.exec(timing)?.[1] ?? '?';
    const fps = /fps=(\S+)/.exec(timing)?.[1] ?? '?';
    const retries = run.log.filter((line) => line.includes('按实际体积重试')).length;
    lines.push(
      `| ${kind} ${frames} frames | ${source.length.toLocaleString('en')} | ${(ms / frames).toFixed(1)} | ${ms.toFixed(0)} | ${prepared.bytes.length.toLocaleString('en')} | ${road} | ${retries} | ${fps} |`,
    );
  };
}

let pictureLine = '';

describe('model23 screen media', () => {
  for (const kind of ['flat', 'photo'] as const)
    for (const frames of [20, 100, 200]) bench(`GIF, ${kind} ${frames} frames`, gifCase(kind, frames), once);

  bench(
    'picture, 12-megapixel JPEG to the LVGL file',
    async () => {
      const jpeg = twelveMegapixelJpeg();
      const started = performance.now();
      const rendered = await renderModel23LvglImage(jpeg, false);
      const ms = performance.now() - started;
      pictureLine = `12-megapixel JPEG (${jpeg.length.toLocaleString('en')} bytes) to the LVGL file: ${ms.toFixed(0)} ms, ${rendered.data?.length.toLocaleString('en') ?? 'no'} bytes`;
    },
    once,
  );
});

afterAll(() => {
  console.log(
    [
      '',
      '| source | bytes in | ms per source frame | ms | bytes out | road | retries | fps |',
      '|---|---:|---:|---:|---:|---|---:|---|',
      ...lines,
      '',
      pictureLine,
      '',
    ].join('\n'),
  );
});
