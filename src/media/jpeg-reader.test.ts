/*
 * Checks the eighth-size JPEG reader against two independent decoders, and checks its refusals and
 * its handling of cut data. Fixtures are built from a chosen DC value per block, so the expected
 * picture can be had by averaging a full decode over 8 × 8 cells. A second group has FFmpeg make a
 * photo and decode it at reduced size for comparison. The remaining tests cover the header-only
 * counts of blocks and scans, then damage valid fixtures by patching or cutting their bytes.
 */
import { decode as decodeJpeg } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { mediaWorkFileName } from '../platform/media/ffmpeg-runner';
import {
  countJpegScans,
  decodeJpegEighth,
  JpegDecodeError,
  jpegBlockCount,
  readJpegFrame,
} from './jpeg-reader';
import type { RgbaImage } from './rgba-image';
import { buildJpeg, type FixtureJpeg } from './test-support/jpeg-fixtures';
import { useSystemFfmpeg } from './test-support/system-ffmpeg';

/** The mean of every 8 × 8 cell of a full decode by an independent decoder. */
function cellMeans(jpeg: Uint8Array): RgbaImage {
  const full = decodeJpeg(jpeg, { useTArray: true, formatAsRGBA: true });
  const width = Math.ceil(full.width / 8);
  const height = Math.ceil(full.height / 8);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        let count = 0;
        // Cells at the right and bottom edges average only the pixels that exist: at width 75 the
        // tenth column covers pixels 72 to 74, so `count` is at most 24 there instead of 64.
        for (let dy = 0; dy < 8 && y * 8 + dy < full.height; dy++)
          for (let dx = 0; dx < 8 && x * 8 + dx < full.width; dx++) {
            sum += full.data[((y * 8 + dy) * full.width + x * 8 + dx) * 4 + c]!;
            count += 1;
          }
        data[(y * width + x) * 4 + c] = Math.round(sum / count);
      }
  return { width, height, data };
}

/**
 * Walks the bytes of `a` only, so the sizes must be compared beforehand. Alpha counts too: where
 * both pictures are opaque it adds zero to the sum but still enlarges the divisor of the mean.
 */
function differences(a: RgbaImage, b: RgbaImage): { max: number; mean: number } {
  let max = 0;
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) {
    const d = Math.abs(a.data[i]! - b.data[i]!);
    max = Math.max(max, d);
    sum += d;
  }
  return { max, mean: sum / a.data.length };
}

/** A pattern of block values that differs between components, columns and rows. */
const pattern = (component: number, column: number, row: number) =>
  ((column * 37 + row * 53 + component * 71) % 200) - 100;

const grey = [{ h: 1, v: 1 }];
const full = [
  { h: 1, v: 1 },
  { h: 1, v: 1 },
  { h: 1, v: 1 },
];
/**
 * Luma at 2 × 2 makes an MCU of 16 × 16 pixels holding four luma blocks and one of each chroma, so
 * interleaved block order differs from row order.
 */
const quarter = [
  { h: 2, v: 2 },
  { h: 1, v: 1 },
  { h: 1, v: 1 },
];
const half = [
  { h: 2, v: 1 },
  { h: 1, v: 1 },
  { h: 1, v: 1 },
];

describe('reading a JPEG at one eighth of its size', () => {
  const runner = useSystemFfmpeg();

  // Most sizes are not multiples of 8, so partial edge blocks and MCU padding are exercised as
  // well.
  it.each<[string, Omit<FixtureJpeg, 'dc'>]>([
    ['grey', { width: 61, height: 45, components: grey }],
    ['colour without subsampling', { width: 64, height: 40, components: full }],
    ['colour with quarter chroma', { width: 75, height: 53, components: quarter }],
    ['colour with half-width chroma', { width: 48, height: 33, components: half }],
    ['one scan per component', { width: 75, height: 53, components: quarter, separateScans: true }],
    ['restart markers', { width: 75, height: 53, components: quarter, restartInterval: 3 }],
    [
      'progressive, refined and restarted',
      { width: 75, height: 53, components: quarter, progressive: true, restartInterval: 2 },
    ],
  ])('gives the block means of a full decode: %s', (_name, fixture) => {
    const jpeg = buildJpeg({ ...fixture, dc: pattern });
    const eighth = decodeJpegEighth(jpeg);
    const expected = cellMeans(jpeg);
    expect([eighth.width, eighth.height]).toEqual([expected.width, expected.height]);
    // The reader rounds each plane to bytes before converting colour, so small rounding
    // differences from the full decode are expected.
    expect(differences(eighth, expected).max).toBeLessThanOrEqual(2);
  });

  it.each(['yuvj420p', 'yuvj422p', 'yuvj444p', 'gray'])(
    "agrees with FFmpeg's own eighth-size decoding of a %s photo",
    async (format) => {
      const picture = mediaWorkFileName('jpg');
      const made = await runner.ffmpeg({
        args: [
          '-v',
          'error',
          '-f',
          'lavfi',
          '-i',
          'testsrc2=size=202x150:rate=1',
          '-frames:v',
          '1',
          '-pix_fmt',
          format,
          picture,
        ],
        inputs: [],
        outputs: [picture],
      });
      const jpeg = made.outputs.get(picture)!;
      const raw = mediaWorkFileName('rgb');
      // `-lowres 3` halves the size three times, which gives one eighth.
      const reference = await runner.ffmpeg({
        args: ['-v', 'error', '-lowres', '3', '-i', picture, '-f', 'rawvideo', '-pix_fmt', 'rgb24', raw],
        inputs: [{ name: picture, bytes: jpeg }],
        outputs: [raw],
      });
      const rgb = reference.outputs.get(raw)!;
      const eighth = decodeJpegEighth(jpeg);
      // 202 / 8 = 25.25 and 150 / 8 = 18.75, both rounded up.
      expect([eighth.width, eighth.height]).toEqual([26, 19]);
      // Filling with 255 sets the alpha; the loop then copies each 3-byte RGB pixel to the start
      // of its 4-byte RGBA slot.
      const expected = new Uint8Array(26 * 19 * 4).fill(255);
      for (let i = 0; i < 26 * 19; i++) expected.set(rgb.subarray(i * 3, i * 3 + 3), i * 4);
      // Only the upsampling of subsampled colour differs (FFmpeg interpolates, this repeats).
      const { mean } = differences(eighth, { width: 26, height: 19, data: expected });
      expect(mean).toBeLessThan(format === 'yuvj444p' || format === 'gray' ? 1 : 4);
    },
  );

  it('counts the blocks each component codes, from the header alone', () => {
    const jpeg = buildJpeg({ width: 75, height: 53, components: quarter, dc: pattern });
    const frame = readJpegFrame(jpeg);
    expect(frame).toMatchObject({ width: 75, height: 53, coding: 'sequential', maxH: 2, maxV: 2 });
    // Luma 10 × 7 blocks, each chroma plane 5 × 4.
    expect(jpegBlockCount(frame)).toBe(70 + 20 + 20);
  });

  it.each<[string, Omit<FixtureJpeg, 'dc'>, number, number]>([
    ['one interleaved scan', { width: 40, height: 40, components: quarter }, 10, 1],
    ['one scan per component', { width: 40, height: 40, components: quarter, separateScans: true }, 10, 3],
    ['a progressive file', { width: 40, height: 40, components: quarter, progressive: true }, 10, 5],
    [
      'a file of many scans, counted up to just past the limit',
      { width: 16, height: 16, components: grey, progressive: true, extraScans: 500 },
      10,
      11,
    ],
  ])('counts the scans of %s', (_name, fixture, limit, count) => {
    const jpeg = buildJpeg({ ...fixture, dc: pattern });
    // Counting goes on while the total is at most `limit`, so a result of `limit` + 1 means "more
    // than the limit": 11 here, however many scans follow.
    expect(countJpegScans(jpeg, readJpegFrame(jpeg), limit)).toBe(count);
  });

  // Offsets count from the 0xFF of the frame marker: height is at +5, width at +7 and the
  // component count at +9. The last case declares 512 × 512 × 3 = 786,432 blocks, which would need
  // at least 98,304 bytes of coded data.
  it.each<[string, (jpeg: Uint8Array) => Uint8Array]>([
    ['no start of image', (jpeg) => jpeg.subarray(2)],
    ['a frame header of zero height', (jpeg) => patch(jpeg, frameOffset(jpeg) + 5, [0, 0])],
    ['two components', (jpeg) => patch(jpeg, frameOffset(jpeg) + 9, [2])],
    ['a segment running past the end', (jpeg) => jpeg.subarray(0, frameOffset(jpeg) + 6)],
    [
      'a frame of 4096 × 4096 whose data code a few blocks',
      (jpeg) => patch(jpeg, frameOffset(jpeg) + 5, [0x10, 0x00, 0x10, 0x00]),
    ],
  ])('refuses %s', (_name, damage) => {
    const jpeg = buildJpeg({ width: 16, height: 16, components: full, dc: pattern });
    // The error class matters: `frameOffset` throws a plain `Error`, so a fixture without the
    // expected header fails the test instead of passing as a refusal.
    expect(() => decodeJpegEighth(damage(jpeg))).toThrow(JpegDecodeError);
  });

  it('reads what a scan cut short holds and leaves the rest flat', () => {
    const jpeg = buildJpeg({ width: 160, height: 160, components: grey, dc: () => 100 });
    // The cut also removes the end-of-image marker; the decoder stops when the scan data reach the
    // end of the file.
    const cut = jpeg.subarray(0, jpeg.length - 200);
    const eighth = decodeJpegEighth(cut);
    // A block mean of 100 above the mid level 128 gives 228. Blocks never reached keep their
    // initial DC of 0 and come out as 128. Only the first and last pixels are checked, because the
    // bit reader feeds some zero bytes past the cut before it gives up.
    expect(eighth.data[0]).toBe(228);
    expect(eighth.data[eighth.data.length - 4]).toBe(128);
  });
});

function frameOffset(jpeg: Uint8Array): number {
  // Matches only the baseline marker 0xFFC0, so a progressive fixture would end in the error
  // below.
  for (let i = 2; i + 1 < jpeg.length; i++) if (jpeg[i] === 0xff && jpeg[i + 1] === 0xc0) return i;
  throw new Error('no frame header');
}

function patch(bytes: Uint8Array, at: number, values: readonly number[]): Uint8Array {
  // `slice` copies, whereas `subarray` would share memory and change the caller's fixture.
  const copy = bytes.slice();
  copy.set(values, at);
  return copy;
}
