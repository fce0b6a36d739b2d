/*
 * Checks the palette compactor and the graphic control normaliser on GIFs made by the fixture
 * builder or by omggif. Most successful cases decode source and result with a separate decoder and
 * compare the frames, since compaction may renumber colours but must not change a pixel. Some
 * results also go through the device validator, and others are compared byte by byte in the table
 * or image data. Refusals are recognised by their message text, so rewording a message breaks
 * tests here.
 */
import { GifWriter } from 'omggif';
import { describe, expect, it } from 'vitest';
import { checkDeviceGif } from './device-gif-validator';
import { compactGifPalette, normaliseGifGraphicControl } from './model23-gif-palette-compactor';
import { Model23GifPaletteCompactorError } from './model23-gif-palette-compactor-error';
import {
  buildGif,
  distinctTable,
  independentFrames,
  packCodes,
  seededRandom,
} from './test-support/gif-fixtures';

/** Image data of the compacted file's first frame, joined, and its minimum code size. */
function firstImage(bytes: Uint8Array): { m: number; data: Uint8Array; packedAt: number } {
  // The low three bits n of the packed byte stand for 2^(n+1) entries of three bytes: n = 3 gives
  // 3 << 4 = 48. Without the top bit there is no global table.
  const tableBytes = (bytes[10] ?? 0) & 0x80 ? 3 << (((bytes[10] ?? 0) & 7) + 1) : 0;
  let p = 13 + tableBytes;
  // Steps over extensions: introducer and label, then sub-blocks that each start with their
  // length, up to the zero terminator.
  while (bytes[p] === 0x21) {
    p += 2;
    while (bytes[p] !== 0) p += (bytes[p] ?? 0) + 1;
    p += 1;
  }
  // The image descriptor takes ten bytes, so the code size follows at p + 10. This holds only when
  // the frame has no local colour table.
  const m = bytes[p + 10] ?? 0;
  const parts: number[] = [];
  let q = p + 11;
  // Drops the length byte of each sub-block, leaving one continuous run of LZW codes.
  while (bytes[q] !== 0) {
    parts.push(...bytes.subarray(q + 1, q + 1 + (bytes[q] ?? 0)));
    q += (bytes[q] ?? 0) + 1;
  }
  return { m, data: Uint8Array.from(parts), packedAt: p + 9 };
}

function expectSamePixels(a: Uint8Array, b: Uint8Array): void {
  const left = independentFrames(a);
  const right = independentFrames(b);
  // The loop below walks only the left frames, so extra frames on the right would go unnoticed
  // without this check.
  expect(left.length).toBe(right.length);
  left.forEach((frame, i) => expect(frame).toEqual(right[i]));
}

/** A GIF written by an independent encoder with a 256-entry table and `colours` indices in use. */
function omggifGif(width: number, height: number, frames: number, colours: number, seed: number): Uint8Array {
  const random = seededRandom(seed);
  // The multiplier scatters successive indices over the colour space: index 1 gives 0x9E3779. The
  // product stays below 2^53, so it is exact before the shift cuts it to 32 bits.
  const palette = Array.from({ length: 256 }, (_, i) => ((i * 2654435761) >>> 8) & 0xffffff);
  // Random pixels hardly compress, and an LZW code takes up to 12 bits, so two bytes per pixel
  // leave room; the extra 4096 cover header, palette and block overhead.
  const buffer = new Uint8Array(width * height * frames * 2 + 4096);
  const writer = new GifWriter(buffer, width, height, { palette, loop: 0 });
  for (let f = 0; f < frames; f++) {
    const pixels = Array.from({ length: width * height }, () => Math.floor(random() * colours));
    writer.addFrame(0, 0, width, height, pixels, { delay: 5 });
  }
  return buffer.slice(0, writer.end());
}

describe('compactGifPalette', () => {
  it('refuses a colour count outside the allowed list, naming it', () => {
    expect(() => compactGifPalette(omggifGif(2, 2, 1, 2, 1), 48)).toThrow(
      new Model23GifPaletteCompactorError('requestedColors must be one of [16, 32, 64, 128, 256]; got 48'),
    );
  });

  it('fails 70 colours at 64 and keeps them in order of first use at 128', () => {
    // 13 and 70 share no factor, so the 70 indices are all different and run 100, 113, 126 and so
    // on. Order of first use therefore differs from index order.
    const indices = Uint8Array.from({ length: 70 }, (_, i) => 100 + ((i * 13) % 70));
    const gif = buildGif({
      width: 70,
      height: 1,
      globalTable: distinctTable(256),
      frames: [{ width: 70, height: 1, indices }],
    });
    expect(() => compactGifPalette(gif, 64)).toThrow('GIF uses more than 64 colors after palette remapping');
    const out = compactGifPalette(gif, 128);
    const source = distinctTable(256);
    const table = out.subarray(13, 13 + 128 * 3);
    indices.forEach((index, i) =>
      expect([...table.subarray(i * 3, i * 3 + 3)]).toEqual([...source.subarray(index * 3, index * 3 + 3)]),
    );
    // Entries 70 to 127 are unused and must repeat the colour of entry 0.
    for (let k = 70; k < 128; k++)
      expect([...table.subarray(k * 3, k * 3 + 3)]).toEqual([...table.subarray(0, 3)]);
    expectSamePixels(gif, out);
  });

  it('encodes a one-pixel frame as clear, the pixel and end, all with width b + 1', () => {
    const gif = buildGif({
      width: 1,
      height: 1,
      globalTable: distinctTable(4),
      frames: [{ width: 1, height: 1, indices: Uint8Array.of(3) }],
    });
    const image = firstImage(compactGifPalette(gif, 16));
    expect(image.m).toBe(4);
    // With b = 4 the clear code is 16 and the end code 17, each five bits wide. The pixel had
    // index 3 but is the first colour used, so it is written as 0.
    expect(image.data).toEqual(
      packCodes([
        [16, 5],
        [0, 5],
        [17, 5],
      ]),
    );
  });

  it('gives a 16-colour result minimum code size 4, screen packed byte 0xB3 and a 48-byte table', () => {
    const gif = omggifGif(8, 8, 2, 10, 2);
    const out = compactGifPalette(gif, 16);
    // 0xB3 is 1011 0011 in binary: global table present, colour resolution field 3, not sorted,
    // size field 3 for 16 entries. The next byte is the background index.
    expect(out[10]).toBe(0xb3);
    expect(out[11]).toBe(0);
    expect(firstImage(out).m).toBe(4);
    expect(out[13 + 48]).not.toBe(undefined);
    expect(checkDeviceGif(out)).toBeUndefined();
    expectSamePixels(gif, out);
  });

  it('keeps the bytes after the trailer', () => {
    // The extra bytes contain 0x3B themselves, so taking the last 0x3B in the file for the trailer
    // would go wrong.
    const trailing = Uint8Array.of(1, 2, 3, 0x3b, 9);
    const gif = buildGif({
      width: 2,
      height: 2,
      globalTable: distinctTable(4),
      frames: [{ width: 2, height: 2 }],
      trailing,
    });
    const out = compactGifPalette(gif, 16);
    expect(out.subarray(out.length - 6)).toEqual(Uint8Array.of(0x3b, ...trailing));
  });

  it('compacts frames whose tables differ by colour, keeping every pixel, and merges equal colours', () => {
    const table = distinctTable(4);
    // Takes entries 4 to 7 of a larger table. The second frame draws only its entries 3, 1 and 0,
    // so entry 2 must not show up in the result.
    const other = distinctTable(8).subarray(12, 24).slice();
    other.set(table.subarray(6, 9), 3); // entry 1 of the second table is entry 2 of the first
    const gif = buildGif({
      width: 2,
      height: 2,
      frames: [
        { width: 2, height: 2, localTable: table, indices: Uint8Array.of(0, 1, 2, 3) },
        { width: 2, height: 2, localTable: other, indices: Uint8Array.of(3, 1, 0, 1) },
      ],
    });
    const out = compactGifPalette(gif, 16);
    expectSamePixels(gif, out);
    expect(checkDeviceGif(out)).toBeUndefined();
    // Four colours of the first frame, then the second frame's entries 3 and 0 (its entry 1 is a
    // colour already in the table), then copies of the first.
    const expected = [
      ...table,
      ...other.subarray(9, 12),
      ...other.subarray(0, 3),
      ...Array.from({ length: 10 }, () => [...table.subarray(0, 3)]).flat(),
    ];
    expect([...out.subarray(13, 13 + 48)]).toEqual(expected);
  });

  it('refuses frames whose differing tables use more colours together than requested', () => {
    // Each frame has a 16-entry window of the larger table, starting at the given entry, and draws
    // the first nine colours of it.
    const frame = (from: number) => ({
      width: 3,
      height: 3,
      localTable: distinctTable(32)
        .subarray(from * 3, (from + 16) * 3)
        .slice(),
      indices: Uint8Array.from({ length: 9 }, (_, i) => i),
    });
    // 9 colours from entries 0–8 and 9 from entries 8–16: 17 distinct, one shared.
    const gif = buildGif({ width: 3, height: 3, frames: [frame(0), frame(8)] });
    expect(() => compactGifPalette(gif, 16)).toThrow('GIF uses more than 16 colors after palette remapping');
    expectSamePixels(gif, compactGifPalette(gif, 32));
  });

  it('refuses a transparent frame whose table differs, whose index would name another colour', () => {
    const table = distinctTable(4);
    const other = table.slice();
    // Only entry 0 changes. Entry 1, the transparent index, keeps its colour in both tables.
    other[0] = 99;
    const gif = buildGif({
      width: 2,
      height: 2,
      frames: [
        { width: 2, height: 2, localTable: table, indices: Uint8Array.of(0, 1, 2, 3) },
        {
          width: 2,
          height: 2,
          localTable: other,
          indices: Uint8Array.of(0, 1, 2, 3),
          control: { delayCs: 5, packed: 0x05, transparent: 1 },
        },
      ],
    });
    // Frames are numbered from 0 in this message, so frame 1 is the second one.
    expect(() => compactGifPalette(gif, 16)).toThrow('frame 1 source palette differs from the first frame');
    // Normalising clears the transparency flag, after which the tables can be merged by colour.
    // The pixels stay the same because the formerly transparent pixel now draws entry 1, the very
    // colour the first frame left there.
    expectSamePixels(gif, compactGifPalette(normaliseGifGraphicControl(gif), 16));
  });

  it('remaps a first-frame table that repeats the start of the global table by index, as before', () => {
    const global = distinctTable(16);
    const gif = buildGif({
      width: 2,
      height: 2,
      globalTable: global,
      frames: [
        { width: 2, height: 2, localTable: global.slice(0, 12), indices: Uint8Array.of(0, 1, 2, 3) },
        { width: 2, height: 2, indices: Uint8Array.of(3, 2, 1, 0) },
      ],
    });
    const out = compactGifPalette(gif, 16);
    expectSamePixels(gif, out);
    // The first frame uses indices 0 to 3 in that order, so order of first use leaves these four
    // entries where they were in the global table.
    expect([...out.subarray(13, 25)]).toEqual([...global.subarray(0, 12)]);
  });

  it('re-packs a large noisy animation losslessly within the device limits', () => {
    // Each frame has 19,200 random pixels in 256 colours, far more than the 4096 codes a GIF
    // dictionary can hold, so the encoder has to cope with a full dictionary.
    const gif = omggifGif(160, 120, 3, 256, 3);
    const out = compactGifPalette(gif, 256);
    expect(checkDeviceGif(out)).toBeUndefined();
    expectSamePixels(gif, out);
  });

  it('keeps an interlaced frame interlaced with its rows in stream order', () => {
    // Each row has a single colour, its number modulo 4, so misplaced rows are likely to show.
    // Nine rows are enough to fill all four interlace passes: 0 and 8, then 4, then 2 and 6, then
    // the odd ones.
    const indices = Uint8Array.from({ length: 4 * 9 }, (_, i) => Math.floor(i / 4) % 4);
    const gif = buildGif({
      width: 4,
      height: 9,
      globalTable: distinctTable(4),
      frames: [{ width: 4, height: 9, interlaced: true, indices }],
    });
    const out = compactGifPalette(gif, 16);
    const image = firstImage(out);
    // Bit 0x40 of the image descriptor's packed byte is the interlace flag.
    expect((out[image.packedAt] ?? 0) & 0x40).toBe(0x40);
    expectSamePixels(gif, out);
  });

  it.each([
    ['a missing trailer', (g: Uint8Array) => g.subarray(0, g.length - 1), 'GIF trailer is missing'],
    ['a cut frame', (g: Uint8Array) => g.subarray(0, 20), 'unexpected end of file while reading'],
    [
      'an unknown block',
      (g: Uint8Array) => Uint8Array.from([...g.subarray(0, 25), 0x99]),
      'unsupported GIF block 0x99 at offset 25',
    ],
    [
      'no GIF header',
      (g: Uint8Array) => Uint8Array.from([0x50, ...g.subarray(1)]),
      'input is not a GIF87a/GIF89a file',
    ],
  ])('refuses %s', (_name, damage, message) => {
    // Header and four-entry table take 13 + 12 = 25 bytes. Cutting at 20 therefore ends inside the
    // table, and a byte put at 25 stands where the first block is expected.
    const gif = buildGif({
      width: 2,
      height: 2,
      globalTable: distinctTable(4),
      frames: [{ width: 2, height: 2 }],
    });
    expect(() => compactGifPalette(damage(gif), 16)).toThrow(message);
  });

  it('refuses a transparent index outside the new table', () => {
    const gif = buildGif({
      width: 2,
      height: 2,
      globalTable: distinctTable(256),
      frames: [{ width: 2, height: 2, control: { delayCs: 1, packed: 0x01, transparent: 40 } }],
    });
    // The source table has 256 entries, so index 40 is valid there; only the 32-entry result
    // cannot hold it.
    expect(() => compactGifPalette(gif, 32)).toThrow(
      'transparent color index 40 before frame 0 is outside the 32-color table',
    );
  });

  it('refuses a frame larger than 4096 x 4096 before decoding it', () => {
    const gif = buildGif({
      width: 2,
      height: 2,
      globalTable: distinctTable(4),
      frames: [{ width: 5000, height: 2, data: new Uint8Array(1) }],
    });
    // The frame has a single byte of image data, so decoding first would run into that instead of
    // the size limit. This message counts frames from 1.
    expect(() => compactGifPalette(gif, 16)).toThrow('第 1 帧尺寸 5000x2 超过 4096x4096 上限');
  });
});

describe('normaliseGifGraphicControl', () => {
  const gifWith = (packedBytes: readonly number[], sizeOfFirst = 4) => {
    const gif = buildGif({
      width: 2,
      height: 2,
      globalTable: distinctTable(4),
      frames: packedBytes.map((packed) => ({ width: 2, height: 2, control: { delayCs: 3, packed } })),
    });
    // The first graphic control extension follows the 13-byte header and the 12-byte table; its
    // size byte comes after introducer and label, at offset 27.
    if (sizeOfFirst !== 4) gif[13 + 12 + 2] = sizeOfFirst;
    return gif;
  };
  // Scans for the byte pair 21 F9 instead of walking blocks, which is enough for these tiny files.
  // The packed byte is the fourth of the extension.
  const controlBytes = (gif: Uint8Array) => {
    const found: number[] = [];
    for (let p = 0; p + 3 < gif.length; p++)
      if (gif[p] === 0x21 && gif[p + 1] === 0xf9) found.push(gif[p + 3] ?? 0);
    return found;
  };

  it('sets disposal 1 and clears transparency, keeping reserved and user-input bits', () => {
    // 0x09 is disposal 2 with transparency and becomes 0x04, disposal 1 without it. 0xFF becomes
    // 0xE6: the three reserved bits and the user-input bit stay, disposal turns from 7 to 1 and
    // the lowest bit is cleared.
    expect(controlBytes(normaliseGifGraphicControl(gifWith([0x09, 0xff])))).toEqual([0x04, 0xe6]);
  });

  it('leaves a file shorter than 13 bytes untouched', () => {
    // Thirteen bytes are the signature and screen descriptor together; this input ends before the
    // descriptor begins.
    const short = Uint8Array.of(0x47, 0x49, 0x46, 1, 2);
    expect(normaliseGifGraphicControl(short)).toEqual(short);
  });

  it('stops at a graphic control extension whose size byte is 5', () => {
    // Only the first extension has the wrong size, yet the second also keeps 0x09, which shows
    // that the walk ends there instead of skipping ahead.
    expect(controlBytes(normaliseGifGraphicControl(gifWith([0x09, 0x09], 5)))).toEqual([0x09, 0x09]);
  });
});
