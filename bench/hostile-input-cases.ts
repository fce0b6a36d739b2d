/*
 * Pairs each costly input with the decoder call it is meant to load. Only bytes pass from `make`
 * to `prepare`, since the two may run in different processes; anything else a case needs has to be
 * rebuilt in `prepare`. Work placed in the function that `prepare` returns is measured, work
 * before it is not. The picture decoding cases go through `verdict`, which turns a thrown error
 * into text, while the validator and rewrite cases let one through.
 */
import { zlibSync } from 'fflate';
import { checkDeviceGif } from '../src/media/device-gif-validator';
import { rewriteGifForCompat } from '../src/media/gif-compat-rewrite';
import { MediaFormatError } from '../src/media/media-format-error';
import { cropToModel18ScreenJpeg, decodePicture, orientImage } from '../src/media/picture-codec';
import type { RgbaImage } from '../src/media/rgba-image';
import { buildGif, distinctTable } from '../src/media/test-support/gif-fixtures';
import { buildJpeg } from '../src/media/test-support/jpeg-fixtures';
import { buildPng } from '../src/media/test-support/png-fixtures';
import { createSystemFfmpegRunner } from '../src/platform/media/node/system-ffmpeg-runner';
import { mediaWorkFileName } from '../src/platform/media/ffmpeg-runner';

/**
 * One measured case: `make` builds the input file once (in the bench), `prepare` turns its bytes
 * into the work (in a fresh process, untimed) and the work is what is timed and measured.
 */
export interface HostileCase {
  readonly name: string;
  readonly make: () => Promise<Uint8Array> | Uint8Array;
  readonly prepare: (bytes: Uint8Array) => () => Promise<string> | string;
}

/** A picture made by FFmpeg from its test pattern with grain, as a camera's noise would be. */
async function ffmpegPicture(size: string, extension: 'jpg' | 'png', format: string): Promise<Uint8Array> {
  const output = mediaWorkFileName(extension);
  const made = await createSystemFfmpegRunner().ffmpeg({
    args: [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${size}:rate=1,noise=alls=12:allf=t`,
      '-frames:v',
      '1',
      '-pix_fmt',
      format,
      ...(extension === 'jpg' ? ['-q:v', '4'] : []),
      output,
    ],
    inputs: [],
    outputs: [output],
  });
  // The runner returns files by name, so the name written in the arguments, listed in `outputs`
  // and looked up here must be the same one.
  const bytes = made.outputs.get(output);
  if (!bytes) throw new Error(`FFmpeg made no ${size} picture: ${made.log}`);
  return bytes;
}

const size = (image: RgbaImage) => `${image.width}x${image.height}`;

/** The outcome in words: the size read, or the text a refusal shows. */
async function verdict(
  work: () => RgbaImage | Promise<RgbaImage> | Uint8Array | Promise<Uint8Array>,
): Promise<string> {
  try {
    // Awaited inside the `try`, so that a rejected promise is caught like a direct throw.
    const result = await work();
    return result instanceof Uint8Array ? `${result.length} bytes` : size(result);
  } catch (error) {
    // Only a MediaFormatError counts as a refusal; any other error is marked FAILED, so that a
    // crash in a decoder is not read as a proper rejection.
    return error instanceof MediaFormatError ? `refused: ${error.message}` : `FAILED: ${String(error)}`;
  }
}

/**
 * Overwrites the size in the first baseline frame header (FF C0) of a copy and leaves the
 * compressed data alone. The size sits 5 bytes in, after the marker, the length and the precision,
 * height first and high byte first: 8000 becomes 1F 40. The input must contain such a header.
 */
function declaring(jpeg: Uint8Array, width: number, height: number): Uint8Array {
  const copy = jpeg.slice();
  const at = copy.findIndex((b, i) => b === 0xff && copy[i + 1] === 0xc0);
  copy.set([height >> 8, height & 0xff, width >> 8, width & 0xff], at + 5);
  return copy;
}

/**
 * Inserts an EXIF segment right after the two-byte start marker. Its big-endian TIFF block holds a
 * single entry, tag 0x0112 (orientation) with the value 6. The segment length counts its own two
 * bytes: 6 + 26 + 2 = 34, small enough for the high byte to stay 0.
 */
function withExif6(jpeg: Uint8Array): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return Uint8Array.from([
    ...jpeg.subarray(0, 2),
    0xff,
    0xe1,
    0,
    body.length + 2,
    ...body,
    ...jpeg.subarray(2),
  ]);
}

const smallGif = buildGif({
  width: 2,
  height: 2,
  globalTable: distinctTable(4),
  frames: [{ width: 2, height: 2 }],
});
/**
 * Cuts after the 13 bytes of header and screen descriptor and the 4 × 3 bytes of colour table, the
 * place where extension blocks may be inserted.
 */
const gifHead = smallGif.subarray(0, 13 + 12);
const gifBody = smallGif.subarray(13 + 12);

/**
 * Drops the final byte, where a GIF has its trailer, and puts `count` bytes of value 1 in its
 * place, so the data end without a trailer.
 */
function strayBytesGif(count: number): Uint8Array {
  const out = new Uint8Array(smallGif.length - 1 + count);
  out.set(smallGif.subarray(0, smallGif.length - 1));
  out.fill(1, smallGif.length - 1);
  return out;
}

export const hostileCases: readonly HostileCase[] = [
  {
    name: 'JPEG 8000 x 6000 (48 MP phone photo), 360 preview',
    make: () => ffmpegPicture('8000x6000', 'jpg', 'yuvj420p'),
    prepare: (bytes) => () => verdict(() => cropToModel18ScreenJpeg(bytes)),
  },
  {
    name: 'JPEG 8000 x 6000 (48 MP phone photo), full size',
    make: () => ffmpegPicture('8000x6000', 'jpg', 'yuvj420p'),
    prepare: (bytes) => () => verdict(() => decodePicture(bytes)),
  },
  {
    name: 'JPEG 16320 x 12240 (200 MP phone photo), 360 preview',
    make: () => ffmpegPicture('16320x12240', 'jpg', 'yuvj420p'),
    prepare: (bytes) => () => verdict(() => cropToModel18ScreenJpeg(bytes)),
  },
  {
    name: 'JPEG of 2 KB declaring 8000 x 8000',
    make: () =>
      declaring(buildJpeg({ width: 64, height: 64, components: [{ h: 1, v: 1 }], dc: () => 0 }), 8000, 8000),
    prepare: (bytes) => () => verdict(() => decodePicture(bytes)),
  },
  {
    name: 'JPEG 4096 x 4096 with EXIF orientation 6, the turn alone',
    make: async () => withExif6(await ffmpegPicture('4096x4096', 'jpg', 'yuvj420p')),
    prepare: (bytes) => {
      // Decoded before the work begins, so that only the turn is timed.
      const image = decodePicture(bytes);
      return () => size(orientImage(image, 6));
    },
  },
  {
    name: 'PNG of 1 MB whose data inflate to 1 GiB',
    // A 64 x 64 RGBA picture needs just 64 × (1 + 256) = 16,448 bytes of inflated data; the rest
    // of the gigabyte is surplus.
    make: () =>
      buildPng({
        width: 64,
        height: 64,
        depth: 8,
        colourType: 6,
        compressed: zlibSync(new Uint8Array(1 << 30), { level: 9 }),
      }),
    prepare: (bytes) => () => verdict(() => decodePicture(bytes)),
  },
  {
    name: 'PNG 4096 x 4096 RGBA photo',
    make: () => ffmpegPicture('4096x4096', 'png', 'rgba'),
    prepare: (bytes) => () => verdict(() => decodePicture(bytes)),
  },
  {
    name: 'PNG 4096 x 4096 RGBA, 16 bits (flat)',
    // Each row is a filter byte and 8 bytes per pixel, 32,769 bytes, so the raw data come to about
    // 134 MB.
    make: () =>
      buildPng({
        width: 4096,
        height: 4096,
        depth: 16,
        colourType: 6,
        raw: new Uint8Array(4096 * (1 + 4096 * 8)),
      }),
    prepare: (bytes) => () => verdict(() => decodePicture(bytes)),
  },
  {
    name: 'GIF with a 0 x 0 screen',
    make: () =>
      buildGif({ width: 0, height: 0, globalTable: distinctTable(4), frames: [{ width: 2, height: 2 }] }),
    prepare: (bytes) => () => verdict(() => decodePicture(bytes)),
  },
  {
    name: 'device validator, 100 KB of stray bytes',
    make: () => strayBytesGif(100_000),
    prepare: (bytes) => () => checkDeviceGif(bytes) ?? 'passes',
  },
  {
    name: 'device validator, 1 MB of stray bytes',
    // Ten times the stray bytes of the case before: a time that grows much more than tenfold shows
    // a cost that is not linear.
    make: () => strayBytesGif(1_000_000),
    prepare: (bytes) => () => checkDeviceGif(bytes) ?? 'passes',
  },
  {
    name: 'compatibility rewrite, 3 MB of 10^6 empty extensions',
    make: () => {
      const count = 1_000_000;
      const out = new Uint8Array(gifHead.length + count * 3 + gifBody.length);
      out.set(gifHead);
      // Each comment extension is three bytes, its block list ended at once by the 0. The last one
      // ends exactly where the body is copied in.
      for (let i = 0; i < count; i++) out.set([0x21, 0xfe, 0], gifHead.length + i * 3);
      out.set(gifBody, gifHead.length + count * 3);
      return out;
    },
    prepare: (bytes) => () => `${rewriteGifForCompat(bytes).length} bytes`,
  },
];
