/*
 * Pins down the byte formats by which equaliser state travels: the 105-byte filter block, the
 * replies to commands 64 and 51, and the mode range of each model. Blocks are built with the
 * encoder, changed through the band writers or byte by byte, and parsed back. Replies that do not
 * fit must return the very state object passed in, which toBe checks by identity.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  audioEqFilterBlockWritePayload,
  encodeAudioEqFilterBlock,
  encodeAudioEqGain,
  readAudioEqBand,
  writeAudioEqBandGain,
  writeAudioEqBandQ,
} from './audio-eq-block-codec';
import {
  audioEqModeRange,
  clampAudioEqModeForModel,
  copyAudioEqState,
  emptyAudioEqState,
  parseAudioEqFilterBlock,
  parseAudioEqGainsReply,
  parseAudioEqReply,
} from './audio-eq-state';
import { toHex } from './test-support/hex';

/**
 * Frequencies double from 31 Hz, giving 124 and 248 where the known state below has 125 and 250,
 * so a test can tell which of the two it reads.
 */
const flatBlock = (mode = 1) =>
  encodeAudioEqFilterBlock(
    mode,
    Array.from({ length: 10 }, (_, b) => ({ frequency: 31 * 2 ** b, q: 0.7, gainDb: 0 })),
  );

describe('gain pairs', () => {
  // The integer is the gain rounded down, as a signed byte, and the fraction counts 255ths upwards
  // from there: -3.5 is -4 (0xfc) plus 0.5 * 255, rounded to 128. Gains beyond 12 dB either way
  // are clamped first.
  it.each([
    [-0.5, 128, 0xff],
    [-3.5, 128, 0xfc],
    [0, 0, 0],
    [3.25, 64, 3],
    [12, 0, 12],
    [-12, 0, 0xf4],
    [20, 0, 12],
    [-20, 0, 0xf4],
  ])('%f dB is fraction %i, integer 0x%s', (db, fraction, integer) => {
    expect(encodeAudioEqGain(db)).toEqual({ fraction, integer });
  });

  it('reads −0.5 dB back as −0.498 dB', () => {
    const block = flatBlock();
    writeAudioEqBandGain(block, 4, -0.5);
    // The pair decodes as -1 + 128 / 255, which is about -0.498.
    expect(readAudioEqBand(block, 4).gainDb).toBeCloseTo(-0.498, 3);
  });

  it('reads back every gain it writes within a fraction step', () => {
    fc.assert(
      fc.property(fc.double({ min: -12, max: 12, noNaN: true }), (db) => {
        const block = flatBlock();
        writeAudioEqBandGain(block, 0, db);
        // Rounding to 255ths can be off by half a step; the tiny extra allows for floating-point
        // error.
        expect(Math.abs(readAudioEqBand(block, 0).gainDb - db)).toBeLessThanOrEqual(0.5 / 255 + 1e-9);
      }),
    );
  });

  // Decoding clamps too: 0x80 is -128 as a signed byte and becomes -12, and 12 plus a full
  // fraction would be 13 but stays 12.
  it.each([
    [0x80, 0, -12],
    [12, 255, 12],
  ])('an integer byte 0x%s with fraction %i reads as %i dB', (integer, fraction, db) => {
    const block = flatBlock();
    block[14] = integer;
    block[13] = fraction;
    expect(readAudioEqBand(block, 0).gainDb).toBe(db);
    // The parsed state holds gains shifted by 12, so the limits appear as 0 and 24.
    expect(parseAudioEqFilterBlock(block).gains[0]).toBe(db + 12);
  });
});

describe('the filter block', () => {
  it('lays out mode, markers and band fields little-endian', () => {
    const block = encodeAudioEqFilterBlock(3, [{ frequency: 1000, q: 1.5, gainDb: -3.5 }]);
    // Five leading bytes and ten bands of ten bytes, even though one band was given; the marker at
    // byte 15 shows that the second band is laid out as well.
    expect(block.length).toBe(105);
    expect(toHex(block.subarray(0, 15))).toBe('03 00 00 00 00 01 00 00 00 e8 03 00 06 80 fc');
    expect(block[15]).toBe(1);
    // The write payload begins with 1 where the block has its mode, 3 here.
    expect(toHex(audioEqFilterBlockWritePayload(block).subarray(0, 6))).toBe('01 00 00 00 00 01');
  });

  it('reads a frequency of 0 as 24 Hz and a Q of 0 as 0.01; a Q field of 0x8000 is negative', () => {
    const block = flatBlock();
    block[9] = 0;
    block[10] = 0;
    block[11] = 0;
    block[12] = 0;
    // Bytes 21 and 22 hold the Q of band 1. Read as signed, 0x8000 is negative and is raised to
    // the minimum 0.01.
    block[21] = 0x00;
    block[22] = 0x80;
    const eq = parseAudioEqFilterBlock(block);
    expect(eq.frequencies[0]).toBe(24);
    expect(eq.qValues[0]).toBe(0.01);
    expect(eq.qValues[1]).toBe(0.01);
  });

  // Q is stored in steps of 1/1024, so the limits are compared to two decimals only.
  it('clamps and rounds Q on write', () => {
    const block = flatBlock();
    writeAudioEqBandQ(block, 2, 40);
    expect(readAudioEqBand(block, 2).q).toBeCloseTo(31.99, 2);
    writeAudioEqBandQ(block, 2, 0);
    expect(readAudioEqBand(block, 2).q).toBeCloseTo(0.01, 2);
  });

  it.each([104, 106, 0])('gives the empty state for %i bytes', (length) => {
    expect(parseAudioEqFilterBlock(new Uint8Array(length))).toBe(emptyAudioEqState);
  });
});

describe('command-64 replies', () => {
  const known = copyAudioEqState(emptyAudioEqState, {
    mode: 2,
    gains: Array<number>(10).fill(12),
    frequencies: [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000],
    qValues: Array<number>(10).fill(0.7),
  });
  const reply = (...bytes: number[]) => parseAudioEqReply('MODEL20', Uint8Array.from(bytes), known);

  // The MODEL20 modes end at 1 and 5, so 0 is raised and 9 lowered. A third byte makes the reply
  // unfit and leaves the state alone.
  it('reads a mode [0, m], clamped for the model', () => {
    expect(reply(0, 4).mode).toBe(4);
    expect(reply(0, 0).mode).toBe(1);
    expect(reply(0, 9).mode).toBe(5);
    expect(reply(0, 4, 0)).toBe(known);
  });

  it('replaces the whole state with a block of exactly 105 bytes', () => {
    const block = flatBlock(0);
    const parsed = reply(0xff, ...block);
    // The mode is clamped from 0 to 1 in the state, while filterBlock keeps the bytes as received.
    expect(parsed.mode).toBe(1);
    expect(parsed.frequencies).toEqual([31, 62, 124, 248, 496, 992, 1984, 3968, 7936, 15872]);
    expect(parsed.filterBlock).toEqual(block);
    expect(reply(0xff, ...block.subarray(0, 104))).toBe(known);
    expect(reply(0xff, ...block, 0)).toBe(known);
  });

  it('reads ten frequencies or ten unsigned Q values', () => {
    // Splits each value into low byte and high byte, in that order.
    const list = (values: number[]) => values.flatMap((v) => [v & 0xff, v >> 8]);
    expect(reply(1, ...list([0, 100, 200, 300, 400, 500, 600, 700, 800, 30000])).frequencies).toEqual([
      24, 100, 200, 300, 400, 500, 600, 700, 800, 20000,
    ]);
    // Unlike in the filter block, Q is unsigned here: 0x8000 / 1024 is 32, which is capped at
    // 31.99 instead of turning negative.
    expect(reply(2, ...list([0x8000, 1024, 512, 0, 1024, 1024, 1024, 1024, 1024, 1024])).qValues).toEqual([
      31.99, 1, 0.5, 0.01, 1, 1, 1, 1, 1, 1,
    ]);
  });

  // A single-band reply is kind, band, low byte, high byte: 0x03e8 is 1000 Hz, and 0x0800 / 1024
  // is a Q of 2. Band 10 is out of range and three bytes are too few, so both change nothing.
  it('sets one band, starting from 24 Hz or Q 1.0 when fewer than ten are known', () => {
    expect(reply(1, 3, 0xe8, 0x03).frequencies).toEqual([
      31, 62, 125, 1000, 500, 1000, 2000, 4000, 8000, 16000,
    ]);
    const fresh = parseAudioEqReply('MODEL14', Uint8Array.of(1, 3, 0xe8, 0x03), emptyAudioEqState);
    expect(fresh.frequencies).toEqual([24, 24, 24, 1000, 24, 24, 24, 24, 24, 24]);
    const q = parseAudioEqReply('MODEL14', Uint8Array.of(2, 9, 0x00, 0x08), emptyAudioEqState);
    expect(q.qValues).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 2]);
    expect(reply(1, 10, 0xe8, 0x03)).toBe(known);
    expect(reply(1, 3, 0xe8)).toBe(known);
  });

  it.each([[], [3, 1, 2, 3], [7]])('leaves the state for %j', (...bytes) => {
    expect(reply(...bytes.flat())).toBe(known);
  });

  // Gains must come out empty or complete whatever the bytes, since a partial list would not match
  // the ten bands.
  it('never throws on any reply, for any model', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 130 }),
        fc.constantFrom('MODEL13', 'MODEL14', 'MODEL15', 'Model19', 'MODEL20', 'MODEL23', 'nonsense'),
        (payload, model) => {
          const next = parseAudioEqReply(model, payload, known);
          expect(next.gains.length === 0 || next.gains.length === 10).toBe(true);
        },
      ),
    );
  });
});

describe('command-51 replies and mode ranges', () => {
  // 23 is three leading bytes, the second being the mode, plus ten gains of two bytes each.
  it('ignores 22 bytes and reads mode and ten gains from 23', () => {
    expect(parseAudioEqGainsReply(new Uint8Array(22))).toBeUndefined();
    const payload = Uint8Array.from([
      0xff,
      3,
      0,
      ...Array.from({ length: 10 }, (_, i) => [i + 10, 0]).flat(),
    ]);
    expect(parseAudioEqGainsReply(payload)).toEqual({
      mode: 3,
      gains: [10, 11, 12, 13, 14, 15, 16, 17, 18, 19],
    });
  });

  // An unknown model name gets the range 0 to 5 instead of an error.
  it.each([
    ['Model19', 2, 6],
    ['MODEL13', 2, 7],
    ['MODEL15', 0, 3],
    ['MODEL23', 1, 7],
    ['nonsense', 0, 5],
  ])('%s runs from mode %i to %i', (model, lowest, highest) => {
    expect(audioEqModeRange(model)).toEqual({ lowest, highest });
  });

  it('stores a reported mode 0 as 2 on a model whose presets run 2..7', () => {
    expect(clampAudioEqModeForModel('MODEL13', 0)).toBe(2);
  });
});
