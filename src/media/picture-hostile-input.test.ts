/*
 * Gives the decoders two sorts of difficult input: built files with extreme sizes, counts or
 * padding and a known result, then thousands of random or damaged files for which only a whole
 * picture or the right error type is accepted. Helpers derive the built files from small valid
 * ones, and `outcome` reduces a decode to a size or a refusal text. The spies on the two JPEG
 * decoders gather calls across tests, so they are cleared just before the calls they judge.
 */
import fc from 'fast-check';
import * as jpegJs from 'jpeg-js';
import { describe, expect, it, vi } from 'vitest';
import { checkDeviceGif } from './device-gif-validator';
import { rewriteGifForCompat } from './gif-compat-rewrite';
import { readExifOrientation } from './exif-orientation';
import * as jpegReader from './jpeg-reader';
import { MediaFormatError } from './media-format-error';
import {
  cropToModel18ScreenJpeg,
  decodePicture,
  encodeJpeg,
  encodePng,
  heifUnsupportedText,
  pictureTooLargeText,
  type PictureRequest,
} from './picture-codec';
import { decodePng, PngDecodeError } from './png-decoder';
import type { RgbaImage } from './rgba-image';
import { buildGif, distinctTable } from './test-support/gif-fixtures';
import { buildJpeg, exifSegment } from './test-support/jpeg-fixtures';
import { buildPng, packSamples } from './test-support/png-fixtures';

// Both JPEG decoders, watched: a header that promises what the file cannot hold must reach neither.
vi.mock('jpeg-js', async (importOriginal) => {
  // The spy calls the real decoder, so the tests that expect a picture still get one.
  const original = await importOriginal<typeof jpegJs>();
  return { ...original, decode: vi.fn(original.decode) };
});
vi.mock('./jpeg-reader', async (importOriginal) => {
  const original = await importOriginal<typeof jpegReader>();
  return { ...original, decodeJpegEighth: vi.fn(original.decodeJpegEighth) };
});

/**
 * This text is spelled out, unlike the two imported ones, so a change to the codec's wording fails
 * here.
 */
const failed = '图片解码失败';
const colour = [
  { h: 1, v: 1 },
  { h: 1, v: 1 },
  { h: 1, v: 1 },
];
/**
 * The first component has twice the samples in both directions, so an area of 16 x 16 pixels takes
 * four of its blocks and one of each other component.
 */
const phoneSampling = [
  { h: 2, v: 2 },
  { h: 1, v: 1 },
  { h: 1, v: 1 },
];
const grey = [{ h: 1, v: 1 }];

/** A JPEG's frame header rewritten to declare another size; the data stay those of the small picture. */
function declaring(jpeg: Uint8Array, width: number, height: number): Uint8Array {
  const copy = jpeg.slice();
  // The search starts behind the two-byte start marker and stops while the four size bytes at `i +
  // 5` to `i + 8` still fit in the file.
  for (let i = 2; i + 8 < copy.length; i++) {
    if (copy[i] === 0xff && (copy[i + 1] === 0xc0 || copy[i + 1] === 0xc2)) {
      // Behind the marker come a two-byte length and one byte of precision, then the height before
      // the width, high byte first: 8000 is written as 31, 64.
      copy.set([height >> 8, height & 0xff, width >> 8, width & 0xff], i + 5);
      return copy;
    }
  }
  throw new Error('no frame header');
}

/** Image data of `rows` rows of `rowBytes` zeros, each with the given filter byte. */
function zeroRows(rows: number, rowBytes: number, filter: number): Uint8Array {
  // A PNG row is one filter byte followed by its pixel bytes, so only the first byte of each row
  // needs setting.
  const raw = new Uint8Array(rows * (1 + rowBytes));
  for (let y = 0; y < rows; y++) raw[y * (1 + rowBytes)] = filter;
  return raw;
}

/** A GIF whose logical screen is 0 × 0 around a frame that would otherwise decode. */
const emptyScreenGif = buildGif({
  width: 0,
  height: 0,
  globalTable: distinctTable(4),
  frames: [{ width: 2, height: 2 }],
});

const smallGif = buildGif({
  width: 2,
  height: 2,
  globalTable: distinctTable(4),
  frames: [{ width: 2, height: 2 }],
});

/** `count` stray bytes of 1: each one starts a chain that runs off the end of the file. */
function withStrayBytes(count: number, before: boolean): Uint8Array {
  const strays = new Uint8Array(count).fill(1);
  // The first 25 bytes are the 13 of the header and screen descriptor and the 12 of the
  // four-colour table. The last byte, the trailer, is left off, so strays placed after the image
  // run to the end of the file.
  const body = smallGif.subarray(13 + 12, smallGif.length - 1);
  const head = smallGif.subarray(0, 13 + 12);
  const parts = before ? [head, strays, body] : [head, body, strays];
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}

/** A million empty comment extensions before one frame. */
function withEmptyExtensions(count: number): Uint8Array {
  const head = smallGif.subarray(0, 13 + 12);
  const rest = smallGif.subarray(13 + 12);
  // Each empty comment takes three bytes: the extension introducer, the comment label and a zero
  // that ends its data.
  const out = new Uint8Array(head.length + count * 3 + rest.length);
  out.set(head);
  for (let i = 0; i < count; i++) out.set([0x21, 0xfe, 0], head.length + i * 3);
  out.set(rest, head.length + count * 3);
  return out;
}

type Outcome = { size: [number, number] } | { refused: string };

function outcome(bytes: Uint8Array, request?: PictureRequest): Outcome {
  try {
    const image = decodePicture(bytes, request);
    return { size: [image.width, image.height] };
  } catch (error) {
    if (error instanceof MediaFormatError) return { refused: error.message };
    // An error of another type is no refusal; it goes on up and fails the test.
    throw error;
  }
}

describe('pictures made to hurt, and pictures from a phone', () => {
  // The files are made by functions, so a large one exists only once its test runs. The 48 MP
  // photo has a shorter side of 6000 / 8 = 750, enough for the requested 360, and is read at an
  // eighth. The 200 MP photo is over the 64 million pixel cap and is read at an eighth without any
  // request. 20,000 x 15,000 is 300 million pixels, above 2^28, and is refused whatever the
  // request.
  it.each<[string, () => Uint8Array, PictureRequest | undefined, Outcome]>([
    [
      'a 48 MP phone photo, read small for a small result',
      () =>
        buildJpeg({ width: 8000, height: 6000, components: phoneSampling, dc: (c) => (c === 0 ? 40 : 0) }),
      { minSide: 360 },
      { size: [1000, 750] },
    ],
    [
      'a 200 MP phone photo, read within the cap',
      () => buildJpeg({ width: 16320, height: 12240, components: grey, dc: () => 0 }),
      undefined,
      { size: [2040, 1530] },
    ],
    [
      'a picture of more than 2^28 pixels',
      () => declaring(buildJpeg({ width: 16, height: 16, components: grey, dc: () => 0 }), 20_000, 15_000),
      { minSide: 360 },
      { refused: pictureTooLargeText },
    ],
    [
      'a PNG whose data inflate far beyond its header',
      () => buildPng({ width: 64, height: 64, depth: 8, colourType: 6, raw: new Uint8Array(16 << 20) }),
      undefined,
      { refused: failed },
    ],
    [
      'a PNG declaring 4096 x 4096 with Paeth rows',
      () =>
        buildPng({ width: 4096, height: 4096, depth: 8, colourType: 6, raw: zeroRows(4096, 4096 * 4, 4) }),
      undefined,
      { size: [4096, 4096] },
    ],
    [
      'a 16-bit PNG of 4096 x 4096',
      () =>
        buildPng({ width: 4096, height: 4096, depth: 16, colourType: 0, raw: zeroRows(4096, 4096 * 2, 1) }),
      undefined,
      { size: [4096, 4096] },
    ],
    ['a GIF with a 0 x 0 screen', () => emptyScreenGif, undefined, { refused: failed }],
    [
      'an arithmetic-coded JPEG, which only a platform decoder reads',
      () => {
        const jpeg = buildJpeg({ width: 16, height: 16, components: grey, dc: () => 0 });
        const at = jpeg.findIndex((b, i) => b === 0xff && jpeg[i + 1] === 0xc0);
        // Just the byte after 0xff changes, turning the baseline frame marker into the one for
        // arithmetic coding; the rest of the file stays as built.
        return Uint8Array.from(jpeg).fill(0xc9, at + 1, at + 2);
      },
      undefined,
      { refused: failed },
    ],
    [
      'a HEIC photo',
      () =>
        Uint8Array.from([
          0,
          0,
          0,
          24,
          ...new TextEncoder().encode('ftypheic'),
          0,
          0,
          0,
          0,
          ...new TextEncoder().encode('mif1heic'),
        ]),
      undefined,
      { refused: heifUnsupportedText },
    ],
  ])('%s', (_name, make, request, expected) => {
    expect(outcome(make(), request)).toEqual(expected);
  });

  it('refuses a 2 KB JPEG declaring 8000 x 8000 from its header, before either decoder runs', () => {
    const small = buildJpeg({ width: 64, height: 64, components: colour, dc: () => 10 });
    // 8000 x 8000 is exactly 64 million pixels and passes both pixel limits, so the refusal has to
    // come from the data length: three components of 1000 x 1000 blocks need at least 3 million
    // bits, about 375 KB.
    const bomb = declaring(small, 8000, 8000);
    expect(bomb.length).toBeLessThan(2048);
    vi.mocked(jpegJs.decode).mockClear();
    vi.mocked(jpegReader.decodeJpegEighth).mockClear();
    expect(outcome(bomb)).toEqual({ refused: failed });
    // With a small result requested the codec would choose the eighth-size reader, so the two
    // calls cover both ways to a decoder.
    expect(outcome(bomb, { minSide: 360 })).toEqual({ refused: failed });
    expect(jpegJs.decode).not.toHaveBeenCalled();
    expect(jpegReader.decodeJpegEighth).not.toHaveBeenCalled();
  });

  it('refuses a progressive JPEG of more scans than encoders write, before either decoder runs', () => {
    const make = (extraScans: number) =>
      buildJpeg({ width: 64, height: 64, components: grey, progressive: true, extraScans, dc: () => 5 });
    // The limit is 100 scans, so 97 extra ones passing and 98 failing means the builder writes
    // three of its own. This accepted decode is also why the spies are cleared afterwards.
    expect(outcome(make(97))).toEqual({ size: [64, 64] });
    vi.mocked(jpegJs.decode).mockClear();
    vi.mocked(jpegReader.decodeJpegEighth).mockClear();
    expect(outcome(make(98))).toEqual({ refused: failed });
    expect(jpegJs.decode).not.toHaveBeenCalled();
    expect(jpegReader.decodeJpegEighth).not.toHaveBeenCalled();
  });

  it('decodes a 24 MP colour photo at its own size, within the cap rather than the decoder default', () => {
    // With three full-size components the codec works out a memory limit of 591 MB for these 24
    // million pixels, more than the 512 MB jpeg-js allows by default.
    const jpeg = buildJpeg({
      width: 6000,
      height: 4000,
      components: colour,
      // `x` counts blocks, not pixels, so the brightness climbs from block to block and starts
      // again after 100.
      dc: (c, x) => (c === 0 ? (x % 100) - 50 : 0),
    });
    const image = decodePicture(jpeg);
    expect([image.width, image.height]).toEqual([6000, 4000]);
    // Block 7 of the first row is 128 + 7 - 50 grey.
    expect(Math.abs(image.data[7 * 8 * 4]! - 85)).toBeLessThanOrEqual(1);
  });

  it('makes the 360 x 360 preview of a 48 MP phone photo that was taken turned', async () => {
    // Stored 8000 x 6000 with a bright left half; orientation 6 shows it 6000 x 8000, bright on top.
    const stored = buildJpeg({
      width: 8000,
      height: 6000,
      components: phoneSampling,
      orientation: 6,
      // The 8000 pixels make 1000 blocks of the first component per row, so column 500 is the
      // middle.
      dc: (c, column) => (c !== 0 ? 0 : column < 500 ? 100 : -100),
    });
    // The photo is read at 1000 x 750 and turned to 750 x 1000. The square then starts at row 125,
    // which is row 1000 of the full-size picture.
    const preview = jpegJs.decode(await cropToModel18ScreenJpeg(stored), { useTArray: true });
    expect([preview.width, preview.height]).toEqual([360, 360]);
    // The centre square spans shown rows 1000 to 7000: its upper half is bright, its lower half dark.
    expect(preview.data[(10 * 360 + 180) * 4]).toBeGreaterThan(200);
    // The index is row × 360 + column, times 4 bytes per pixel: this is the red value near the
    // bottom, in the middle column.
    expect(preview.data[(350 * 360 + 180) * 4]).toBeLessThan(60);
  });

  it.each([
    ['100 KB of stray bytes after the image', withStrayBytes(100_000, false), undefined],
    ['1 MB of stray bytes after the image', withStrayBytes(1_000_000, false), undefined],
    ['1 MB of stray bytes before the image', withStrayBytes(1_000_000, true), 'GIF 不含图像数据'],
  ])('the device validator walks %s once', (_name, gif, verdict) => {
    // An undefined verdict means the file is accepted. Time is not measured here; a walk that
    // began again at every stray byte would show as a test that runs far too long.
    expect(checkDeviceGif(gif)).toBe(verdict);
  });

  it('the compatibility rewrite copies a million empty extensions as they are', () => {
    const gif = withEmptyExtensions(1_000_000);
    const out = rewriteGifForCompat(gif);
    const copied = 13 + 12 + 3_000_000;
    // Comparing byte by byte with `every` gives one boolean for the three million bytes, where
    // `toEqual` would have to handle two huge arrays.
    expect(out.subarray(0, copied).every((byte, i) => byte === gif[i])).toBe(true);
    // The frame after them comes through whole.
    expect(
      rewriteGifForCompat(Uint8Array.from([...out.subarray(0, 13 + 12), ...out.subarray(copied)])),
    ).toEqual(rewriteGifForCompat(smallGif));
  });
});

/** A few small valid files of every kind we read, to be damaged. */
const seeds: Uint8Array[] = [
  buildJpeg({
    width: 40,
    height: 24,
    components: phoneSampling,
    dc: (c, x, y) => (x * 13 + y * 7 + c * 30) % 90,
    restartInterval: 2,
  }),
  buildJpeg({
    width: 33,
    height: 17,
    components: colour,
    dc: (c, x) => x * 9 - c * 20,
    progressive: true,
    orientation: 6,
  }),
  encodeJpeg({ width: 20, height: 12, data: new Uint8Array(20 * 12 * 4).fill(120) }),
  encodePng({ width: 9, height: 7, data: Uint8Array.from({ length: 9 * 7 * 4 }, (_, i) => (i * 29) & 0xff) }),
  buildPng({
    width: 5,
    height: 5,
    depth: 2,
    colourType: 3,
    interlaced: true,
    palette: [1, 2, 3, 4, 5, 6, 7, 8, 9],
    transparency: [0, 128],
    raw: packSamples(5, 5, 2, 1, (x, y) => (x + y) % 3, true),
  }),
  smallGif,
];

/**
 * The numbers are reduced to fit each seed: for a seed of 100 bytes a cut of 230 removes 30, and a
 * position of 145 becomes 145 mod 70 = 5. At least one byte stays, and the patch is shortened at
 * the end of the copy because `set` throws when it runs over.
 */
const damagedSeed = fc
  .tuple(fc.constantFrom(...seeds), fc.nat(), fc.uint8Array({ minLength: 1, maxLength: 6 }), fc.nat())
  .map(([seed, at, patch, cut]) => {
    const copy = seed.slice(0, Math.max(1, seed.length - (cut % seed.length)));
    const where = at % copy.length;
    copy.set(patch.subarray(0, copy.length - where), where);
    return copy;
  });
/**
 * Purely random bytes seldom pass the signature checks; the damaged seeds are what reach the
 * decoders' inner parts.
 */
const anyBytes = fc.oneof(damagedSeed, fc.uint8Array({ maxLength: 400 }));

function isWholeImage(image: RgbaImage): boolean {
  return image.width > 0 && image.height > 0 && image.data.length === image.width * image.height * 4;
}

describe('decoders over random and damaged files', () => {
  it('every seed decodes before it is damaged', () => {
    // A seed that was already invalid would only ever test the refusal, so each one must decode
    // first.
    for (const seed of seeds) expect(isWholeImage(decodePicture(seed))).toBe(true);
  });

  it('the picture codec gives a whole picture or a format error, and always ends', () => {
    fc.assert(
      fc.property(anyBytes, fc.constantFrom<PictureRequest>({}, { minSide: 2 }), (bytes, request) => {
        try {
          // If this expectation fails, its error lands in the catch below, is no
          // `MediaFormatError` and still fails the property. The `minSide` of 2 is low enough to
          // send each of the three JPEG seeds, undamaged, to the eighth-size reader.
          expect(isWholeImage(decodePicture(bytes, request))).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(MediaFormatError);
        }
      }),
      { numRuns: 4000 },
    );
  });

  it('the eighth-size reader and the PNG decoder throw only their own errors', () => {
    fc.assert(
      fc.property(anyBytes, (bytes) => {
        // The decoders are called directly because the codec turns whatever they throw into a
        // `MediaFormatError`, which would hide a stray `RangeError` or `TypeError`. Both get every
        // input, so each also sees files of the other's format.
        for (const [decode, type] of [
          [jpegReader.decodeJpegEighth, jpegReader.JpegDecodeError],
          [decodePng, PngDecodeError],
        ] as const) {
          try {
            expect(isWholeImage(decode(bytes))).toBe(true);
          } catch (error) {
            expect(error).toBeInstanceOf(type);
          }
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('the orientation reader gives 1 to 8 for anything, and ignores what lies outside its block', () => {
    fc.assert(
      fc.property(anyBytes, (bytes) => {
        const turn = readExifOrientation(bytes);
        expect(turn >= 1 && turn <= 8).toBe(true);
      }),
      { numRuns: 3000 },
    );
    const jpeg = encodeJpeg({ width: 8, height: 8, data: new Uint8Array(256).fill(9) });
    // The entry count lies behind 4 bytes of marker and length, 6 of identifier and 8 of TIFF
    // header; 0xea60 is 60,000 with the high byte first, the order `exifSegment` uses by default.
    const segment = exifSegment(8);
    // The directory claims 60,000 entries; only the one that fits is read.
    segment.set([0xea, 0x60], 4 + 6 + 8);
    const withExif = Uint8Array.from([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
    // The one real entry must still be found, so a false count may not lead the reader to give up
    // and answer 1.
    expect(readExifOrientation(withExif)).toBe(8);
  });
});
