/*
 * Pins the byte layout of cooler frames from both ends. Fixed wire strings fix the exact bytes,
 * while random input checks that each encoder and the decoder on the opposite side undo each
 * other. Frames are written as spaced hex text and printed back the same way, so a failing
 * comparison shows readable bytes. The pairing matters because the firmware-transfer codes take a
 * short form that differs by direction.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors';
import {
  decodeRadiatorFrame,
  decodeRadiatorHostFrame,
  encodeRadiatorDeviceFrame,
  encodeRadiatorFrame,
  radiatorByteSum8,
} from './frame-codec';

/**
 * The filter drops the one empty piece that splitting '' yields. Without it parseInt would give
 * NaN, stored as a 0 byte, and an empty payload would become one byte long.
 */
const hex = (text: string) => Uint8Array.from(text.split(' ').filter(Boolean), (b) => parseInt(b, 16));
/**
 * Spreads into a plain array first, because mapping a Uint8Array would turn the hex strings back
 * into numbers.
 */
const bytesOf = (frame: Uint8Array) =>
  [...frame].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

describe('encodeRadiatorFrame', () => {
  // The last byte of a counted frame sums all before it, code and length included: 0x20 + 0x04 +
  // 0x01 + 0x03 = 0x28.
  it.each([
    { name: 'query 0x20A1', code: 0x20a1, payload: '', wire: '20 A1 00 C1' },
    { name: 'cooling gear high', code: 0x2004, payload: '03', wire: '20 04 01 03 28' },
    { name: 'PID extra value 35', code: 0x200f, payload: '23', wire: '20 0F 01 23 53' },
    { name: 'enter upgrade mode', code: 0xba15, payload: '', wire: 'BA 15' },
    {
      name: 'data packet, no length and no sum',
      code: 0xba16,
      payload: '00 00 02 AA 55',
      wire: 'BA 16 00 00 02 AA 55',
    },
  ])('$name', ({ code, payload, wire }) => {
    expect(bytesOf(encodeRadiatorFrame(code, hex(payload)))).toBe(wire);
  });

  it('carries a 0xBA16 packet of 258 payload bytes (index, count 255, data) unchanged', () => {
    // Since 7 is odd, the pattern runs through all 256 byte values before it repeats, so a shifted
    // or dropped byte changes the comparison.
    const payload = new Uint8Array(258).map((_, i) => (i * 7) & 0xff);
    const frame = encodeRadiatorFrame(0xba16, payload);
    // 258 payload bytes plus the two code bytes; the 255 limit belongs to the length byte, which
    // this form does not have.
    expect(frame.length).toBe(260);
    expect([...frame.subarray(0, 2)]).toEqual([0xba, 0x16]);
    expect(frame.subarray(2)).toEqual(payload);
  });

  it('refuses a payload its length byte cannot count instead of writing a wrong length', () => {
    // The largest payload that still fits: 255 bytes plus two code bytes, the length and the sum.
    expect(encodeRadiatorFrame(0x2008, new Uint8Array(255)).length).toBe(259);
    // Keeps the thrown value so that its argument name and message can both be examined. If the
    // call returned a frame instead, the instance check below would fail on it.
    const failure = (() => {
      try {
        return encodeRadiatorFrame(0x2008, new Uint8Array(256));
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(ArgumentError);
    expect((failure as ArgumentError).argumentName).toBe('payload');
    expect((failure as Error).message).toContain('0x2008 的数据有 256 字节');
  });
});

describe('decodeRadiatorFrame', () => {
  // The first reply adds up to 0x111, of which the low byte 0x11 is sent. 'AB 01' is too short for
  // the transfer form, falls through to the counted form and fails there for having fewer than
  // four bytes.
  it.each([
    {
      name: 'firmware reply',
      wire: '20 A2 05 01 01 02 34 12 11',
      frame: { command: 0x20a2, payload: '01 01 02 34 12' },
    },
    { name: 'wrong sum', wire: '20 A2 05 01 01 02 34 12 12', frame: undefined },
    { name: 'one payload byte missing', wire: '20 A2 05 01 01 02 34 11', frame: undefined },
    { name: 'one byte too many', wire: '20 A2 05 01 01 02 34 12 11 00', frame: undefined },
    { name: 'short transfer reply', wire: 'AB 00 11 10 00', frame: { command: 0xab11, payload: '10 00' } },
    { name: 'second byte ignored', wire: 'AB 7E 11 10 00', frame: { command: 0xab11, payload: '10 00' } },
    { name: 'transfer reply without payload', wire: 'AB 00 11', frame: { command: 0xab11, payload: '' } },
    { name: 'two bytes of 0xAB', wire: 'AB 01', frame: undefined },
    { name: 'acknowledgement with length 0', wire: '20 0A 00 2A', frame: { command: 0x200a, payload: '' } },
    { name: 'three bytes', wire: '20 0A 00', frame: undefined },
    { name: 'empty', wire: '', frame: undefined },
  ])('$name', ({ wire, frame }) => {
    const decoded = decodeRadiatorFrame(hex(wire));
    // Passes undefined through for the rejected rows and otherwise turns the payload into hex text
    // to match the table.
    expect(decoded && { command: decoded.command, payload: bytesOf(decoded.payload) }).toEqual(frame);
  });

  it('never throws and only returns frames whose bytes are consistent', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const frame = decodeRadiatorFrame(bytes);
        if (!frame) return;
        // Any accepted frame starting with 0xAB has at least three bytes, so reading the third is
        // sound here; shorter ones have already returned undefined.
        if (bytes[0] === 0xab) {
          expect(frame.command).toBe(0xab00 | bytes[2]!);
          expect(frame.payload).toEqual(bytes.slice(3));
        } else {
          expect(bytes.length).toBe(frame.payload.length + 4);
          expect(radiatorByteSum8(bytes.subarray(0, -1))).toBe(bytes.at(-1));
        }
      }),
    );
  });

  it('decodes every counted frame it encodes back to the same code and payload', () => {
    // Both transfer prefixes are left out because the app's decoder is no inverse of the app's
    // encoder for them. 0xAB11 with no payload is encoded as AB 11 00 BC, which decodes as command
    // 0xAB00 with payload BC; 0xBA frames carry no length or sum to verify.
    const code = fc.integer({ min: 0, max: 0xffff }).filter((c) => c >> 8 !== 0xba && c >> 8 !== 0xab);
    fc.assert(
      fc.property(code, fc.uint8Array({ maxLength: 255 }), (command, payload) => {
        expect(decodeRadiatorFrame(encodeRadiatorFrame(command, payload))).toEqual({ command, payload });
      }),
    );
  });
});

describe('the cooler side of the codec', () => {
  it('reads every host command the app encodes, both forms', () => {
    // No code needs excluding: this encoder and this decoder both single out 0xBA alone, so 0xAB
    // codes travel in the counted form. Payloads stop at 255 bytes because a counted frame throws
    // beyond that.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 0xffff }),
        fc.uint8Array({ maxLength: 255 }),
        (command, payload) => {
          expect(decodeRadiatorHostFrame(encodeRadiatorFrame(command, payload))).toEqual({
            command,
            payload,
          });
        },
      ),
    );
  });

  it('writes replies the app decodes, the 0xAB codes in their short form', () => {
    // The spare byte 0x5A lands in second place and is not part of the code, whose low byte 0x11
    // comes third.
    expect(bytesOf(encodeRadiatorDeviceFrame(0xab11, hex('10 00 F4 00'), 0x5a))).toBe('AB 5A 11 10 00 F4 00');
    expect(bytesOf(encodeRadiatorDeviceFrame(0x20a2, hex('01 01 02 34 12')))).toBe(
      '20 A2 05 01 01 02 34 12 11',
    );
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 0xffff }),
        fc.uint8Array({ maxLength: 255 }),
        (command, payload) => {
          expect(decodeRadiatorFrame(encodeRadiatorDeviceFrame(command, payload))).toEqual({
            command,
            payload,
          });
        },
      ),
    );
  });

  it('never throws on bytes that are no host frame', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        // Nothing is asserted on the result; an exception alone makes the property fail.
        decodeRadiatorHostFrame(bytes);
      }),
    );
  });
});
