import fc from 'fast-check';
import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { InflateError, inflateRawStrict } from './raw-deflate';

const failure = (bytes: Uint8Array, max?: number) => {
  try {
    inflateRawStrict(bytes, max);
    return 'none';
  } catch (error) {
    return error instanceof InflateError ? error.failure : String(error);
  }
};

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

describe('inflateRawStrict', () => {
  it('inflates what a standard deflater writes at every level, and ends where the stream ends', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 3000 }),
        fc.integer({ min: 0, max: 70_000 }),
        fc.constantFrom(0, 1, 6, 9),
        (noise, repeat, level) => {
          const data = Uint8Array.of(...noise, ...new Uint8Array(repeat).fill(noise[0] ?? 7));
          const stream = deflateSync(data, { level: level });
          const { output, consumed } = inflateRawStrict(stream);
          // A deep equality of 70 kB takes most of a second; the plain comparison gives the same
          // verdict at once, and the deep one shows the difference when there is one.
          if (!sameBytes(output, data)) expect(output).toEqual(data);
          expect(consumed).toBe(stream.length);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('tells a stream cut short from data that is no stream', () => {
    const stream = deflateSync(Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) & 0xff));
    for (const cut of [1, 2, stream.length >> 1, stream.length - 1]) {
      expect(failure(stream.subarray(0, cut))).toBe('truncated');
    }
    // A stored block whose length complement does not match: BFINAL 1, BTYPE 00, LEN 2, NLEN 0.
    expect(failure(Uint8Array.of(0x01, 0x02, 0x00, 0x00, 0x00, 0xaa, 0xbb))).toBe('invalid');
    // The same with NLEN = ~LEN is a stream of two bytes.
    expect(inflateRawStrict(Uint8Array.of(0x01, 0x02, 0x00, 0xfd, 0xff, 0xaa, 0xbb)).output).toEqual(
      Uint8Array.of(0xaa, 0xbb),
    );
    expect(failure(Uint8Array.of(0x07))).toBe('invalid'); // BTYPE 11
  });

  it('stops at the output limit', () => {
    expect(failure(deflateSync(new Uint8Array(10_000)), 9_999)).toBe('tooLarge');
    expect(inflateRawStrict(deflateSync(new Uint8Array(10_000)), 10_000).output.length).toBe(10_000);
  });

  it('never throws anything but its own error on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), (bytes) => {
        expect(['none', 'truncated', 'invalid', 'tooLarge']).toContain(failure(bytes, 1 << 20));
      }),
      { numRuns: 2000 },
    );
  });
});
