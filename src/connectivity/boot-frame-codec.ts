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
export const bootFrameMaxLength = 1024;

/** Whether the frame signature A5 5A 12 starts at index `j`. */
export function isBootSignatureAt(buffer: ArrayLike<number>, j: number): boolean {
  return buffer[j] === 0xa5 && buffer[j + 1] === 0x5a && buffer[j + 2] === 0x12;
}

/** Builds a boot frame with its length and checksum. */
export function encodeBootFrame(command: number, payload: Uint8Array = new Uint8Array()): Uint8Array {
  const length = payload.length + bootFrameMinLength;
  if (length > bootFrameMaxLength)
    throw new RangeError(
      `a boot frame carries at most ${bootFrameMaxLength - bootFrameMinLength} payload bytes`,
    );
  const frame = new Uint8Array(length);
  frame.set([0xa5, 0x5a, 0x12, command & 0xff, length & 0xff, length >> 8]);
  frame.set(payload, 6);
  let sum = 0;
  for (let i = 0; i < length - 1; i++) sum = (sum + frame[i]!) & 0xff;
  frame[length - 1] = (256 - sum) & 0xff;
  return frame;
}
