/*
 * Checks that boot frames come out of a notification stream whole and in order, however the bytes
 * arrive. Fixed byte strings cover split frames, noise, bad frames and the bytes held back;
 * generated streams then cover arbitrary cuts. A reassembler keeps unread bytes between calls, so
 * each test or generated run starts with a new one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeBootFrame, type BootFrame } from './boot-frame-codec';
import { BootFrameReassembler, parseBootNotifyFrames } from './boot-frame-reassembler';

const hex = (text: string) =>
  Uint8Array.from(
    text
      .split(' ')
      .filter(Boolean)
      .map((b) => parseInt(b, 16)),
  );
const empty7 = 'a5 5a 12 08 07 00 e0';

/**
 * One reassembler serves all the chunks, so a frame cut between two of them can still be
 * completed.
 */
function feed(chunks: Uint8Array[]): BootFrame[] {
  const r = new BootFrameReassembler();
  return chunks.flatMap((chunk) => parseBootNotifyFrames(r, chunk));
}

describe('BootFrameReassembler', () => {
  it('reads a seven-byte frame with an empty payload', () => {
    expect(feed([hex(empty7)])).toEqual([{ command: 0x08, payload: new Uint8Array() }]);
  });

  // A lone A5 is kept by the trimming step; once the signature is complete, the four bytes wait
  // because the length field needs six.
  it('waits for a frame split over three notifications, keeping the partial signature', () => {
    const r = new BootFrameReassembler();
    expect(r.push(hex('a5'))).toEqual([]);
    expect(r.pending).toEqual(hex('a5'));
    expect(r.push(hex('5a 12 08'))).toEqual([]);
    expect(r.pending).toEqual(hex('a5 5a 12 08'));
    expect(r.push(hex('07 00 e0'))).toEqual([{ command: 0x08, payload: new Uint8Array() }]);
    expect(r.pending).toEqual(new Uint8Array());
  });

  it('drops noise before a frame and reads two frames back to back', () => {
    const frame = encodeBootFrame(0x10, hex('01 02 03'));
    expect(feed([Uint8Array.of(0x00, 0x11, ...frame, ...hex(empty7))])).toEqual([
      { command: 0x10, payload: hex('01 02 03') },
      { command: 0x08, payload: new Uint8Array() },
    ]);
  });

  // A rejected frame loses only its first byte, then the search resumes. The length 6 bytes add up
  // to 512, a valid checksum, so the length check alone rejects them; 01 04 is 1 + 4 * 256 = 1025,
  // one over the limit.
  it.each([
    ['length 6', 'a5 5a 12 08 06 00 e1'],
    ['length 1025', 'a5 5a 12 08 01 04 dc'],
    ['bad checksum', 'a5 5a 12 08 07 00 e1'],
  ])('skips a frame with %s and still finds the frame behind it', (_name, bad) => {
    expect(feed([Uint8Array.of(...hex(bad), ...hex(empty7))])).toEqual([
      { command: 0x08, payload: new Uint8Array() },
    ]);
  });

  // Only a tail that could still grow into a signature is kept; 5A 13 cannot.
  it.each([
    ['a5 5a 13', ''],
    ['33 a5', 'a5'],
    ['10 a5 5a', 'a5 5a'],
  ])('trims %j to %j when no signature is left', (input, kept) => {
    const r = new BootFrameReassembler();
    r.push(hex(input));
    expect(r.pending).toEqual(hex(kept));
  });

  it('does not touch the buffer for an empty notification', () => {
    const r = new BootFrameReassembler();
    r.push(hex('a5 5a'));
    expect(r.push(new Uint8Array())).toEqual([]);
    expect(r.pending).toEqual(hex('a5 5a'));
  });
});

/**
 * Commands stay within one byte because the encoder masks them to 8 bits, and a larger one would
 * not compare equal.
 */
const frameArb = fc
  .record({ command: fc.integer({ min: 0, max: 255 }), payload: fc.uint8Array({ maxLength: 40 }) })
  .map(({ command, payload }) => ({ command, payload }));
// Noise that cannot hold a signature, so every valid frame must come out.
const noiseArb = fc.uint8Array({ maxLength: 12 }).map((bytes) => bytes.map((b) => (b === 0xa5 ? 0xa4 : b)));

/** Cuts a byte string into notifications at the given points. */
function split(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  // The remainder maps any number to a position from 0 to the length. For 10 bytes, cuts 14 and 5
  // become 3 and 5, giving chunks of 3, 2 and 5 bytes; a cut at 0 gives an empty notification.
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let start = 0;
  for (const p of [...points, bytes.length]) {
    chunks.push(bytes.slice(start, p));
    start = p;
  }
  return chunks;
}

describe('BootFrameReassembler properties', () => {
  it('never throws on arbitrary input', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 20 }), (chunks) => {
        const r = new BootFrameReassembler();
        for (const chunk of chunks) r.push(chunk);
      }),
    );
  });

  it('never loses a valid frame, however the stream is split and whatever noise sits between', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(noiseArb, frameArb), { minLength: 1, maxLength: 6 }),
        fc.array(fc.nat(), { maxLength: 10 }),
        (parts, cuts) => {
          const stream = Uint8Array.from(
            parts.flatMap(([noise, f]) => [...noise, ...encodeBootFrame(f.command, f.payload)]),
          );
          const frames = feed(split(stream, cuts));
          expect(frames).toEqual(parts.map(([, f]) => f));
        },
      ),
    );
  });

  it('finds a valid frame behind a frame whose checksum byte was corrupted', () => {
    fc.assert(
      fc.property(frameArb, frameArb, fc.integer({ min: 1, max: 255 }), (first, second, delta) => {
        // A delta from 1 to 255 always changes the byte, so the sum cannot be 0.
        const bad = encodeBootFrame(first.command, first.payload);
        bad[bad.length - 1] = (bad[bad.length - 1]! + delta) & 0xff;
        const frames = feed([Uint8Array.of(...bad, ...encodeBootFrame(second.command, second.payload))]);
        // Only the last frame is compared, since the search continues inside the rejected frame,
        // whose payload might happen to contain a valid one.
        expect(frames.at(-1)).toEqual(second);
      }),
    );
  });
});
