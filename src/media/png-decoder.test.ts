/*
 * Tests the decoder in three ways: against FFmpeg's own reading of generated pictures, against
 * itself by decoding the same samples interlaced and in normal order, and against hand-written
 * pixels for transparency. The remaining tests feed it malformed or oversized input and expect a
 * `PngDecodeError`. FFmpeg supplies real filtered rows, while the fixture builder allows small
 * files with exactly chosen chunks.
 */
import { describe, expect, it } from 'vitest';
import { mediaWorkFileName, type FfmpegRunner } from '../platform/media/ffmpeg-runner';
import { decodePng, PngDecodeError, readPngHeader } from './png-decoder';
import { buildPng, packSamples } from './test-support/png-fixtures';
import { useSystemFfmpeg } from './test-support/system-ffmpeg';

/** A PNG of the given pixel format made by FFmpeg with every row filter in use, and FFmpeg's own RGBA of it. */
async function ffmpegPng(
  runner: FfmpegRunner,
  format: string,
): Promise<{ png: Uint8Array; rgba: Uint8Array }> {
  const png = mediaWorkFileName('png');
  // The picture is generated by FFmpeg itself, hence no inputs. The work file's name appears in
  // the arguments and in `outputs`, and is also the key to fetch the bytes by.
  const made = await runner.ffmpeg({
    args: [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=150x100:rate=1,noise=alls=30:allf=t',
      '-frames:v',
      '1',
      '-pix_fmt',
      format,
      '-pred',
      'mixed',
      png,
    ],
    inputs: [],
    outputs: [png],
  });
  const bytes = made.outputs.get(png)!;
  const raw = mediaWorkFileName('rgba');
  // Raw RGBA has no header, so its bytes line up index for index with the decoder's `data`: 150 x
  // 100 x 4 = 60000.
  const read = await runner.ffmpeg({
    args: ['-v', 'error', '-i', png, '-f', 'rawvideo', '-pix_fmt', 'rgba', raw],
    inputs: [{ name: png, bytes }],
    outputs: [raw],
  });
  return { png: bytes, rgba: read.outputs.get(raw)! };
}

describe('the PNG decoder', () => {
  const runner = useSystemFfmpeg();

  // Together the formats cover all five PNG colour types.
  it.each(['rgb24', 'rgba', 'rgb48be', 'rgba64be', 'gray', 'gray16be', 'ya8', 'ya16be', 'pal8', 'monob'])(
    'reads a %s PNG with mixed row filters as FFmpeg does',
    async (format) => {
      const { png, rgba } = await ffmpegPng(runner, format);
      const image = decodePng(png);
      expect([image.width, image.height]).toEqual([150, 100]);
      // A 16-bit sample 0x12ff, for instance, is cut to 0x12 but rounds to 0x13. If `data` were
      // too short, the difference would be NaN, which sticks in `worst` and fails the check.
      let worst = 0;
      // 16-bit samples keep their high byte here; FFmpeg rounds them, so one step apart at most.
      for (let i = 0; i < rgba.length; i++) worst = Math.max(worst, Math.abs(rgba[i]! - image.data[i]!));
      expect(worst).toBeLessThanOrEqual(1);
    },
  );

  // Colour type, bit depth and samples per pixel; the third must agree with the first, or the
  // packed rows get the wrong length.
  it.each<[number, number, number]>([
    [0, 1, 1],
    [0, 4, 1],
    [0, 16, 1],
    [2, 8, 3],
    [3, 2, 1],
    [4, 16, 2],
    [6, 8, 4],
  ])(
    'reads an interlaced picture (type %i, %i bits) as the same picture in normal order',
    (colourType, depth, channels) => {
      const max = (1 << depth) - 1;
      const sample = (x: number, y: number, s: number) => (x * 7 + y * 13 + s * 5) % (max + 1);
      // Twelve bytes make four colours, one for each index a 2-bit sample can hold.
      const palette = colourType === 3 ? Array.from({ length: 12 }, (_, i) => i * 20) : undefined;
      // 1x1 fills just the first of the seven passes, 5x3 leaves the third empty, and 13x11 has
      // pixels in all of them. Empty passes have no rows in the data, so the decoder must skip
      // them.
      for (const [width, height] of [
        [1, 1],
        [5, 3],
        [13, 11],
      ] as const) {
        const make = (interlaced: boolean) =>
          buildPng({
            width,
            height,
            depth,
            colourType,
            interlaced,
            palette,
            raw: packSamples(width, height, depth, channels, sample, interlaced),
          });
        expect(decodePng(make(true))).toEqual(decodePng(make(false)));
      }
    },
  );

  // Keys are 16-bit big-endian values compared before samples shrink to bytes. In the RGB case
  // both pixels come out as 1, 3, 5, yet the last samples are 0x0506 and 0x0507, so the first
  // alone turns transparent.
  it.each<[string, Parameters<typeof buildPng>[0], number[]]>([
    [
      'a grey colour key',
      { width: 2, height: 1, depth: 8, colourType: 0, rows: [[7, 8]], transparency: [0, 8] },
      [7, 7, 7, 255, 8, 8, 8, 0],
    ],
    [
      'an RGB colour key at 16 bits',
      {
        width: 2,
        height: 1,
        depth: 16,
        colourType: 2,
        rows: [[1, 2, 3, 4, 5, 6, 1, 2, 3, 4, 5, 7]],
        transparency: [0x01, 0x02, 0x03, 0x04, 0x05, 0x06],
      },
      [1, 3, 5, 0, 1, 3, 5, 255],
    ],
    [
      'palette alphas shorter than the palette',
      {
        width: 2,
        height: 1,
        depth: 8,
        colourType: 3,
        rows: [[0, 1]],
        palette: [10, 20, 30, 40, 50, 60],
        transparency: [99],
      },
      [10, 20, 30, 99, 40, 50, 60, 255],
    ],
  ])('applies %s', (_name, png, expected) => {
    // Spread into a plain array because `toEqual` does not equate a typed array with one.
    expect([...decodePng(buildPng(png)).data]).toEqual(expected);
  });

  it.each<[string, Uint8Array]>([
    [
      'no IHDR first',
      buildPng({ width: 1, height: 1, depth: 8, colourType: 0, rows: [[0]] }).subarray(0, 20),
    ],
    [
      'a depth its colour type does not allow',
      buildPng({ width: 1, height: 1, depth: 16, colourType: 3, rows: [[0, 0]] }),
    ],
    ['a width of 0', buildPng({ width: 0, height: 1, depth: 8, colourType: 0, rows: [[]] })],
    [
      'a palette picture without a palette',
      buildPng({ width: 1, height: 1, depth: 8, colourType: 3, rows: [[0]] }),
    ],
    [
      'an unknown row filter',
      buildPng({ width: 1, height: 1, depth: 8, colourType: 0, raw: Uint8Array.of(5, 0) }),
    ],
    ['fewer rows than the header', buildPng({ width: 1, height: 2, depth: 8, colourType: 0, rows: [[0]] })],
    [
      'more data than the header',
      buildPng({ width: 1, height: 1, depth: 8, colourType: 0, rows: [[0], [0]] }),
    ],
    [
      'damaged deflate data',
      buildPng({
        width: 1,
        height: 1,
        depth: 8,
        colourType: 0,
        compressed: Uint8Array.of(0x78, 0x9c, 0xff, 0xff, 0xff),
      }),
    ],
  ])('refuses %s', (_name, png) => {
    // Checks the class alone: errors raised by the inflater must arrive wrapped as well.
    expect(() => decodePng(png)).toThrow(PngDecodeError);
  });

  it('refuses a header above the pixel limit without allocating for it', () => {
    const png = buildPng({ width: 1, height: 1, depth: 8, colourType: 6, rows: [[0, 0, 0, 0]] });
    // Width sits at byte 16 and height at 20, after the signature, chunk length and type.
    // `DataView` writes big-endian by default, as PNG needs.
    new DataView(png.buffer).setUint32(16, 60_000);
    new DataView(png.buffer).setUint32(20, 60_000);
    expect(readPngHeader(png)).toMatchObject({ width: 60_000, height: 60_000 });
    // 60000 x 60000 is 3.6 billion pixels against a default limit of 2^28, about 268 million. The
    // message shows that the size check refused it, not the later check for too little data.
    expect(() => decodePng(png)).toThrow(new PngDecodeError('picture 60000x60000 is too large'));
  });
});
