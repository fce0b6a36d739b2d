/** Small readers shared by every GIF walker: little-endian words, table sizes, sub-block chains. */

/** The 16-bit little-endian word at `offset` (missing bytes read as 0). */
export function readU16LE(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] ?? 0) | ((bytes[offset + 1] ?? 0) << 8);
}

/** Bytes of the colour table that a packed field announces (its low three bits). */
export function colourTableBytes(packed: number): number {
  return 3 * (1 << ((packed & 7) + 1));
}

/** The position after the sub-block chain starting at `q`, or the end of the data. */
export function skipSubBlockChain(bytes: Uint8Array, q: number): number {
  while (q < bytes.length) {
    const size = bytes[q] ?? 0;
    if (size === 0) return q + 1;
    q += 1 + size;
  }
  return bytes.length;
}

/** Joins byte arrays in order. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const part of parts) total += part.length;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
