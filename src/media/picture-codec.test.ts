/*
 * Checks the picture codec with small made-up pictures whose pixels can be worked out by hand, and
 * checks its PNG output with a separate decoder, fast-png. The `columns` helper writes each
 * pixel's position into its colour, so one pixel of a result tells which source column it came
 * from. The PNG decoder runs for real behind a spy; the last test clears that spy and proves from
 * it that the header check comes first.
 */
import { decode as decodePng } from 'fast-png';
import { decode as decodeJpeg } from 'jpeg-js';
import { describe, expect, it, vi } from 'vitest';
import {
  coverFitImageToModel23Screen,
  cropToModel18ScreenJpeg,
  decodePicture,
  encodeJpeg,
  encodePng,
  orientImage,
} from './picture-codec';
import { MediaFormatError } from './media-format-error';
import * as pngDecoder from './png-decoder';
import type { RgbaImage } from './rgba-image';
import { buildPng } from './test-support/png-fixtures';
import { exifSegment } from './test-support/jpeg-fixtures';
import { readExifOrientation } from './exif-orientation';

/** The JPEG with an APP1 segment right after its start marker. */
const withExif = (jpeg: Uint8Array, segment: Uint8Array) =>
  Uint8Array.from([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);

// Our PNG decoder, watched: a header that promises too much must not reach it.
vi.mock('./png-decoder', async (importOriginal) => {
  // Only `decodePng` is wrapped; the other exports, such as the header reader the codec needs for
  // its size check, stay as they are. Vitest hoists this mock above the imports, so the codec
  // receives the spy too.
  const original = await importOriginal<typeof pngDecoder>();
  return { ...original, decodePng: vi.fn(original.decodePng) };
});

/** Each column x painted with red = x mod 256 and green = x div 256, blue = y mod 256. */
function columns(width: number, height: number): RgbaImage {
  // Column 300 becomes red 44 and green 1, and 44 + 1 × 256 gives 300 back.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([x & 0xff, x >> 8, y & 0xff, 255], (y * width + x) * 4);
  return { width, height, data };
}

/** The red, green, blue, alpha of every pixel. */
const pixels = (image: RgbaImage | undefined) =>
  image === undefined
    ? undefined
    : Array.from({ length: image.width * image.height }, (_, i) => [
        ...image.data.subarray(i * 4, i * 4 + 4),
      ]);

describe('picture codec', () => {
  it('encodes PNG deterministically with Paeth rows that a standard decoder reads back', () => {
    const image = columns(33, 17);
    const png = encodePng(image);
    expect(encodePng(image)).toEqual(png);
    const decoded = decodePng(png);
    expect([decoded.width, decoded.height, decoded.channels]).toEqual([33, 17, 4]);
    // The copy into a plain `Uint8Array` makes both sides the same type, which `toEqual` requires.
    expect(new Uint8Array(decoded.data)).toEqual(image.data);
    expect(decodePicture(png).data).toEqual(image.data);
  });

  it('covers the model23 screen: 800 x 800 scales to 454 x 454 and crops x = 27', () => {
    // The larger of 400 / 800 and 454 / 800 wins, so the height fits exactly and the width
    // overhangs by 54 pixels, half of them on each side.
    const fitted = coverFitImageToModel23Screen(columns(800, 800));
    expect([fitted.width, fitted.height]).toEqual([400, 454]);
    // Column 0 of the result is column 27 of the 454-wide scaled picture, about 27 × 800 / 454 of the source.
    const red = fitted.data[0] ?? 0;
    const green = fitted.data[1] ?? 0;
    expect(Math.abs(red + green * 256 - 27.5 * (800 / 454))).toBeLessThan(1.5);
    // At exactly the screen's size the scale is 1 and nothing is cropped, so the bytes must come
    // back unchanged.
    const same = columns(400, 454);
    expect(coverFitImageToModel23Screen(same).data).toEqual(same.data);
  });

  it('crops the centre square of a 1000 x 600 picture at x = 200 to a 360 x 360 JPEG', async () => {
    // The square's side is 600, so its left edge is (1000 - 600) / 2 = 200. No native decoder is
    // passed, which leaves the work to the codec's own.
    const jpeg = await cropToModel18ScreenJpeg(encodePng(columns(1000, 600)));
    const decoded = decodeJpeg(jpeg, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([360, 360]);
    // The left edge shows source column 200 (red 200, green 0), within JPEG noise.
    expect(Math.abs((decoded.data[0] ?? 0) - 200)).toBeLessThan(12);
    // The fallback of 255 makes a missing byte fail the comparison; a fallback of 0 would let it
    // pass.
    expect(decoded.data[1] ?? 255).toBeLessThan(12);
  });

  it('fails with a format error for bytes that are no picture', async () => {
    // Three bytes match no known signature, so the codec refuses them before any decoder runs.
    await expect(cropToModel18ScreenJpeg(Uint8Array.of(1, 2, 3))).rejects.toThrow(
      new MediaFormatError('图片解码失败'),
    );
  });

  it('reads a JPEG and turns it by its orientation', () => {
    const jpeg = encodeJpeg(columns(8, 4));
    expect([decodePicture(jpeg).width, decodePicture(jpeg).height]).toEqual([8, 4]);
    // `encodeJpeg` output carries no EXIF, which is why the decode above stays 8 x 4 and the turn
    // is tested by a direct call.
    const turned = orientImage(columns(8, 4), 6);
    expect([turned.width, turned.height]).toEqual([4, 8]);
    // Orientation 6 turns clockwise: the source's bottom-left pixel lands top-left.
    expect([...turned.data.subarray(0, 3)]).toEqual([0, 0, 3]);
  });

  // Stored  A B C  (pixels 1 … 6 by their red value)
  //         D E F
  it.each<[number, number, string]>([
    [1, 3, 'ABC DEF'],
    [2, 3, 'CBA FED'],
    [3, 3, 'FED CBA'],
    [4, 3, 'DEF ABC'],
    [5, 2, 'AD BE CF'],
    [6, 2, 'DA EB FC'],
    [7, 2, 'FC EB DA'],
    [8, 2, 'CF BE AD'],
  ])('shows orientation %i as the EXIF standard lays it out', (orientation, width, expected) => {
    const stored = {
      width: 3,
      height: 2,
      data: Uint8Array.from([1, 2, 3, 4, 5, 6].flatMap((v) => [v, 0, 0, 255])),
    };
    const shown = orientImage(stored, orientation);
    expect(shown.width).toBe(width);
    // Each red value from 1 to 6 picks its letter, so the string names the source pixels in shown
    // order. The next line cuts it into rows of the expected width: DAEBFC becomes DA EB FC for
    // orientation 6.
    const letters = Array.from({ length: 6 }, (_, i) => 'ABCDEF'[shown.data[i * 4]! - 1]).join('');
    expect(letters.match(new RegExp(`.{${width}}`, 'g'))!.join(' ')).toBe(expected);
  });

  // Orientation 9 must count as 1, as if there were no EXIF. The PNG chunk holds the EXIF block
  // without its JPEG wrapping, hence the cut of ten bytes: marker 2, length 2 and identifier 6.
  it.each<[string, Uint8Array, number]>([
    ['big-endian EXIF in a JPEG', withExif(encodeJpeg(columns(8, 4)), exifSegment(6)), 6],
    ['little-endian EXIF in a JPEG', withExif(encodeJpeg(columns(8, 4)), exifSegment(8, true)), 8],
    ['no EXIF', encodeJpeg(columns(8, 4)), 1],
    ['an orientation outside 1 to 8', withExif(encodeJpeg(columns(8, 4)), exifSegment(9)), 1],
    [
      'an eXIf chunk in a PNG',
      buildPng({
        width: 8,
        height: 4,
        depth: 8,
        colourType: 2,
        rows: Array.from({ length: 4 }, () => new Array<number>(24).fill(50)),
        chunks: [['eXIf', exifSegment(5).subarray(10)]],
      }),
      5,
    ],
  ])('reads the orientation of %s and decodes the picture turned', (_name, bytes, orientation) => {
    expect(readExifOrientation(bytes)).toBe(orientation);
    const picture = decodePicture(bytes);
    // Orientations 5 to 8 swap the sides, so the 8 x 4 picture comes out 4 x 8.
    expect([picture.width, picture.height]).toEqual(orientation >= 5 && orientation <= 8 ? [4, 8] : [8, 4]);
  });

  // Samples are packed from the high bits down: 0x12, 0x00 holds the 4-bit indexes 1, 2, 0 and one
  // unused half byte. Two-bit grey values are spread over the full range by a factor of 85, so
  // 0b00011011 reads as 0, 85, 170, 255.
  it.each<[string, Parameters<typeof buildPng>[0], number[][]]>([
    [
      'a 4-bit palette PNG',
      {
        width: 3,
        height: 1,
        depth: 4,
        colourType: 3,
        rows: [[0x12, 0x00]],
        palette: [9, 9, 9, 255, 0, 0, 0, 255, 0],
      },
      [
        [255, 0, 0, 255],
        [0, 255, 0, 255],
        [9, 9, 9, 255],
      ],
    ],
    [
      'a 1-bit palette PNG',
      {
        width: 3,
        height: 2,
        depth: 1,
        colourType: 3,
        rows: [[0b10100000], [0b01000000]],
        palette: [0, 0, 0, 255, 255, 255],
      },
      [
        [255, 255, 255, 255],
        [0, 0, 0, 255],
        [255, 255, 255, 255],
        [0, 0, 0, 255],
        [255, 255, 255, 255],
        [0, 0, 0, 255],
      ],
    ],
    [
      'a 2-bit greyscale PNG',
      { width: 4, height: 1, depth: 2, colourType: 0, rows: [[0b00011011]] },
      [
        [0, 0, 0, 255],
        [85, 85, 85, 255],
        [170, 170, 170, 255],
        [255, 255, 255, 255],
      ],
    ],
  ])('reads %s pixel for pixel', (_name, png, expected) => {
    expect(pixels(decodePicture(buildPng(png)))).toEqual(expected);
  });

  it('refuses a PNG whose header promises more than 4096 x 4096 before decoding its data', () => {
    // 30000 x 30000 grey: rows of zeros compress to almost nothing, but decoding them would take 900 MB.
    const header = buildPng({ width: 1, height: 1, depth: 8, colourType: 0, rows: [[0]] });
    // The width sits at byte 16, after the 8-byte signature and the chunk's 4-byte length and
    // 4-byte type; the height follows at 20. The view covers the whole buffer, so the file has to
    // start at the buffer's first byte.
    new DataView(header.buffer).setUint32(16, 30_000);
    new DataView(header.buffer).setUint32(20, 30_000);
    // Earlier tests have decoded PNGs through this spy, and their calls would make the last check
    // fail.
    vi.mocked(pngDecoder.decodePng).mockClear();
    expect(() => decodePicture(header)).toThrow(new MediaFormatError('图片尺寸过大，无法处理'));
    expect(pngDecoder.decodePng).not.toHaveBeenCalled();
  });
});
