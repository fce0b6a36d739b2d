// Readers and writers of the number fields inside cooler payloads (little-endian where wider than a byte).

/** `value` limited to lo..hi. */
export function clampInt(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** A byte read as two's complement (−128..127). */
export function signedByte(byte: number): number {
  return byte >= 0x80 ? byte - 0x100 : byte;
}

/** The unsigned 16-bit value at `offset`. */
export function readUint16Le(bytes: Uint8Array, offset: number): number {
  return bytes[offset]! | (bytes[offset + 1]! << 8);
}

/** The signed 32-bit value at `offset`. */
export function readInt32Le(bytes: Uint8Array, offset: number): number {
  return bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24);
}

/** The unsigned 32-bit value at `offset`. */
export function readUint32Le(bytes: Uint8Array, offset: number): number {
  return readInt32Le(bytes, offset) >>> 0;
}

/** Writes the low 32 bits of `value` at `offset`, lowest byte first. */
export function writeInt32Le(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = value & 0xff;
  bytes[offset + 1] = (value >>> 8) & 0xff;
  bytes[offset + 2] = (value >>> 16) & 0xff;
  bytes[offset + 3] = (value >>> 24) & 0xff;
}
