/*
 * Pins the byte layouts of audio frames in both directions. Tables of hex frames fix exact results
 * and edge cases, and fast-check properties then feed encoder output or random bytes to the
 * decoders. The notification decoder is tolerant, accepting trailing bytes and one kind of short
 * status, while the command decoder accepts only an exact frame. The last group checks that a
 * model's protocol profile decides whether its codec reads the extended 16-bit codes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors';
import { findAudioModelSpecByName } from './audio-model-spec';
import {
  decodeAudioCommandFrame,
  decodeAudioNotifyFrame,
  encodeAudioCommandFrame,
  encodeAudioExtendedFrame,
  makeAudioBleFrameCodec,
} from './audio-frame-codec';
import { hex, toHex } from './test-support/hex';

describe('encodeAudioCommandFrame', () => {
  // The fourth byte is the payload length and the total is payload plus five. Code 0x136 goes out
  // as 0x36 because only the low eight bits fit the code byte.
  it.each([
    ['command 50 [4, 1, 0]', 50, '04 01 00', 'a5 5a 32 03 04 01 00 16'],
    ['command 61 without payload', 61, '', 'a5 5a 3d 00 16'],
    ['a code above 8 bits is masked', 0x136, '07', 'a5 5a 36 01 07 16'],
  ])('%s', (_name, command, payload, frame) => {
    expect(toHex(encodeAudioCommandFrame(command, hex(payload)))).toBe(frame);
  });

  // 255 is the most the single length byte can state: 4 header bytes + 255 + 1 trailer = 260. A
  // length of 256 would be stored as 0, so the encoder has to throw before writing.
  it('writes a 255-byte payload with its length and refuses a longer one', () => {
    const longest = encodeAudioCommandFrame(64, new Uint8Array(255).fill(7));
    expect(longest[3]).toBe(255);
    expect(longest.length).toBe(260);
    expect(() => encodeAudioCommandFrame(64, new Uint8Array(256))).toThrow(ArgumentError);
  });
});

describe('decodeAudioNotifyFrame', () => {
  // Columns are name, bytes, whether extended forms are accepted, and the expected code and
  // payload, with undefined for a refused frame. The short 63 rows declare 0x20 = 32 bytes but
  // bring 14 in all. They pass because the payload starts with ff and at least 13 bytes arrived,
  // and a final 16 is cut off as the trailer. The bare form ends in a sum: 20 + a1 + 02 + 10 + 20
  // = f3, in hex. Code 20 a5 lies outside a1..a4, so a5 is taken as a length of 165, far more than
  // arrived.
  const cases: [string, string, boolean, [number, string] | undefined][] = [
    ['four bytes', 'a5 5a 3d 00', false, undefined],
    ['an empty payload', 'a5 5a 3d 00 16', false, [61, '']],
    ['bytes after the payload', 'a5 5a 3d 01 50 16 99', false, [61, '50']],
    ['a boot-loader frame', 'a5 5a 12 08 07 00 e0', false, undefined],
    ['a boot-loader frame, extended forms on', 'a5 5a 12 08 07 00 e0', true, undefined],
    ['a cooler frame', 'ab 11 02 01 02 c1', true, undefined],
    ['a wrong start', 'a5 5b 3d 00 16', false, undefined],
    [
      'a short full sound-effect status',
      'a5 5a 3f 20 ff 01 00 00 00 02 00 03 00 16',
      false,
      [63, 'ff 01 00 00 00 02 00 03 00'],
    ],
    [
      'the same short status without trailer',
      'a5 5a 3f 20 ff 01 00 00 00 02 00 03 00 04',
      false,
      [63, 'ff 01 00 00 00 02 00 03 00 04'],
    ],
    ['a short 63 not starting with ff', 'a5 5a 3f 20 00 01 00 00 00 02 00 03 00 16', false, undefined],
    ['a short 63 of twelve bytes', 'a5 5a 3f 20 ff 01 00 00 00 02 00 16', false, undefined],
    ['a short 61 of the same shape', 'a5 5a 3d 20 ff 01 00 00 00 02 00 03 00 16', false, undefined],
    ['a bare extended frame', '20 a1 02 10 20 f3', true, [0x20a1, '10 20']],
    ['a bare extended frame with a wrong sum', '20 a1 02 10 20 f4', true, undefined],
    ['a bare extended frame with a byte too many', '20 a1 02 10 20 f3 00', true, undefined],
    ['a bare extended frame, extended forms off', '20 a1 02 10 20 f3', false, undefined],
    ['a framed extended frame', 'a5 5a 20 a4 01 07 16', true, [0x20a4, '07']],
    ['a framed extended frame, extended forms off', 'a5 5a 20 a4 01 07 16', false, undefined],
    ['a framed extended frame one byte short', 'a5 5a 20 a4 01 07', true, undefined],
    ['code 0x20 0xa5 is no extended code', 'a5 5a 20 a5 01 07 16', true, undefined],
  ];
  it.each(cases)('%s', (_name, bytes, extended, frame) => {
    const decoded = decodeAudioNotifyFrame(hex(bytes), extended);
    // A refused frame stays undefined through the &&, so one comparison serves both accepted and
    // refused rows.
    expect(decoded && [decoded.command, toHex(decoded.payload)]).toEqual(frame);
  });

  it('reads every frame it encodes, extended forms on or off', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 255 }),
        fc.uint8Array({ maxLength: 255 }),
        fc.boolean(),
        (command, payload, extended) => {
          // The ambiguity comes from the length byte: command 0x20 with 161 payload bytes starts
          // A5 5A 20 A1, which the extended reader tries first, taking the first payload byte as
          // the count. Such inputs have no single right answer here and are left out.
          const frame = decodeAudioNotifyFrame(encodeAudioCommandFrame(command, payload), extended);
          // With extended forms on, a frame that reads as A5 5A 20 Ax n is the framed form.
          if (extended && command === 0x20 && payload.length >= 0xa1 && payload.length <= 0xa4) return;
          // 0x12 in the code position marks a boot-loader frame, which the notification decoder
          // refuses in either mode, so this one command cannot make the round trip.
          if (command === 0x12) expect(frame).toBeUndefined();
          else expect(frame).toEqual({ command, payload });
        },
      ),
    );
  });

  it('reads the extended frames a device encodes, in both forms', () => {
    // Without a payload both forms are shorter than any frame the decoder reads.
    fc.assert(
      fc.property(
        fc.integer({ min: 0xa1, max: 0xa4 }),
        fc.uint8Array({ minLength: 1, maxLength: 255 }),
        fc.constantFrom('framed' as const, 'bare' as const),
        (low, payload, form) => {
          // Builds the code from its fixed high byte, so 0xa1 gives 0x20a1. A one-byte payload
          // gives 7 framed bytes or 5 bare ones, exactly the least each form needs to be read.
          const code = 0x2000 | low;
          expect(decodeAudioNotifyFrame(encodeAudioExtendedFrame(code, payload, form), true)).toEqual({
            command: code,
            payload,
          });
        },
      ),
    );
  });

  it('never throws and never reads past what arrived, whatever the bytes', () => {
    // Random bytes seldom begin with a valid start, so most runs end in an early refusal; 2000
    // runs instead of the default 100 give the deeper branches more chances. A throw inside the
    // decoder also fails the property.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.boolean(), (bytes, extended) => {
        const frame = decodeAudioNotifyFrame(bytes, extended);
        // Every accepted form leaves out at least four bytes of framing, so a payload longer than
        // this bound would hold bytes that never arrived.
        if (frame) expect(frame.payload.length).toBeLessThanOrEqual(Math.max(0, bytes.length - 3));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('decodeAudioCommandFrame', () => {
  // Length must match exactly: a stated payload of 1 needs 6 bytes, so the five-byte row fails,
  // and so does the valid frame with one byte added.
  it.each([
    ['a command', 'a5 5a 32 03 04 01 00 16', [50, '04 01 00']],
    ['an empty command', 'a5 5a 3d 00 16', [61, '']],
    ['a byte too many', 'a5 5a 3d 00 16 00', undefined],
    ['a missing trailer', 'a5 5a 3d 01 05 17', undefined],
    ['a wrong start', 'a5 5b 3d 00 16', undefined],
    ['a short frame', 'a5 5a 3d 01 16', undefined],
  ])('%s', (_name, bytes, frame) => {
    const decoded = decodeAudioCommandFrame(hex(bytes));
    expect(decoded && [decoded.command, toHex(decoded.payload)]).toEqual(frame);
  });

  it('reads back every frame the encoder writes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 255 }), fc.uint8Array({ maxLength: 255 }), (command, payload) => {
        // Unlike the notification decoder, this one has no boot-loader exception, so command 0x12
        // must come back too and no input is skipped.
        expect(decodeAudioCommandFrame(encodeAudioCommandFrame(command, payload))).toEqual({
          command,
          payload,
        });
      }),
    );
  });
});

describe('makeAudioBleFrameCodec', () => {
  it.each([
    ['MODEL13', false],
    ['Model19', false],
    ['MODEL15', false],
    ['MODEL20', true],
    ['Model21', true],
    ['MODEL22', true],
    ['MODEL23', true],
  ])('%s reads extended frames: %s', (model, extended) => {
    // The assertion after the lookup means each name in the table must be a known model.
    const codec = makeAudioBleFrameCodec(findAudioModelSpecByName(model)!.protocolProfile);
    // The same bare frame goes to every model, so only the profile's flag can change the result.
    // The two checks after it hold for both groups: encoding and standard frames do not depend on
    // the flag.
    expect(codec.decode(hex('20 a1 02 10 20 f3'))?.command).toBe(extended ? 0x20a1 : undefined);
    expect(toHex(codec.encode(50, hex('04 01 00')))).toBe('a5 5a 32 03 04 01 00 16');
    expect(codec.decode(hex('a5 5a 3d 02 00 50 16'))).toEqual({ command: 61, payload: hex('00 50') });
  });
});
