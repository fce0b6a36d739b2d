// Browser-test page: runs the media pieces as the app does (module workers, FFmpeg in
// WebAssembly with its core served by the same server) and reports plain results.
import { decode as decodeJpeg } from 'jpeg-js';
import { checkDeviceGif } from '../../src/media/device-gif-validator';
import { compressGifToBudget } from '../../src/media/gif-budget-compressor';
import { describeMediaError } from '../../src/media/media-file-sniffing';
import {
  compressGifToBudgetInBackground,
  cropToModel18ScreenJpegInBackground,
} from '../../src/media/media-background-steps';
import { encodePng } from '../../src/media/picture-codec';
import { GifFrameEncoder } from '../../src/media/gif-frame-encoder';
import { compactGifPalette, normaliseGifGraphicControl } from '../../src/media/model23-gif-palette-compactor';
import { probeMediaDuration } from '../../src/media/media-file-sniffing';
import { maxPicturePixels } from '../../src/media/picture-codec';
import { buildJpeg } from '../../src/media/test-support/jpeg-fixtures';
import { createBrowserPictureDecoder } from '../../src/platform/media/browser/browser-picture-decoder';
import { mediaWorkFileName } from '../../src/platform/media/ffmpeg-runner';
import { createWasmFfmpegRunner } from '../../src/platform/media/browser/wasm-ffmpeg-runner';
import { createWorkerMediaJobRunner } from '../../src/platform/media/browser/worker-media-job-runner';

/** 16 frames of 64 × 48 moving bands, 8 cs each. */
function sampleGif(): Uint8Array {
  const palette = new Uint8Array(16 * 3);
  // Entry 5, for example, is red 80, green 175 and blue 9 (5 × 53 = 265, cut to one byte).
  for (let i = 0; i < 16; i++) palette.set([i * 16, 255 - i * 16, (i * 53) & 0xff], i * 3);
  const encoder = new GifFrameEncoder(64, 48, palette);
  // Bands are four pixels wide and move on by one palette entry per frame: column 8 of frame 3
  // gets entry 2 + 3 = 5. The 16 bands use the whole palette in every row. The 16 frames of 8 cs
  // add up to the 1280 ms that the FFmpeg test expects.
  for (let f = 0; f < 16; f++) {
    encoder.addFrame(
      Uint8Array.from({ length: 64 * 48 }, (_, i) => (Math.floor((i % 64) / 4) + f) % 16),
      8,
    );
  }
  return encoder.finish();
}

/** A 48 MP phone photo stored on its side (orientation 6): the stored left half is bright. */
function turnedPhoneJpeg(): Uint8Array {
  return buildJpeg({
    width: 8000,
    height: 6000,
    components: [
      { h: 2, v: 2 },
      { h: 1, v: 1 },
      { h: 1, v: 1 },
    ],
    orientation: 6,
    // A row holds 8000 / 8 = 1000 luma blocks, so column 500 is the middle. Both chroma components
    // stay at zero, which makes the picture grey and lets its red channel stand for brightness.
    // Orientation 6 brings the stored left half to the top.
    dc: (c, column) => (c !== 0 ? 0 : column < 500 ? 100 : -100),
  });
}

/** Red of the middle pixel of the first and the last row. */
function topAndBottom(image: { width: number; height: number; data: Uint8Array }): [number, number] {
  // Pixels are RGBA, four bytes each, so a pixel's index times four is its red byte. At 360 × 480
  // the middle column is 180, and the two offsets are 720 and (479 × 360 + 180) × 4 = 690480.
  const middle = Math.floor(image.width / 2);
  return [image.data[middle * 4]!, image.data[((image.height - 1) * image.width + middle) * 4]!];
}

/**
 * The tests call these methods by name through `window`. Their results cross from the page to the
 * test process, so they are plain values and not live objects.
 */
const harness = {
  async decodeNatively() {
    // The size is that of the upright picture, with the sides swapped against the stored 8000 ×
    // 6000.
    const image = await createBrowserPictureDecoder().decode(turnedPhoneJpeg(), {
      size: { width: 6000, height: 8000 },
      minSide: 360,
      maxPixels: maxPicturePixels,
    });
    return image && { width: image.width, height: image.height, topAndBottom: topAndBottom(image) };
  },
  async previewTurnedPhotoInWorker() {
    const jpeg = await cropToModel18ScreenJpegInBackground(createWorkerMediaJobRunner(), turnedPhoneJpeg());
    // The result is read back by a JavaScript decoder, so the check does not lean on the browser's
    // own. `useTArray` asks for a `Uint8Array` instead of Node's `Buffer`.
    const image = decodeJpeg(jpeg, { useTArray: true });
    return { width: image.width, height: image.height, topAndBottom: topAndBottom(image) };
  },
  async previewHeicInWorker() {
    // A lone HEIC file header without picture data: four length bytes holding 24, then 20 bytes of
    // type, brand, version and compatible brands. A rejection is turned into the message text that
    // the test compares.
    const heic = Uint8Array.from([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic\0\0\0\0mif1heic')]);
    return cropToModel18ScreenJpegInBackground(createWorkerMediaJobRunner(), heic).then(
      () => 'decoded',
      (error: unknown) => describeMediaError(error, '素材处理失败'),
    );
  },
  async compressInWorker() {
    const phases: string[] = [];
    let lastFraction = 0;
    // The page's own event loop keeps turning while the job runs on its workers.
    let turns = 0;
    // Counts timer turns on the page's thread. A job that blocked this thread throughout would
    // leave the count at zero.
    const ticker = setInterval(() => (turns += 1), 0);
    const out = await compressGifToBudgetInBackground(
      createWorkerMediaJobRunner(),
      sampleGif(),
      [64, 32],
      (progress) => {
        // A phase is noted only when it differs from the one before, so many progress calls give
        // one entry per stretch and the order stays visible.
        if (phases[phases.length - 1] !== progress.phase) phases.push(progress.phase);
        lastFraction = progress.fraction;
      },
    );
    clearInterval(ticker);
    if (!out) return undefined;
    // The same GIF compressed on the page's own thread is the reference for the byte-for-byte
    // comparison: splitting the work over workers must not change the output.
    const here = compressGifToBudget(sampleGif(), [64, 32], { log: () => undefined });
    // A GIF keeps its width in bytes 6 and 7 and its height in bytes 8 and 9, low byte first: 400
    // is stored as 144, 1, since 144 + 256 = 400.
    return {
      bytes: out.length,
      width: out[6]! | (out[7]! << 8),
      height: out[8]! | (out[9]! << 8),
      verdict: checkDeviceGif(out) ?? 'passes',
      sameAsInPage: here !== undefined && here.length === out.length && here.every((b, i) => b === out[i]),
      phases,
      lastFraction,
      pageTurned: turns > 0,
    };
  },
  async cropInWorker() {
    const data = new Uint8Array(300 * 200 * 4).fill(200);
    const jpeg = await cropToModel18ScreenJpegInBackground(
      createWorkerMediaJobRunner(),
      encodePng({ width: 300, height: 200, data }),
    );
    // A JPEG starts with the marker FF D8, followed by the FF of the next marker.
    return { start: [...jpeg.subarray(0, 3)] };
  },
  async convertWithWasmFfmpeg() {
    const runner = createWasmFfmpegRunner();
    const input = mediaWorkFileName('gif');
    const output = mediaWorkFileName('gif');
    // The names in `args` must match those in `inputs` and `outputs`. The filter splits the
    // frames: one copy yields a palette of at most 64 colours with no transparent slot, the other
    // is mapped onto it without dithering.
    const result = await runner.ffmpeg({
      args: [
        '-i',
        input,
        '-filter_complex',
        'split[a][b];[b]palettegen=max_colors=64:stats_mode=full:reserve_transparent=0[p];[a][p]paletteuse=dither=none',
        '-loop',
        '0',
        output,
      ],
      inputs: [{ name: input, bytes: sampleGif() }],
      outputs: [output],
    });
    const gif = result.outputs.get(output);
    // The limit of 64 matches the palette size asked of FFmpeg. A missing output skips this step
    // and is reported as 'no output'.
    const packed = gif ? compactGifPalette(normaliseGifGraphicControl(gif), 64) : undefined;
    const durationMs = await probeMediaDuration(runner, {
      name: mediaWorkFileName('gif'),
      bytes: sampleGif(),
    });
    return {
      returnCode: result.returnCode,
      verdict: packed ? (checkDeviceGif(packed) ?? 'passes') : 'no output',
      durationMs,
    };
  },
};

(window as unknown as { mediaHarness: typeof harness }).mediaHarness = harness;
// Set last: the tests wait for this title before they call the harness, so the object must already
// be on `window`.
document.title = 'media harness ready';
