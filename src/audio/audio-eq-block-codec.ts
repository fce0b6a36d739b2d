// The 105-byte equaliser filter block: the mode at byte 0, bytes 1..4 unused, then ten bands of ten
// bytes: a marker (1), three unused bytes, the centre frequency (Hz, u16 LE), Q × 1024 (16-bit LE),
// the gain's fraction (0..255, × 1/255) and the gain's integer part (two's complement). The integer
// part is the floor of the dB value, so the fraction always adds upward: −3.5 dB is −4 + 128/255.

export const audioEqFilterBlockLength = 105;
export const audioEqBandCount = 10;

export const minAudioEqFrequency = 24;
export const maxAudioEqFrequency = 20_000;
export const minAudioEqQ = 0.01;
export const maxAudioEqQ = 31.99;
export const minAudioEqGainDb = -12;
export const maxAudioEqGainDb = 12;

/** One band as a device applies it. */
export interface AudioEqBand {
  readonly frequency: number;
  readonly q: number;
  readonly gainDb: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Rounds halves away from zero, as the devices' own tools do. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const bandOffset = (band: number) => 5 + 10 * band;

export function clampAudioEqFrequency(hz: number): number {
  return Math.round(clamp(hz, minAudioEqFrequency, maxAudioEqFrequency));
}

export function clampAudioEqQ(q: number): number {
  return clamp(q, minAudioEqQ, maxAudioEqQ);
}

/** Q as the 16-bit field holds it: the clamped value × 1024, rounded. */
export function encodeAudioEqQ(q: number): number {
  return roundHalfAway(clampAudioEqQ(q) * 1024);
}

/** The gain pair (fraction byte, integer byte) of a dB value clamped to −12..+12. */
export function encodeAudioEqGain(gainDb: number): { readonly fraction: number; readonly integer: number } {
  const db = clamp(gainDb, minAudioEqGainDb, maxAudioEqGainDb);
  const floor = Math.floor(db);
  const fraction = clamp(roundHalfAway((db - floor) * 255), 0, 255);
  return { fraction, integer: floor & 0xff };
}

export function writeAudioEqBandFrequency(block: Uint8Array, band: number, hz: number): void {
  const value = clampAudioEqFrequency(hz);
  const at = bandOffset(band) + 4;
  block[at] = value & 0xff;
  block[at + 1] = value >> 8;
}

export function writeAudioEqBandQ(block: Uint8Array, band: number, q: number): void {
  const value = encodeAudioEqQ(q);
  const at = bandOffset(band) + 6;
  block[at] = value & 0xff;
  block[at + 1] = (value >> 8) & 0xff;
}

export function writeAudioEqBandGain(block: Uint8Array, band: number, gainDb: number): void {
  const { fraction, integer } = encodeAudioEqGain(gainDb);
  const at = bandOffset(band) + 8;
  block[at] = fraction;
  block[at + 1] = integer;
}

/** Reads one band of a block; frequency, Q and gain clamped to their ranges (Q read signed). */
export function readAudioEqBand(block: Uint8Array, band: number): AudioEqBand {
  const at = bandOffset(band);
  const frequency = block[at + 4]! | (block[at + 5]! << 8);
  const qRaw = block[at + 6]! | (block[at + 7]! << 8);
  const signedQ = qRaw >= 0x8000 ? qRaw - 0x10000 : qRaw;
  const integer = block[at + 9]!;
  const signedInteger = integer >= 0x80 ? integer - 0x100 : integer;
  return {
    frequency: clamp(frequency, minAudioEqFrequency, maxAudioEqFrequency),
    q: clampAudioEqQ(signedQ / 1024),
    gainDb: clamp(signedInteger + block[at + 8]! / 255, minAudioEqGainDb, maxAudioEqGainDb),
  };
}

/** A whole block: the mode, zeros where nothing is used, each band's marker and its values. */
export function encodeAudioEqFilterBlock(mode: number, bands: readonly AudioEqBand[]): Uint8Array {
  const block = new Uint8Array(audioEqFilterBlockLength);
  block[0] = mode & 0xff;
  for (let band = 0; band < audioEqBandCount; band++) {
    const values = bands[band];
    block[bandOffset(band)] = 1;
    if (!values) continue;
    writeAudioEqBandFrequency(block, band, values.frequency);
    writeAudioEqBandQ(block, band, values.q);
    writeAudioEqBandGain(block, band, values.gainDb);
  }
  return block;
}

/** The payload that writes a block: 0x01 followed by bytes 1..104 (the mode travels separately). */
export function audioEqFilterBlockWritePayload(block: Uint8Array): Uint8Array {
  const payload = new Uint8Array(audioEqFilterBlockLength);
  payload[0] = 0x01;
  payload.set(block.subarray(1, audioEqFilterBlockLength), 1);
  return payload;
}
