/*
 * Checks the GIF check at its edges: the tests build files and LZW code streams and expect either
 * undefined, which means a pass, or an exact reason text. The stream builders keep the same count
 * of `next` and `width` as the checker, so a stream can stop right at 2044 or go one code past it.
 * The last group puts the same image data through the per-image check and the file check and
 * compares the verdicts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkDeviceGif, checkGifImageData } from './device-gif-validator';
import { packGifSubBlocks } from './gif-lzw';
import { buildGif, distinctTable, packCodes } from './test-support/gif-fixtures';

/**
 * Six signature bytes and seven screen bytes make the 13 the checker demands. `packed` lands at
 * offset 10: 0x87 sets the table flag and size field 7, so 3 * 256 = 768 table bytes must follow.
 */
const header = (packed = 0) => [...new TextEncoder().encode('GIF89a'), 4, 0, 4, 0, packed, 0, 0];
const incomplete = 'GIF 图像数据不完整';
const tooLarge = 'GIF LZW 字典长度超过 2044，设备可能无法播放';

/** An m = 8 stream: a clear, a literal, `adds` literal codes that each add an entry, then `tail`. */
function eightBitStream(adds: number, tail: readonly number[], withEnd = true): Uint8Array {
  // Pairs of code and bit width. The literal right after a clear adds no entry, so `next` is still
  // 258 when the loop below starts.
  const codes: [number, number][] = [
    [256, 9],
    [0, 9],
  ];
  let next = 258;
  let width = 9;
  for (let i = 0; i < adds; i++) {
    codes.push([0, width]);
    next += 1;
    // The width has to grow at the same code as in the checker, or every later code would be read
    // from the wrong bits: 512 gives 10 bits, 1024 gives 11. After 1786 adds `next` is 258 + 1786
    // = 2044.
    if (next === 1 << width && width < 11) width += 1;
  }
  for (const code of tail) codes.push([code, width]);
  if (withEnd) codes.push([257, width]);
  return packCodes(codes);
}

/**
 * The checker counts dictionary growth, not pixels, so the data may decode to far more than 4 x 4
 * pixels.
 */
function oneFrame(data: Uint8Array, minCodeSize = 8): Uint8Array {
  return buildGif({
    width: 4,
    height: 4,
    globalTable: distinctTable(256),
    frames: [{ width: 4, height: 4, minCodeSize, data }],
  });
}

describe('checkDeviceGif', () => {
  // The sizes lie on both sides of a bound: 12 and 13 bytes for the header, 780 and 781 (13 + 768)
  // for the table. Input that just meets its bound fails later, for want of an image.
  it.each([
    ['12 bytes', Uint8Array.from(header()).subarray(0, 12), 'GIF 文件过短'],
    ['13 bytes with nothing after the screen', Uint8Array.from(header()), 'GIF 不含图像数据'],
    ['only header, screen and trailer', Uint8Array.from([...header(), 0x3b]), 'GIF 不含图像数据'],
    [
      'another signature',
      Uint8Array.from([...new TextEncoder().encode('GIF88a'), 4, 0, 4, 0, 0, 0, 0]),
      '不是标准 GIF 文件',
    ],
    [
      'a table of size 7 in 781 bytes',
      Uint8Array.from([...header(0x87), ...new Uint8Array(768)]),
      'GIF 不含图像数据',
    ],
    [
      'a table of size 7 in 780 bytes',
      Uint8Array.from([...header(0x87), ...new Uint8Array(767)]),
      'GIF 全局调色板不完整',
    ],
    ['an extension cut off', Uint8Array.from([...header(), 0x21, 0xfe, 10, 1, 2]), 'GIF 扩展块不完整'],
  ])('%s', (_name, bytes, reason) => {
    expect(checkDeviceGif(bytes)).toBe(reason);
  });

  it('passes a conforming one-frame GIF', () => {
    const gif = buildGif({
      width: 2,
      height: 2,
      globalTable: distinctTable(4),
      frames: [{ width: 2, height: 2 }],
    });
    expect(checkDeviceGif(gif)).toBeUndefined();
  });

  it.each([1, 9])('skips the LZW check of minimum code size %i but still walks its sub-blocks', (m) => {
    expect(checkDeviceGif(oneFrame(Uint8Array.of(0xff, 0xff, 0xff), m))).toBeUndefined();
  });

  // Sizes 2 and 8 fail because a chain without its closing 0 cannot be joined for the code check.
  // Size 9 skips that check, and the walk then lands exactly on the file's length, which still
  // counts as within the data.
  it.each([
    [2, incomplete],
    [8, incomplete],
    [9, undefined],
  ])('a last sub-block ending at the end of the file without a 0 (m = %i)', (m, reason) => {
    const gif = oneFrame(Uint8Array.of(1, 2, 3), m);
    // Drop the terminating 0 and the trailer: the sub-block now ends exactly at the end.
    expect(checkDeviceGif(gif.subarray(0, gif.length - 2))).toBe(reason);
  });

  it('passes an 8-bit stream that reaches next = 2044 and ends there', () => {
    expect(checkDeviceGif(oneFrame(eightBitStream(1786, [])))).toBeUndefined();
  });

  // Code 2044 equals `next`, so it is not passed over as 2045 is, and 5 is a plain literal. Both
  // would add an entry when `next` already stands at the limit.
  it('fails one more data code of at most 2044 with the 2044 text', () => {
    expect(checkDeviceGif(oneFrame(eightBitStream(1786, [2044])))).toBe(tooLarge);
    expect(checkDeviceGif(oneFrame(eightBitStream(1786, [5])))).toBe(tooLarge);
  });

  // Codes of 9 to 11 bits cross sub-block borders, so the size bytes in between must not enter the
  // bit stream.
  it('reads the codes alike across sub-blocks of any lengths', () => {
    const streams = [
      [eightBitStream(1786, []), undefined],
      [eightBitStream(1786, [5]), tooLarge],
      [eightBitStream(1786, [2045]), undefined],
    ] as const;
    /** The one-frame GIF with its data cut into runs of the given lengths, in turn. */
    const cutInto = (data: Uint8Array, lengths: readonly number[]) => {
      const blocks: number[] = [];
      // Lengths of at least 1 keep this loop moving and avoid a size byte of 0, which would close
      // the chain early; 255 is the most a size byte can state.
      for (let i = 0, k = 0; i < data.length; k++) {
        const size = Math.min(lengths[k % lengths.length]!, data.length - i);
        blocks.push(size, ...data.subarray(i, i + size));
        i += size;
      }
      const descriptor = [0x2c, 0, 0, 0, 0, 4, 0, 4, 0, 0, 8];
      return Uint8Array.from([...header(0x87), ...distinctTable(256), ...descriptor, ...blocks, 0, 0x3b]);
    };
    fc.assert(
      fc.property(
        fc.constantFrom(...streams),
        fc.array(fc.integer({ min: 1, max: 255 }), { minLength: 1, maxLength: 30 }),
        ([data, reason], lengths) => {
          expect(checkDeviceGif(cutInto(data, lengths))).toBe(reason);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('ignores a code above the next free code', () => {
    expect(checkDeviceGif(oneFrame(eightBitStream(1786, [2045])))).toBeUndefined();
  });

  it('passes a stream without an end code', () => {
    expect(checkDeviceGif(oneFrame(eightBitStream(1786, [], false)))).toBeUndefined();
  });

  it('counts again from m + 1 bits after a clear code, and the code after it adds no entry', () => {
    // 1786 additions, clear, then 1786 more at the reset widths: passes only if the count restarted.
    const codes: [number, number][] = [
      [256, 9],
      [0, 9],
    ];
    for (let round = 0; round < 2; round++) {
      let next = 258;
      let width = 9;
      for (let i = 0; i < 1786; i++) {
        codes.push([0, width]);
        next += 1;
        if (next === 1 << width && width < 11) width += 1;
      }
      // The clear is still written at the old width, by now 11 bits, because the reader resets its
      // width only after reading it. The literal that follows is back at 9 bits.
      if (round === 0) codes.push([256, width], [0, 9]);
    }
    expect(checkDeviceGif(oneFrame(packCodes(codes)))).toBeUndefined();
  });

  it('fails a file whose second image breaks the limit even when the first conforms', () => {
    const table = distinctTable(256);
    const good = { width: 4, height: 4, minCodeSize: 8, data: eightBitStream(10, []) };
    const bad = { width: 4, height: 4, minCodeSize: 8, data: eightBitStream(1786, [7]) };
    expect(
      checkDeviceGif(buildGif({ width: 4, height: 4, globalTable: table, frames: [good, good] })),
    ).toBeUndefined();
    expect(checkDeviceGif(buildGif({ width: 4, height: 4, globalTable: table, frames: [good, bad] }))).toBe(
      tooLarge,
    );
  });

  it('fails an image separator among the last nine bytes instead of reading past the data', () => {
    const gif = buildGif({
      width: 2,
      height: 2,
      globalTable: distinctTable(4),
      frames: [{ width: 2, height: 2 }],
    });
    const withoutTrailer = gif.subarray(0, gif.length - 1);
    // With 1 to 9 bytes from the separator on, its packed byte at offset 9 is absent. The trailer
    // had to go first, since the walk stops there.
    for (let tail = 1; tail <= 9; tail++) {
      const cut = Uint8Array.from([...withoutTrailer, 0x2c, ...new Uint8Array(tail - 1)]);
      expect(checkDeviceGif(cut)).toBe(incomplete);
    }
  });

  it('stops walking after 100,000 blocks', () => {
    const gif = buildGif({
      width: 2,
      height: 2,
      globalTable: distinctTable(4),
      frames: [{ width: 2, height: 2 }],
    });
    const at = 13 + 12;
    const padded = (zeros: number) =>
      Uint8Array.from([...gif.subarray(0, at), ...new Uint8Array(zeros), ...gif.subarray(at)]);
    // Each 0 byte counts as one block. After 99,999 of them the image is the 100,000th block and
    // is still examined; one more zero ends the walk before it.
    expect(checkDeviceGif(padded(99_999))).toBeUndefined();
    expect(checkDeviceGif(padded(100_000))).toBe('GIF 不含图像数据');
  });

  it('never throws and always ends on arbitrary bytes or damaged GIFs', () => {
    const gif = buildGif({
      width: 3,
      height: 3,
      globalTable: distinctTable(8),
      frames: [{ width: 3, height: 3, indices: Uint8Array.of(0, 1, 2, 3, 4, 5, 6, 7, 0) }],
    });
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 400 }),
          fc
            .tuple(fc.nat(gif.length - 1), fc.uint8Array({ minLength: 1, maxLength: 8 }), fc.nat(gif.length))
            .map(([at, patch, cut]) => {
              // Keeping at least `at + 1` bytes leaves the patch a place to start, and clipping it
              // stops `set` from throwing. `slice` copies, so the shared GIF stays whole for later
              // runs.
              const copy = gif.slice(0, Math.max(cut, at + 1));
              copy.set(patch.subarray(0, copy.length - at), at);
              return copy;
            }),
        ),
        (bytes) => {
          const verdict = checkDeviceGif(bytes);
          expect(verdict === undefined || typeof verdict === 'string').toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('checkGifImageData', () => {
  const streams = [
    ['a short stream', eightBitStream(10, [])],
    ['a stream that reaches 2044 and ends', eightBitStream(1786, [])],
    ['a stream one code past 2044', eightBitStream(1786, [5])],
    ['a stream without an end code', eightBitStream(1786, [], false)],
  ] as const;

  // Sizes 1 and 9 take the path that skips the codes. With size 2 the same bytes are read as
  // different codes, starting at 3 bits.
  it('gives, for data apart from a file, the verdict the file check finds for them', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...streams),
        fc.constantFrom(1, 2, 8, 9),
        fc.integer({ min: 1, max: 255 }),
        ([, stream], m, cut) => {
          // The data as the writer blocks them, and cut into sub-blocks of `cut` bytes.
          const blocks: number[] = [];
          for (let i = 0; i < stream.length; i += cut) {
            const part = stream.subarray(i, i + cut);
            blocks.push(part.length, ...part);
          }
          blocks.push(0);
          for (const data of [packGifSubBlocks(stream), Uint8Array.from(blocks)]) {
            const verdict = checkGifImageData(m, data);
            expect(verdict).not.toBeNull();
            const gif = Uint8Array.from([
              ...header(0x87),
              ...distinctTable(256),
              ...[0x2c, 0, 0, 0, 0, 4, 0, 4, 0, 0, m],
              ...data,
              0x3b,
            ]);
            expect(verdict).toBe(checkDeviceGif(gif));
          }
        },
      ),
      { numRuns: 100 },
    );
  });

  // Null means no verdict, while undefined would mean a pass. The third chain closes at index 3 of
  // 5 bytes, so it is refused for what follows.
  it.each([
    ['cut off before its closing 0', Uint8Array.of(3, 1, 2, 3)],
    ['cut off inside a sub-block', Uint8Array.of(5, 1, 2)],
    ['with bytes after its closing 0', Uint8Array.of(2, 1, 2, 0, 0x3b)],
    ['empty', new Uint8Array()],
  ])('vouches for nothing when the data are not one closed chain: %s', (_name, data) => {
    expect(checkGifImageData(8, data)).toBeNull();
  });

  // A key whose value is undefined is a given pass: the presence of the key decides whether the
  // image is checked again.
  it('lets the file check take the verdicts given by image and check the others itself', () => {
    const descriptor = [0x2c, 0, 0, 0, 0, 4, 0, 4, 0, 0, 8];
    const good = [...descriptor, ...packGifSubBlocks(eightBitStream(10, []))];
    const bad = [...descriptor, ...packGifSubBlocks(eightBitStream(1786, [7]))];
    const head = [...header(0x87), ...distinctTable(256)];
    const gif = Uint8Array.from([...head, ...good, ...bad, 0x3b]);
    // Verdicts are keyed by the offset of an image's separator, here 13 + 768 = 781 for the first
    // image.
    const first = head.length;
    const second = head.length + good.length;
    expect(checkDeviceGif(gif)).toBe(tooLarge);
    // The second image's verdict given: the file passes or fails as the verdict says.
    expect(checkDeviceGif(gif, new Map([[second, undefined]]))).toBeUndefined();
    // Only the first image's verdict given: the second is still checked here.
    expect(checkDeviceGif(gif, new Map([[first, undefined]]))).toBe(tooLarge);
  });
});
