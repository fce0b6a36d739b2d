// CRC-16/CCITT-FALSE: polynomial 0x1021, initial value 0xFFFF, no reflection, no final XOR. It
// guards every screen material the devices receive.

const table = (() => {
  const entries = new Uint16Array(256);
  for (let byte = 0; byte < 256; byte++) {
    let crc = byte << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    entries[byte] = crc;
  }
  return entries;
})();

/**
 * The CRC of all bytes, one table look-up per byte.
 *
 * @example
 * crc16CcittFalse(new TextEncoder().encode('123456789')); // 0x29b1
 */
export function crc16CcittFalse(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (let i = 0; i < bytes.length; i++)
    crc = ((crc << 8) & 0xff00) ^ table[((crc >> 8) ^ bytes[i]!) & 0xff]!;
  return crc;
}

/** The CRC as it goes on the wire: low byte first. */
export function crc16LittleEndianBytes(crc: number): Uint8Array {
  return Uint8Array.of(crc & 0xff, (crc >> 8) & 0xff);
}
