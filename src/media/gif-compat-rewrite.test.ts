/*
 * Exercises the GIF rewriter from both sides: small files built in memory are rewritten, then
 * compared byte for byte where nothing but LZW data may change, or by decoded picture where the
 * coding may differ. Decoding goes through a separate helper, so the rewriter's own decoder does
 * not vouch for itself. Damaged input must end in the rewriter's own error class, first with exact
 * messages for chosen faults, then for random changes and cuts.
 */
import { GifWriter } from 'omggif';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkDeviceGif } from './device-gif-validator';
import { GifRewriteException, rewriteGifForCompat } from './gif-compat-rewrite';
import { buildGif, distinctTable, independentFrames, packCodes } from './test-support/gif-fixtures';

/** Rows 0..h-1 of a w-wide frame, each row filled with its own number. */
const rowNumbers = (width: number, height: number) =>
  Uint8Array.from({ length: width * height }, (_, i) => Math.floor(i / width));

/**
 * Returns the offset of the first block after the screen and global table that is not an
 * extension. With 16 global colours the table takes 3 << 4 = 48 bytes, so the walk starts at 13 +
 * 48 = 61.
 */
function imageDescriptorAt(bytes: Uint8Array): number {
  let p = 13 + ((bytes[10] ?? 0) & 0x80 ? 3 << (((bytes[10] ?? 0) & 7) + 1) : 0);
  while (bytes[p] === 0x21) {
    p += 2;
    while (bytes[p] !== 0) p += (bytes[p] ?? 0) + 1;
    // Steps over the zero byte that ends the sub-block chain; otherwise the loop would stop on it
    // and return its offset.
    p += 1;
  }
  return p;
}

describe('rewriteGifForCompat', () => {
  it('keeps a GIF without interlaced frames the same apart from its LZW data', () => {
    const gif = buildGif({
      width: 6,
      height: 5,
      globalTable: distinctTable(16),
      frames: [
        {
          width: 6,
          height: 5,
          indices: rowNumbers(6, 5),
          control: { delayCs: 7, packed: 0x09, transparent: 2 },
        },
        {
          width: 3,
          height: 2,
          left: 1,
          top: 2,
          indices: Uint8Array.of(1, 2, 3, 4, 5, 6),
          localTable: distinctTable(8),
        },
      ],
    });
    const out = rewriteGifForCompat(gif);
    const at = imageDescriptorAt(out);
    // The separator and its 9 descriptor bytes make 10, so this covers the first frame's graphic
    // control and descriptor but stops before its code size and LZW data.
    expect(out.subarray(0, at + 10)).toEqual(gif.subarray(0, at + 10));
    expect(independentFrames(out)).toEqual(independentFrames(gif));
  });

  it('keeps an interlaced frame at top 0 interlaced and in interlaced row order', () => {
    const gif = buildGif({
      width: 4,
      height: 9,
      globalTable: distinctTable(16),
      frames: [{ width: 4, height: 9, interlaced: true, indices: rowNumbers(4, 9) }],
    });
    const out = rewriteGifForCompat(gif);
    // Whole-file equality also requires the fixture's LZW data to be coded exactly as the rewriter
    // codes it.
    expect(out).toEqual(gif);
  });

  it('puts an interlaced 10 x 9 frame at top 20 into normal order and clears its flag', () => {
    const gif = buildGif({
      width: 10,
      height: 29,
      globalTable: distinctTable(16),
      frames: [{ width: 10, height: 9, top: 20, interlaced: true, indices: rowNumbers(10, 9) }],
    });
    const out = rewriteGifForCompat(gif);
    const at = imageDescriptorAt(out);
    // The packed byte is the last of the descriptor, 9 bytes after the separator; 0x40 is its
    // interlace bit.
    expect((out[at + 9] ?? 0) & 0x40).toBe(0);
    // Decoded rows 0..8 land on rows 0, 8, 4, 2, 6, 1, 3, 5, 7.
    const expectedRows = [0, 5, 3, 6, 2, 7, 4, 8, 1];
    const rows = buildGif({
      width: 10,
      height: 9,
      globalTable: distinctTable(16),
      frames: [
        {
          width: 10,
          height: 9,
          indices: Uint8Array.from({ length: 90 }, (_, i) => expectedRows[Math.floor(i / 10)] ?? 0),
        },
      ],
    });
    const [rewritten] = independentFrames(out);
    const [expected] = independentFrames(rows);
    // Skips the 20 screen rows above the frame: 20 rows of 10 pixels at 4 bytes each.
    expect(rewritten?.subarray(20 * 10 * 4)).toEqual(expected);
    // The source, read by a decoder that de-interlaces, shows the same picture.
    expect(independentFrames(gif)).toEqual(independentFrames(out));
  });

  it('decodes a frame without an end code that holds every pixel, and refuses one that holds fewer', () => {
    // With minimum code size 2, code 4 clears the dictionary and 5 would end the data. The three
    // literals fill the frame while codes are still 3 bits wide, so decoding stops on the pixel
    // count.
    const complete = packCodes([
      [4, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    const gif = (data: Uint8Array) =>
      buildGif({
        width: 3,
        height: 1,
        globalTable: distinctTable(4),
        frames: [{ width: 3, height: 1, minCodeSize: 2, data }],
      });
    expect(independentFrames(rewriteGifForCompat(gif(complete)))[0]?.subarray(0, 12)).toEqual(
      independentFrames(
        buildGif({
          width: 3,
          height: 1,
          globalTable: distinctTable(4),
          frames: [{ width: 3, height: 1, indices: Uint8Array.of(1, 2, 3) }],
        }),
      )[0],
    );
    expect(() =>
      rewriteGifForCompat(
        gif(
          packCodes([
            [4, 3],
            [1, 3],
          ]),
        ),
      ),
    ).toThrow(new GifRewriteException('truncated image data: got 1 pixels, need 3'));
  });

  it('keeps the bytes after the trailer', () => {
    const trailing = Uint8Array.of(0, 0x21, 7);
    const gif = buildGif({
      width: 2,
      height: 2,
      globalTable: distinctTable(4),
      frames: [{ width: 2, height: 2 }],
      trailing,
    });
    // The trailing bytes include 0x21, which would be read as an extension if parsing went on past
    // the trailer.
    expect(rewriteGifForCompat(gif).subarray(-4)).toEqual(Uint8Array.of(0x3b, ...trailing));
  });

  it('writes clear codes where a frame would need more than 2044 codes', () => {
    // An independent encoder uses the full 4096-code dictionary, beyond what the device decodes.
    const width = 120;
    const height = 120;
    const palette = Array.from({ length: 256 }, (_, i) => i * 0x010101);
    const buffer = new Uint8Array(width * height * 2 + 2048);
    const writer = new GifWriter(buffer, width, height, { palette });
    // Takes the top 8 bits of a 32-bit product, which scatters the indices so that the dictionary
    // grows long.
    const pixels = Array.from({ length: width * height }, (_, i) => (Math.imul(i, 2654435761) >>> 24) & 0xff);
    writer.addFrame(0, 0, width, height, pixels);
    const gif = buffer.slice(0, writer.end());
    // Confirms the premise: without a source over the limit, the check after the rewrite would
    // prove nothing.
    expect(checkDeviceGif(gif)).toBe('GIF LZW 字典长度超过 2044，设备可能无法播放');
    const out = rewriteGifForCompat(gif);
    expect(checkDeviceGif(out)).toBeUndefined();
    expect(independentFrames(out)).toEqual(independentFrames(gif));
  });

  it.each([
    ['no GIF header', Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13), 'not a GIF87a/GIF89a file'],
    [
      'no trailer',
      new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000\u0000\u0000\u0000'),
      'unexpected end of file',
    ],
    [
      'an unknown block',
      new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000\u0000\u0000\u0000\u0005'),
      'unknown GIF block 0x5 at offset 13',
    ],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => rewriteGifForCompat(bytes)).toThrow(new GifRewriteException(message));
  });

  it('never throws anything but its own error on damaged input', () => {
    const gif = buildGif({
      width: 4,
      height: 4,
      globalTable: distinctTable(4),
      frames: [{ width: 4, height: 4, interlaced: true, top: 0 }],
    });
    fc.assert(
      fc.property(
        fc.nat(gif.length - 1),
        fc.integer({ min: 0, max: 255 }),
        fc.nat(gif.length),
        (at, value, cut) => {
          // Keeps at least the changed byte: with at 10 and cut 4 the copy is 11 bytes long. A cut
          // equal to the full length leaves the file whole.
          const copy = gif.slice(0, Math.max(cut, at + 1));
          copy[at] = value;
          try {
            rewriteGifForCompat(copy);
          } catch (error) {
            // A rewrite that succeeds passes too, since some changes still leave a readable GIF.
            expect(error).toBeInstanceOf(GifRewriteException);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});
