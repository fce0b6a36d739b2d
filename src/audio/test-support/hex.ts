/** Bytes from hex text such as "a5 5a 3d 00 16". */
export function hex(text: string): Uint8Array {
  const digits = text.split(/\s+/).filter(Boolean);
  return Uint8Array.from(digits.map((d) => Number.parseInt(d, 16)));
}

/** Hex text of bytes, for readable failures. */
export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}
