// Scene presets: a complete sound setting in one record, the two forms in which preset content is
// stored (13 raw bytes, or raw-DEFLATE UTF-8 JSON) and the form in which a user shares one.
import { deflateSync } from 'fflate';
import type { RouteArguments } from '../core/navigation';
import { routeArgumentMap } from '../core/routes';
import { inflateRawStrict } from './raw-deflate';
import { audioEqBandCount, roundHalfAway } from './audio-eq-block-codec';

/** A complete sound setting that can be written to a device in one go. */
export interface AudioScenePreset {
  /** Ten user gains (dB + 12, normally 0..24). */
  readonly eq: readonly number[];
  /** Clarity level (command-50 field 7). */
  readonly clarity: number;
  /** Environments level (field 8). */
  readonly environments: number;
  /** Bass boost level (field 9). */
  readonly bassBoost: number;
  /** Ten band frequencies in Hz, when the preset carries them. */
  readonly frequencyS: readonly number[] | undefined;
  /** Ten Q values, when the preset carries them. */
  readonly qValues: readonly number[] | undefined;
}

export const scenePresetNotObjectMessage = '场景预设内容不是 JSON 对象';
export const scenePresetMissingEqMessage = '场景预设缺少 10 段 EQ 数据';

/** Preset content that cannot be read: a broken stream, bad UTF-8 or JSON, or missing data. */
export class AudioScenePresetContentError extends Error {
  override readonly name = 'AudioScenePresetContentError';
}

/** The length that marks the binary form. */
export const audioScenePresetBinaryLength = 13;

/**
 * The most inflated JSON taken: a preset is a few hundred bytes, and a shared file is another
 * user's, so a small stream that inflates to megabytes is refused instead of decoded.
 */
export const audioScenePresetMaxJsonBytes = 16 * 1024;

/**
 * Reads downloaded preset content. Exactly 13 bytes are always the binary form (ten gains and the
 * three levels); anything else must inflate to one UTF-8 JSON object.
 */
export function parseAudioScenePresetContent(bytes: Uint8Array): AudioScenePreset {
  if (bytes.length === audioScenePresetBinaryLength) {
    return Object.freeze({
      eq: Object.freeze([...bytes.subarray(0, audioEqBandCount)]),
      clarity: bytes[10]!,
      environments: bytes[11]!,
      bassBoost: bytes[12]!,
      frequencyS: undefined,
      qValues: undefined,
    });
  }
  const json = decodeContent(bytes);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new AudioScenePresetContentError(scenePresetNotObjectMessage);
  }
  const map = json as Record<string, unknown>;
  const eq = numberList(map.eq, 'eq');
  if (!eq || eq.length < audioEqBandCount)
    throw new AudioScenePresetContentError(scenePresetMissingEqMessage);
  const frequencyS = numberList(map.frequencyS, 'frequencyS');
  const qValues = numberList(map.qValues, 'qValues');
  const ten = (list: number[] | undefined, map: (n: number) => number = (n) => n) =>
    list && list.length >= audioEqBandCount
      ? Object.freeze(list.slice(0, audioEqBandCount).map(map))
      : undefined;
  return Object.freeze({
    eq: ten(eq)!,
    clarity: levelValue(map.clarity),
    environments: levelValue(map.environments),
    bassBoost: levelValue(map.bassBoost),
    frequencyS: ten(frequencyS, Math.trunc),
    qValues: ten(qValues),
  });
}

function decodeContent(bytes: Uint8Array): unknown {
  let text: string;
  try {
    const json = inflateRawStrict(bytes, audioScenePresetMaxJsonBytes).output;
    text = new TextDecoder('utf-8', { fatal: true }).decode(json);
  } catch (error) {
    throw new AudioScenePresetContentError(`场景预设内容无法解压：${describe(error)}`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new AudioScenePresetContentError(`场景预设内容不是有效的 JSON：${describe(error)}`);
  }
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** An array whose entries must all be numbers; undefined when the value is not an array. */
function numberList(value: unknown, key: string): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const list: unknown[] = value;
  if (!list.every((entry): entry is number => typeof entry === 'number')) {
    throw new AudioScenePresetContentError(`场景预设的 ${key} 含有非数字的值`);
  }
  return list;
}

/**
 * A number truncated; a text read as a whole number; anything else, or nothing, 0 (no other JSON
 * value's text form reads as a number).
 */
function levelValue(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * The share form: "eq" (whole gains, rounded to the nearest), the three levels, then "qValues" and
 * "frequencyS" when ten of each are known, as UTF-8 JSON compressed raw at level 6. Other clients
 * read the gains as whole numbers, so they stay integers.
 */
export function buildAudioEqShareJson(preset: AudioScenePreset): Uint8Array {
  const json: Record<string, unknown> = {
    eq: preset.eq.slice(0, audioEqBandCount).map(roundHalfAway),
    clarity: Math.trunc(preset.clarity),
    environments: Math.trunc(preset.environments),
    bassBoost: Math.trunc(preset.bassBoost),
  };
  if (preset.qValues && preset.qValues.length >= audioEqBandCount) {
    json.qValues = preset.qValues.slice(0, audioEqBandCount);
  }
  if (preset.frequencyS && preset.frequencyS.length >= audioEqBandCount) {
    json.frequencyS = preset.frequencyS.slice(0, audioEqBandCount).map(Math.trunc);
  }
  return deflateSync(new TextEncoder().encode(JSON.stringify(json)), { level: 6, mem: 8 });
}

/** "orna-audio-scene:" and the route's remote id. */
export function audioScenePresetsControllerTag(args: RouteArguments): string {
  const remoteId = routeArgumentMap(args).remoteId;
  return `orna-audio-scene:${typeof remoteId === 'string' ? remoteId : ''}`;
}
