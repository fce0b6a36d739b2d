// The equaliser as the device state holds it, and how the replies to commands 51 and 64 change it.
// Gains are user gains (dB + 12, 0..24) everywhere but inside the filter block.
import { findAudioModelSpecByName } from './audio-model-spec';
import {
  audioEqBandCount,
  audioEqFilterBlockLength,
  clampAudioEqFrequency,
  clampAudioEqQ,
  readAudioEqBand,
} from './audio-eq-block-codec';
import { readAudioU16le } from './audio-reply-bytes';

export interface AudioEqState {
  /** The EQ mode code (a sound-effect preset's id). */
  readonly mode: number;
  /** Ten user gains, or empty while unknown. */
  readonly gains: readonly number[];
  /** Ten centre frequencies in Hz, or empty. */
  readonly frequencies: readonly number[];
  /** Ten Q values, or empty. */
  readonly qValues: readonly number[];
  /** The last complete 105-byte filter block received or written, or empty. */
  readonly filterBlock: Uint8Array;
}

export const emptyAudioEqState: AudioEqState = Object.freeze({
  mode: 0,
  gains: Object.freeze([]),
  frequencies: Object.freeze([]),
  qValues: Object.freeze([]),
  filterBlock: new Uint8Array(),
});

export function copyAudioEqState(state: AudioEqState, changes: Partial<AudioEqState> = {}): AudioEqState {
  return Object.freeze({ ...state, ...changes });
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The lowest and highest EQ mode of a model: its presets' ids, else its profile's range (0..5 unknown). */
export function audioEqModeRange(modelName: string): { readonly lowest: number; readonly highest: number } {
  const spec = findAudioModelSpecByName(modelName);
  if (spec && spec.soundPresets.length > 0) {
    const ids = spec.soundPresets.map((p) => p.id);
    return { lowest: Math.min(...ids), highest: Math.max(...ids) };
  }
  if (spec) return { lowest: spec.protocolProfile.lowestEqMode, highest: spec.protocolProfile.highestEqMode };
  return { lowest: 0, highest: 5 };
}

/** A mode code moved into the model's range; every mode the device reports passes through it. */
export function clampAudioEqModeForModel(modelName: string, mode: number): number {
  const { lowest, highest } = audioEqModeRange(modelName);
  return clamp(mode, lowest, highest);
}

/** Decodes a whole block; any other length gives the empty state. */
export function parseAudioEqFilterBlock(block: Uint8Array): AudioEqState {
  if (block.length !== audioEqFilterBlockLength) return emptyAudioEqState;
  const bands = Array.from({ length: audioEqBandCount }, (_, b) => readAudioEqBand(block, b));
  return Object.freeze({
    mode: block[0]!,
    gains: Object.freeze(bands.map((band) => clamp(band.gainDb + 12, 0, 24))),
    frequencies: Object.freeze(bands.map((band) => band.frequency)),
    qValues: Object.freeze(bands.map((band) => band.q)),
    filterBlock: block.slice(),
  });
}

/** Ten values read as u16 LE from `bytes` at `start`, `start + 2`, … */
function tenU16(bytes: Uint8Array, start: number): number[] {
  return Array.from({ length: audioEqBandCount }, (_, i) => readAudioU16le(bytes, start + 2 * i));
}

/** The known ten values, or ten times `fallback` when fewer are known. */
function tenKnown(values: readonly number[], fallback: number): number[] {
  return values.length >= audioEqBandCount
    ? values.slice(0, audioEqBandCount)
    : Array<number>(audioEqBandCount).fill(fallback);
}

/**
 * Applies one command-64 reply: [0, mode], [FF, block…], the ten frequencies [1, …] or Q values
 * [2, …], or one band of them [1|2, band, lo, hi]. Anything else leaves the state as it is.
 */
export function parseAudioEqReply(
  modelName: string,
  payload: Uint8Array,
  current: AudioEqState,
): AudioEqState {
  if (payload.length === 0) return current;
  const sub = payload[0]!;
  const rest = payload.subarray(1);
  switch (sub) {
    case 0:
      return rest.length === 1
        ? copyAudioEqState(current, { mode: clampAudioEqModeForModel(modelName, rest[0]!) })
        : current;
    case 0xff: {
      if (rest.length !== audioEqFilterBlockLength) return current;
      const parsed = parseAudioEqFilterBlock(rest);
      return copyAudioEqState(parsed, { mode: clampAudioEqModeForModel(modelName, parsed.mode) });
    }
    case 1:
      if (rest.length >= 2 * audioEqBandCount) {
        return copyAudioEqState(current, {
          frequencies: Object.freeze(tenU16(rest, 0).map(clampAudioEqFrequency)),
        });
      }
      return withOneBand(current, rest, 'frequencies', minFrequencyFallback, clampAudioEqFrequency);
    case 2:
      // Unlike the block, these Q fields are read unsigned.
      if (rest.length >= 2 * audioEqBandCount) {
        return copyAudioEqState(current, {
          qValues: Object.freeze(tenU16(rest, 0).map((raw) => clampAudioEqQ(raw / 1024))),
        });
      }
      return withOneBand(current, rest, 'qValues', 1.0, (raw) => clampAudioEqQ(raw / 1024));
    default:
      return current;
  }
}

const minFrequencyFallback = 24;

function withOneBand(
  current: AudioEqState,
  rest: Uint8Array,
  field: 'frequencies' | 'qValues',
  fallback: number,
  decode: (raw: number) => number,
): AudioEqState {
  if (rest.length < 3) return current;
  const band = rest[0]!;
  if (band >= audioEqBandCount) return current;
  const values = tenKnown(current[field], fallback);
  values[band] = decode(readAudioU16le(rest, 1));
  return copyAudioEqState(current, { [field]: Object.freeze(values) });
}

/**
 * Decodes a command-51 reply: the mode at bytes 1..2 (not yet clamped) and ten user gains from
 * byte 3, taken as they stand; undefined for fewer than 23 bytes.
 */
export function parseAudioEqGainsReply(
  payload: Uint8Array,
): { readonly mode: number; readonly gains: readonly number[] } | undefined {
  if (payload.length < 23) return undefined;
  return { mode: readAudioU16le(payload, 1), gains: Object.freeze(tenU16(payload, 3)) };
}
