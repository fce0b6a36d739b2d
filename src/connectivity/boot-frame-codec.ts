/**
 * Frames of an audio device in boot mode, in both directions (multi-byte fields little-endian):
 *
 *   A5 5A 12 | command | length L (u16, whole frame, 7..1024) | payload (L-7) | checksum
 *
 * The checksum makes the 8-bit sum of all L bytes 0.
 */
export interface BootFrame {
  readonly command: number;
  readonly payload: Uint8Array;
}

export const bootFrameMinLength = 7;
/** The longest frame a device sends (what the reassembler takes by default). */
export const bootFrameMaxLength = 1024;
/** The longest frame the 16-bit length field can describe (the host's data answers may be this long). */
export const bootFrameLengthLimit = 0xffff;

/** Whether the frame signature A5 5A 12 starts at index `j`. */
export function isBootSignatureAt(buffer: ArrayLike<number>, j: number): boolean {
  return buffer[j] === 0xa5 && buffer[j + 1] === 0x5a && buffer[j + 2] === 0x12;
}

/**
 * Builds a boot frame with its length and checksum; by default no longer than a device's frames,
 * up to `maxLength` (at most the 16-bit limit) when the caller allows more.
 */
export function encodeBootFrame(
  command: number,
  payload: Uint8Array = new Uint8Array(),
  maxLength: number = bootFrameMaxLength,
): Uint8Array {
  const length = payload.length + bootFrameMinLength;
  const limit = Math.min(maxLength, bootFrameLengthLimit);
  if (length > limit)
    throw new RangeError(`a boot frame carries at most ${limit - bootFrameMinLength} payload bytes`);
  const frame = new Uint8Array(length);
  frame.set([0xa5, 0x5a, 0x12, command & 0xff, length & 0xff, length >> 8]);
  frame.set(payload, 6);
  let sum = 0;
  for (let i = 0; i < length - 1; i++) sum = (sum + frame[i]!) & 0xff;
  frame[length - 1] = (256 - sum) & 0xff;
  return frame;
}

/** Turns a boot-mode notification stream into whole frames; one per link, never shared. */
export class BootFrameReassembler {
  private buffer: number[] = [];

  /** `maxLength`: the longest frame taken (a device's 1024 by default; a device's own reader takes more). */
  constructor(private readonly maxLength: number = bootFrameMaxLength) {}

  /** The bytes held back for the next notification (tests and diagnostics). */
  get pending(): Uint8Array {
    return Uint8Array.from(this.buffer);
  }

  /** Appends a notification and returns every complete, valid frame now available, in stream order. */
  push(bytes: Uint8Array): BootFrame[] {
    if (bytes.length === 0) return [];
    const b = this.buffer;
    for (const byte of bytes) b.push(byte);
    const frames: BootFrame[] = [];
    for (;;) {
      let j = -1;
      for (let i = 0; i + 2 < b.length; i++) {
        if (isBootSignatureAt(b, i)) {
          j = i;
          break;
        }
      }
      if (j < 0) {
        this.trim();
        return frames;
      }
      b.splice(0, j);
      if (b.length < 6) return frames;
      const length = b[4]! + 256 * b[5]!;
      if (length < bootFrameMinLength || length > this.maxLength) {
        b.shift();
        continue;
      }
      if (b.length < length) return frames;
      let sum = 0;
      for (let i = 0; i < length; i++) sum = (sum + b[i]!) & 0xff;
      if (sum !== 0) {
        b.shift();
        continue;
      }
      const frame = b.splice(0, length);
      frames.push({ command: frame[3]!, payload: Uint8Array.from(frame.slice(6, length - 1)) });
    }
  }

  /** With no signature left: keep a trailing A5 or A5 5A (a signature split across notifications). */
  private trim(): void {
    const b = this.buffer;
    const n = b.length;
    if (n >= 1 && b[n - 1] === 0xa5) this.buffer = [0xa5];
    else if (n >= 2 && b[n - 2] === 0xa5 && b[n - 1] === 0x5a) this.buffer = [0xa5, 0x5a];
    else this.buffer = [];
  }
}
