/*
 * Checks the boot frame encoder against fixed bytes and at its default length limit, where the
 * reassembler must read the result back.
 */
import { describe, expect, it } from 'vitest';
import { encodeBootFrame } from './boot-frame-codec';
import { BootFrameReassembler } from './boot-frame-reassembler';

describe('encodeBootFrame', () => {
  // For the empty payload the first six bytes add up to 288, which is 32 in 8 bits, so the
  // checksum is 256 - 32 = 224 (e0).
  it.each([
    ['an empty payload', 0x08, [], 'a5 5a 12 08 07 00 e0'],
    ['a short payload', 0x10, [0x01, 0x02], 'a5 5a 12 10 09 00 01 02 d3'],
  ])('writes %s byte for byte', (_case, command, payload, hex) => {
    const bytes = encodeBootFrame(command, Uint8Array.from(payload));
    expect([...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ')).toBe(hex);
  });

  it('writes the longest frame the reader takes, and refuses a payload that would not fit', () => {
    const longest = encodeBootFrame(0x51, new Uint8Array(1017).fill(0x33));
    expect(longest.length).toBe(1024);
    expect(new BootFrameReassembler().push(longest)).toEqual([
      { command: 0x51, payload: new Uint8Array(1017).fill(0x33) },
    ]);
    expect(() => encodeBootFrame(0x51, new Uint8Array(1018))).toThrow(RangeError);
  });
});
