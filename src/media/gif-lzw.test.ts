/*
 * Tests the GIF LZW encoder and strict decoder from three sides. Hand-packed code streams fix the
 * exact bits and the error messages, round trips show that both halves agree, and complete GIFs
 * built around the encoded data go through the device check, with an independent decoder reading
 * the random ones. Pseudo-random frames come from small seeded generators, so a failing case can
 * be repeated.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkDeviceGif } from './device-gif-validator';
import { decodeGifLzwStrict, encodeGifLzw, gifLzwCodes } from './gif-lzw';
import { buildGif, independentFrames, packCodes } from './test-support/gif-fixtures';

/**
 * The decoder takes its error class from the caller; a plain Error is enough here because the
 * tests look at the message.
 */
const fail = (message: string) => new Error(message);

/** A colour table of 2^m entries with a distinct colour per index. */
function tableFor(m: number): Uint8Array {
  const table = new Uint8Array(3 << m);
  // Red equals the index, so no two entries share a colour and a wrong index shows as a wrong
  // pixel. Entry 40 is (40, 215, 24), as 280 & 255 is 24.
  for (let i = 0; i < 1 << m; i++) table.set([i, 255 - i, (i * 7) & 0xff], i * 3);
  return table;
}

describe('encodeGifLzw', () => {
  it('writes the END code as wide as a decoder reads it once its next code reaches 2^width', () => {
    // m = 2: after these eleven indices the decoder's next code is 16 = 2^4, so it reads END
    // with 5 bits. Written with 4 bits the stream would end on a byte boundary one bit short.
    const indices = Uint8Array.of(2, 1, 2, 3, 3, 1, 1, 0, 0, 3, 2);
    // No pair of neighbours repeats, so all eleven indices go out as literals. Ten of them add an
    // entry, taking next from 6 to 16; the width becomes 4 before the fourth index, when next is 9
    // and exceeds 8.
    const expected = packCodes([
      [4, 3],
      [2, 3],
      [1, 3],
      [2, 3],
      [3, 4],
      [3, 4],
      [1, 4],
      [1, 4],
      [0, 4],
      [0, 4],
      [3, 4],
      [2, 4],
      [5, 5],
    ]);
    expect(encodeGifLzw(indices, 2)).toEqual(expected);
    // 4 codes of 3 bits, 8 of 4 bits and END with 5 make 49 bits, hence a seventh byte; END with 4
    // bits would stop at 48.
    expect(expected).toHaveLength(7);
    expect(decodeGifLzwStrict(expected, 2, indices.length, 0, fail)).toEqual(indices);
  });

  it('encodes a one-pixel frame as clear, the pixel and end, all with width m + 1', () => {
    // With one index the encoder's loop does not run, so no entry is added: next stays at 18,
    // below 32, and END keeps 5 bits.
    expect(encodeGifLzw(Uint8Array.of(9), 4)).toEqual(
      packCodes([
        [16, 5],
        [9, 5],
        [17, 5],
      ]),
    );
  });

  it('round-trips random frames through our strict decoder and an independent one, within the device limits', () => {
    // Generating five numbers in place of a whole array lets fast-check shrink a failure to a
    // small frame that stays valid.
    const frame = fc
      .record({
        m: fc.integer({ min: 2, max: 8 }),
        width: fc.integer({ min: 1, max: 64 }),
        height: fc.integer({ min: 1, max: 48 }),
        // Few distinct values give long runs; many give a dictionary that fills up and clears.
        spread: fc.integer({ min: 1, max: 256 }),
        seed: fc.integer(),
      })
      .map(({ m, width, height, spread, seed }) => {
        // The encoder needs indices below 2^m, so the number of colours is capped there. A spread
        // of 1 gives a frame of zeros only.
        const colours = Math.min(1 << m, spread);
        const indices = new Uint8Array(width * height);
        let state = seed >>> 0;
        for (let i = 0; i < indices.length; i++) {
          state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
          // The top byte is used because the low bits of such a generator repeat after short
          // periods.
          indices[i] = (state >>> 24) % colours;
        }
        return { m, width, height, indices };
      });
    fc.assert(
      fc.property(frame, ({ m, width, height, indices }) => {
        const data = encodeGifLzw(indices, m);
        expect(decodeGifLzwStrict(data, m, indices.length, 0, fail)).toEqual(indices);
        const table = tableFor(m);
        const gif = buildGif({
          width,
          height,
          globalTable: table,
          frames: [{ width, height, minCodeSize: m, data }],
        });
        expect(checkDeviceGif(gif)).toBeUndefined();
        const [pixels] = independentFrames(gif);
        for (let i = 0; i < indices.length; i++) {
          // The table has three bytes per colour and the decoded pixels four, hence the two
          // strides; alpha is not compared.
          const c = (indices[i] ?? 0) * 3;
          expect([pixels?.[i * 4], pixels?.[i * 4 + 1], pixels?.[i * 4 + 2]]).toEqual([
            table[c],
            table[c + 1],
            table[c + 2],
          ]);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('clears its dictionary on a large noisy frame and still decodes to the same indices', () => {
    // For m = 8 entries start at 258 and stay below 2^11, so 40,000 noisy pixels fill the
    // dictionary many times over.
    const indices = new Uint8Array(200 * 200);
    let state = 7;
    for (let i = 0; i < indices.length; i++) {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      indices[i] = state >>> 24;
    }
    const data = encodeGifLzw(indices, 8);
    expect(decodeGifLzwStrict(data, 8, indices.length, 0, fail)).toEqual(indices);
    const gif = buildGif({
      width: 200,
      height: 200,
      globalTable: tableFor(8),
      frames: [{ width: 200, height: 200, minCodeSize: 8, data }],
    });
    expect(checkDeviceGif(gif)).toBeUndefined();
  });
});

describe('gifLzwCodes', () => {
  it.each([
    ['a flat frame', 4, (i: number) => (i >> 9) & 3],
    ['a noisy frame whose dictionary clears', 8, (i: number) => (Math.imul(i + 7, 1103515245) >>> 24) & 255],
  ])('gives %s the same codes in shared memory, in a buffer no later frame writes over', (_, m, pixel) => {
    const indices = Uint8Array.from({ length: 120 * 90 }, (_, i) => pixel(i));
    const plain = gifLzwCodes(indices, m);
    const shared = gifLzwCodes(indices, m, true);
    expect(shared.codes.buffer).toBeInstanceOf(SharedArrayBuffer);
    // A private copy taken before the next call. That call encodes indices shifted by one modulo
    // 2^m, so its literals differ and would show up if the shared codes were still a view of the
    // reused room.
    const kept = Uint16Array.from(shared.codes);
    gifLzwCodes(
      indices.map((v) => (v + 1) & ((1 << m) - 1)),
      m,
      true,
    );
    expect(shared.codes).toEqual(kept);
    // Spreading both into plain arrays compares the values alone, whatever kind of buffer lies
    // beneath.
    expect([...shared.codes]).toEqual([...plain.codes]);
    expect(shared.bits).toBe(plain.bits);
  });
});

describe('decodeGifLzwStrict', () => {
  // All rows decode with m = 2 and two pixels wanted, so clear is 4, END is 5 and the first free
  // code is 6. In the last row the third literal already fails, before END is read.
  it.each([
    [
      'no END code',
      packCodes([
        [4, 3],
        [0, 3],
      ]),
      'frame 0 LZW stream has no END code',
    ],
    [
      'too few pixels',
      packCodes([
        [4, 3],
        [0, 3],
        [5, 3],
      ]),
      'frame 0 LZW stream contains 1 pixels; 2 are required',
    ],
    [
      'a first code that is no literal',
      packCodes([
        [4, 3],
        [6, 3],
      ]),
      'frame 0 starts with invalid LZW code 6',
    ],
    [
      'a code above next',
      packCodes([
        [4, 3],
        [0, 3],
        [7, 3],
      ]),
      'frame 0 contains invalid LZW code 7 (next code is 6)',
    ],
    [
      'too many pixels',
      packCodes([
        [4, 3],
        [0, 3],
        [1, 3],
        [2, 3],
        [5, 4],
      ]),
      'frame 0 LZW stream expands past 2 pixels',
    ],
  ])('refuses %s', (_name, data, message) => {
    expect(() => decodeGifLzwStrict(data, 2, 2, 0, fail)).toThrow(message);
  });

  it('refuses a minimum code size outside 2 to 8', () => {
    expect(() => decodeGifLzwStrict(new Uint8Array(4), 9, 1, 3, fail)).toThrow(
      'frame 3 has unsupported LZW minimum code size 9',
    );
  });
});
