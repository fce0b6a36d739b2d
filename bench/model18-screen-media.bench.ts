/*
 * Times the GIF and photo conversions for the screen and prints the figures as a Markdown table.
 * Each GIF case builds its own in-memory store and channel, stores a source and sends one
 * `convert` call through the channel. Cases leave their results in module-level variables, which
 * the closing hook prints after the last case.
 */
import { afterAll, bench, describe } from 'vitest';
import { cropToModel18ScreenJpeg } from '../src/media/picture-codec';
import { MemoryFileStore } from '../src/platform/files/memory/memory-file-store';
import { createSystemFfmpegRunner } from '../src/platform/media/node/system-ffmpeg-runner';
import { HostlessPlatformChannel } from '../src/platform/system/browser/hostless-platform-channel';
import { withModel18ApngHost } from '../src/screen/model18-apng-host';
import { makeBenchGif, twelveMegapixelJpeg, type BenchKind } from './bench-sources';

// Model18 screen materials as the app prepares them: GIF sources of 20, 100 and 200 frames turned
// into the screen's APNG by the system FFmpeg (the host side of the conversion), and the 360 × 360
// centre square of a 12-megapixel photo. Each case runs once; FFmpeg's start-up is in every figure.
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const lines: string[] = [];
let pictureLine = '';

function gifCase(kind: BenchKind, frames: number) {
  return async () => {
    const files = new MemoryFileStore();
    await files.createFolder('/b');
    // The host gets the same store the source is written to below, so the input path in the call
    // resolves there.
    const channel = withModel18ApngHost(new HostlessPlatformChannel(), {
      ffmpeg: createSystemFfmpegRunner(),
      files,
      now: () => performance.now(),
    });
    const source = makeBenchGif(kind, frames);
    await files.writeFile('/b/in.gif', source);
    // Started only after the source is made and stored, so the figure covers the `convert` call
    // alone.
    const started = performance.now();
    const reply = (await channel.invokeMethod('model18_apng_codec', 'convert', {
      inputPath: '/b/in.gif',
      outputPath: '/b/out.png',
    })) as { outputBytes: number };
    const ms = performance.now() - started;
    // Start-up is spread over the frames: 600 ms reads as 30.0 per frame for 20 frames but 3.0 for
    // 200, so compare rows of equal length.
    lines.push(
      `| ${kind} ${frames} frames | ${source.length.toLocaleString('en')} | ${(ms / frames).toFixed(1)} | ${ms.toFixed(0)} | ${reply.outputBytes.toLocaleString('en')} |`,
    );
  };
}

describe('model18 screen media', () => {
  for (const kind of ['flat', 'photo'] as const)
    for (const frames of [20, 100, 200]) bench(`GIF to APNG, ${kind} ${frames} frames`, gifCase(kind, frames), once);

  bench(
    'picture, the 360 × 360 centre square of a 12-megapixel JPEG',
    async () => {
      // Made before the clock starts, so building the photo is not counted.
      const jpeg = twelveMegapixelJpeg();
      const started = performance.now();
      const square = await cropToModel18ScreenJpeg(jpeg);
      const ms = performance.now() - started;
      pictureLine = `12-megapixel JPEG (${jpeg.length.toLocaleString('en')} bytes) to its 360 × 360 square: ${ms.toFixed(0)} ms, ${square.length.toLocaleString('en')} bytes`;
    },
    once,
  );
});

afterAll(() => {
  console.log(
    ['', '| source | bytes in | ms per source frame | ms | APNG bytes |', '|---|---:|---:|---:|---:|', ...lines, '', pictureLine, ''].join('\n'),
  );
});
