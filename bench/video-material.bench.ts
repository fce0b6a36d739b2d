/*
 * Times two media conversions and prints the cost per output frame. Both benchmarks generate their
 * input with `ffmpeg` into one shared temporary folder, take the clock around the conversion
 * alone, then count the frames of the result and push a line to `lines`. The `afterAll` hook
 * deletes the folder and prints the collected lines together, so results have to be read before it
 * runs.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { readGifDescriptors } from '../src/media/gif-decoder';
import { exportVideoMaterialGif } from '../src/media/video-material-export';
import { nodeFileStore } from '../src/platform/files/node/node-file-store';
import { createSystemFfmpegRunner } from '../src/platform/media/node/system-ffmpeg-runner';
import { wholeVideoFrame } from '../src/platform/media/video-trim-editor';
import { memoryAppFolders } from '../src/platform/system/memory/memory-system';
import { WorkshopMediaFiles } from '../src/screen/workshop-media-files';
import { convertStickerGifToVideo } from '../src/screen/workshop-sticker-video';

// The video material's FFmpeg runs with the system binaries (the browser runs the same argument
// lists in WebAssembly, several times slower): the export of 10 s of a generated 1080p clip turned
// a quarter, and a 360 × 360 sticker GIF of 3 s made into the editor's WebM, each per output frame.
const folder = mkdtempSync(join(tmpdir(), 'video-material-bench-'));
const media = new WorkshopMediaFiles({
  folders: { ...memoryAppFolders, temporary: () => Promise.resolve(folder) },
  files: nodeFileStore,
  ffmpeg: createSystemFfmpegRunner(),
});
/**
 * One run without warm-up: the bodies generate their own input and do their own timing, so a
 * second run would repeat the generation and push a second line.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const lines: string[] = [];
/**
 * `-y` overwrites an existing file without asking, and `execFileSync` throws on a non-zero exit,
 * so a failed generation ends the benchmark before anything is timed.
 */
const ffmpeg = (...args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

describe('video material', () => {
  bench(
    'export of 10 s of a 1080p clip',
    async () => {
      const clip = join(folder, 'clip-1080p.mp4');
      // The clip lasts 12 s, so the selection from 1,000,000 to 11,000,000 µs is 10 s long with a
      // second to spare at either end.
      ffmpeg(
        ...['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=12'],
        ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', clip],
      );
      const t0 = performance.now();
      const gif = await exportVideoMaterialGif(
        {
          path: clip,
          edit: {
            selectionStartUs: 1_000_000,
            selectionEndUs: 11_000_000,
            rotation: 90,
            crop: wholeVideoFrame,
          },
          width: 1920,
          height: 1080,
        },
        media,
        () => undefined,
      );
      const ms = performance.now() - t0;
      const frames = readGifDescriptors(await nodeFileStore.readFile(gif), 'none').frames.length;
      lines.push(
        `export of 10 s of 1080p to a 360 × 360 GIF: ${ms.toFixed(0)} ms, ${frames} frames, ${(ms / frames).toFixed(2)} ms per output frame`,
      );
    },
    once,
  );

  bench(
    'sticker GIF to WebM',
    async () => {
      const sticker = join(folder, 'sticker.gif');
      ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=360x360:rate=10:duration=3', sticker);
      const t0 = performance.now();
      const video = await convertStickerGifToVideo(media, sticker, () => undefined);
      const ms = performance.now() - t0;
      // `-count_frames` decodes the stream to count its frames, and `csv=p=0` leaves a bare
      // number, so trimming the newline is enough for `Number`. The source has 10 × 3 = 30 frames.
      const frames = Number(
        execFileSync('ffprobe', [
          ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
          ...['-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', video],
        ])
          .toString()
          .trim(),
      );
      lines.push(
        `sticker GIF of 3 s at 360 × 360 to VP8 WebM: ${ms.toFixed(0)} ms, ${frames} frames, ${(ms / frames).toFixed(2)} ms per output frame`,
      );
    },
    once,
  );
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
  console.log(['', ...lines].join('\n'));
});
