// One reading of a tool call, shared by the executor and the summary: what the summary says is
// what the executor did.
import {
  aiToolArgumentText,
  aiToolIntArgument,
  aiToolNumberArgument,
  aiToolSwitchArgument,
  aiToolValueText,
  decodeAiToolArguments,
  parseAiNumber,
  type AiToolArguments,
} from './ai-tool-arguments';

/** A tool call as read from its name and argument text. Absent values are `undefined`. */
export type AiToolCall =
  | { readonly kind: 'setHeadphoneVolume'; readonly volume: number | undefined }
  | { readonly kind: 'setMicrophoneEnabled'; readonly enabled: boolean | undefined }
  | { readonly kind: 'setMicInputChannel'; readonly enabled: boolean; readonly channel: string }
  | { readonly kind: 'setMicNoiseReduction'; readonly enabled: boolean | undefined }
  | { readonly kind: 'setHeadsetGain'; readonly level: number | undefined }
  | { readonly kind: 'setMicListen'; readonly enabled: boolean | undefined }
  | { readonly kind: 'setEqEnabled'; readonly enabled: boolean | undefined }
  | { readonly kind: 'setEqMode'; readonly mode: string }
  | { readonly kind: 'cmdSetEq'; readonly band: number; readonly gainDb: number }
  | {
      readonly kind: 'generateSceneEq';
      readonly gainsDb: readonly number[] | undefined;
      readonly reason: string;
    }
  | {
      readonly kind: 'applyScenePreset';
      readonly keyword: string;
      readonly presetType: string;
      readonly targetMode: string;
    }
  | { readonly kind: 'saveEq' }
  | { readonly kind: 'resetEq' }
  /** Named only by the service's error events; no tool runs for them. */
  | { readonly kind: 'aiServiceError' }
  /** Switches this device lacks; summarised, never run. */
  | { readonly kind: 'setSoundCardLightEnabled'; readonly enabled: boolean | undefined }
  | { readonly kind: 'setVirtualSurround71'; readonly enabled: boolean | undefined }
  | { readonly kind: 'unknown'; readonly name: string };

type Kind = AiToolCall['kind'];

/** Every tool in its compact and its snake_case form, lower-cased. */
const toolNames: ReadonlyMap<string, Kind> = new Map(
  (
    [
      ['setHeadphoneVolume', 'set_headphone_volume'],
      ['setMicrophoneEnabled', 'set_microphone_enabled'],
      ['setMicInputChannel', 'set_mic_input_channel'],
      ['setMicNoiseReduction', 'set_mic_noise_reduction'],
      ['setHeadsetGain', 'set_headset_gain'],
      ['setMicListen', 'set_mic_listen'],
      ['setEqEnabled', 'set_eq_enabled'],
      ['setEqMode', 'set_eq_mode'],
      ['cmdSetEq', 'cmd_set_eq'],
      ['generateSceneEq', 'generate_scene_eq'],
      ['applyScenePreset', 'apply_scene_preset'],
      ['saveEq', 'save_eq'],
      ['resetEq', 'reset_eq'],
      ['setSoundCardLightEnabled', 'set_sound_card_light_enabled'],
      ['setVirtualSurround71', 'set_virtual_surround71'],
    ] as const
  ).flatMap(([compact, snake]) => [
    [compact.toLowerCase(), compact],
    [snake, compact],
  ]),
);

/** The tool a name asks for: trimmed and lower-cased, in its compact or snake_case form. */
export function aiToolKindOf(name: string): Kind | undefined {
  const key = name.trim().toLowerCase();
  if (key === 'ai_server' || key === 'ai_service_error') return 'aiServiceError';
  return toolNames.get(key);
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const orEmpty = (text: string | undefined) => text ?? '';

/**
 * Ten gains in dB within -12..12 (both ends valid), from a list or the text of a JSON list;
 * undefined for anything else.
 */
export function parseAiEqGainList(value: unknown): number[] | undefined {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(list) || list.length !== 10) return undefined;
  const gains: number[] = [];
  for (const item of list as unknown[]) {
    const text = typeof item === 'string' || typeof item === 'number' ? aiToolValueText(item) : undefined;
    const gain = text === undefined ? undefined : parseAiNumber(text);
    if (gain === undefined || gain < -12 || gain > 12) return undefined;
    gains.push(gain);
  }
  return gains;
}

function read(kind: Kind, name: string, args: AiToolArguments): AiToolCall {
  switch (kind) {
    case 'setHeadphoneVolume': {
      const volume = aiToolIntArgument(args, 'volume');
      return { kind, volume: volume === undefined ? undefined : clamp(volume, 0, 100) };
    }
    case 'setHeadsetGain': {
      const level = aiToolIntArgument(args, 'level');
      return { kind, level: level === undefined ? undefined : clamp(level, 0, 3) };
    }
    case 'setMicrophoneEnabled':
    case 'setMicNoiseReduction':
    case 'setMicListen':
    case 'setEqEnabled':
    case 'setSoundCardLightEnabled':
    case 'setVirtualSurround71':
      return { kind, enabled: aiToolSwitchArgument(args) };
    case 'setMicInputChannel':
      return {
        kind,
        enabled: aiToolSwitchArgument(args) ?? false,
        channel: orEmpty(aiToolArgumentText(args, 'channel')).toLowerCase(),
      };
    case 'setEqMode':
      return { kind, mode: orEmpty(aiToolArgumentText(args, 'mode')).toLowerCase() };
    case 'cmdSetEq':
      return {
        kind,
        band: aiToolIntArgument(args, 'param_code') ?? aiToolIntArgument(args, 'code') ?? 0,
        gainDb: aiToolNumberArgument(args, 'param_value') ?? aiToolNumberArgument(args, 'value') ?? 0,
      };
    case 'generateSceneEq': {
      const eqDb = args.get('eq_db');
      return {
        kind,
        gainsDb: parseAiEqGainList(eqDb !== undefined && eqDb !== null ? eqDb : args.get('bands')),
        reason: orEmpty(aiToolArgumentText(args, 'reason')).trim(),
      };
    }
    case 'applyScenePreset':
      return {
        kind,
        keyword: orEmpty(aiToolArgumentText(args, 'keyword')).trim(),
        presetType: orEmpty(aiToolArgumentText(args, 'preset_type')).trim().toLowerCase(),
        targetMode: (aiToolArgumentText(args, 'target_mode') ?? 'custom').trim(),
      };
    case 'saveEq':
    case 'resetEq':
    case 'aiServiceError':
      return { kind };
    case 'unknown':
      return { kind, name };
  }
}

/** Reads a tool call; a name that matches no tool gives the `unknown` call with the name as sent. */
export function readAiToolCall(name: string, argumentText: string): AiToolCall {
  const kind = aiToolKindOf(name) ?? 'unknown';
  return read(kind, name, decodeAiToolArguments(argumentText));
}
