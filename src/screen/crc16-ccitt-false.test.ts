/*
 * Checks the table-driven CRC against published and hand-sized values, then against a slow bitwise
 * version on random input, so that a wrong table entry or shift shows up.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc16CcittFalse, crc16LittleEndianBytes } from './crc16-ccitt-false';

/** The polynomial division one bit at a time, as the definition reads. */
function bitwiseCrc(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    for (let bit = 7; bit >= 0; bit--) {
      // The bit about to leave the register is combined with the next message bit, highest first.
      // For the byte 0xFF both are 1 eight times, so the polynomial is never applied and 0xffff
      // just shifts to 0xff00.
      const top = ((crc >> 15) ^ (byte >> bit)) & 1;
      crc = (crc << 1) & 0xffff;
      if (top) crc ^= 0x1021;
    }
  }
  return crc;
}

describe('crc16CcittFalse', () => {
  it('gives the check value 0x29B1 for "123456789", sent as B1 29', () => {
    const crc = crc16CcittFalse(new TextEncoder().encode('123456789'));
    expect(crc).toBe(0x29b1);
    expect([...crc16LittleEndianBytes(crc)]).toEqual([0xb1, 0x29]);
  });

  it.each([
    ['no bytes', [], 0xffff],
    ['one zero byte', [0x00], 0xe1f0],
    ['0xFF', [0xff], 0xff00],
  ])('of %s is %i', (_name, bytes, crc) => {
    expect(crc16CcittFalse(Uint8Array.from(bytes))).toBe(crc);
  });

  it('agrees with the bitwise definition on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => crc16CcittFalse(bytes) === bitwiseCrc(bytes)),
    );
  });
});
