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

/**
 * Copies the sub-block chain `bytes[start, end)` (its size bytes and the closing 0 included) to
 * `out` at `offset` and joins its payload there in place: each run moves down over the size
 * bytes before it. `out` needs room for the whole chain; returns where the payload ends.
 */
export function joinSubBlockChain(
  bytes: Uint8Array,
  start: number,
  end: number,
  out: Uint8Array,
  offset: number,
): number {
  out.set(bytes.subarray(start, end), offset);
  let length = offset;
  for (let r = offset; out[r] !== 0;) {
    const size = out[r]!;
    out.copyWithin(length, r + 1, r + 1 + size);
    length += size;
    r += 1 + size;
  }
  return length;
}

/** A byte array in memory that threads share where the platform has it, else in plain memory. */
export function sharedBytes(length: number): Uint8Array {
  return typeof SharedArrayBuffer === 'function'
    ? new Uint8Array(new SharedArrayBuffer(length))
    : new Uint8Array(length);
}
