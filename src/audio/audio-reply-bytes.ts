/** bytes[i] + 256 · bytes[i + 1]; 0 when byte i + 1 lies past the end. */
export function readAudioU16le(bytes: Uint8Array, i: number): number {
  if (i < 0 || i + 1 >= bytes.length) return 0;
  return bytes[i]! | (bytes[i + 1]! << 8);
}

/** The value of a sub-code reply: 0 for at most one byte, byte 1 for two, else the u16 at 1. */
export function readAudioReplyValue(payload: Uint8Array): number {
  if (payload.length <= 1) return 0;
  if (payload.length === 2) return payload[1]!;
  return readAudioU16le(payload, 1);
}
