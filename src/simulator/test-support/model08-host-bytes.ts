// What a host sends a model08 and how its answers read, built by hand for the simulator's tests, so
// that the device is checked against the protocol and not against the app's encoders.

export const hex = (text: string) => Uint8Array.from(text.split(' ').filter(Boolean), (b) => parseInt(b, 16));
export const show = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
export const sum8 = (bytes: readonly number[]) => bytes.reduce((a, b) => (a + b) & 0xff, 0);
export const sum32 = (bytes: Uint8Array) => bytes.reduce((a, b) => (a + b) >>> 0, 0);
/** `value` as `n` little-endian bytes. */
export const le = (value: number, n: number) =>
  Array.from({ length: n }, (_, i) => (value >>> (8 * i)) & 0xff);

/** A cooler frame: code high, code low, length, payload, 8-bit sum. */
export function frame(code: number, payload: readonly number[] = []): Uint8Array {
  const bytes = [code >> 8, code & 0xff, payload.length, ...payload];
  return Uint8Array.from([...bytes, sum8(bytes)]);
}

/** A raw data packet: 0x20, code low, header length, header, chunk, 8-bit sum. */
function packet(low: number, header: readonly number[], chunk: ArrayLike<number>): Uint8Array {
  const bytes = [0x20, low, header.length, ...header, ...Array.from(chunk)];
  return Uint8Array.from([...bytes, sum8(bytes)]);
}

export const flashPacket = (index: number, chunk: ArrayLike<number>) =>
  packet(0x10, [...le(index, 4), ...le(chunk.length, 2)], chunk);
export const staticPacket = (index: number, chunk: ArrayLike<number>) =>
  packet(0x11, [...le(index, 4), ...le(chunk.length, 2)], chunk);
export const gifPacket = (frameIndex: number, index: number, chunk: ArrayLike<number>) =>
  packet(0x12, [frameIndex, ...le(index, 4), ...le(chunk.length, 2)], chunk);
