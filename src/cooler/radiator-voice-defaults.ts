// The actions a voice slot runs and the defaults of the one model with voice control: small and
// kept apart from the store, since every model profile carries the defaults.
import type { RadiatorLightState } from './radiator-light-state';
import { RadiatorVoiceCoolingMode, RadiatorVoiceProfileSlot } from './enums';
import type { RadiatorTimedOffSettings } from './radiator-state';

export interface RadiatorVoiceHomeModeAction {
  readonly type: 'homeMode';
  readonly version: number;
  readonly mode: RadiatorVoiceCoolingMode;
}
export interface RadiatorVoiceLightAction {
  readonly type: 'led';
  readonly version: number;
  readonly light: RadiatorLightState;
}
export interface RadiatorVoiceTimedOffAction {
  readonly type: 'timedOff';
  readonly version: number;
  readonly timer: RadiatorTimedOffSettings;
}
/** An action the app cannot use: kept as stored, never sent, dropped by the editor. */
export interface RadiatorVoiceUnknownAction {
  readonly type: 'unknown';
  readonly version: number;
  /** The stored type text, trimmed. */
  readonly typeText: string;
  /** Every other stored key and value except "type" and "version", in stored order. */
  readonly extraFields: readonly (readonly [string, unknown])[];
}
export type RadiatorVoiceAction =
  | RadiatorVoiceHomeModeAction
  | RadiatorVoiceLightAction
  | RadiatorVoiceTimedOffAction
  | RadiatorVoiceUnknownAction;

export interface RadiatorVoiceProfile {
  readonly slot: RadiatorVoiceProfileSlot;
  readonly actions: readonly RadiatorVoiceAction[];
  /** When it was stored, ms since the epoch; 0 for a default. */
  readonly updatedAtMillis: number;
}

export interface RadiatorVoiceProfileSet {
  readonly deviceId: string;
  /** The display name of the device's model; may be empty. */
  readonly deviceModel: string;
  /** Sorted by slot code, at most one per slot. */
  readonly profiles: readonly RadiatorVoiceProfile[];
}

export interface RadiatorVoiceWakeWordDefault {
  readonly id: string;
  readonly text: string;
  readonly description: string;
}
export interface RadiatorVoiceCommandProfileDefault {
  readonly slot: RadiatorVoiceProfileSlot;
  readonly label: string;
  readonly description: string;
  readonly actions: readonly RadiatorVoiceAction[];
}
export interface RadiatorVoiceDefaults {
  readonly wakeWords: readonly RadiatorVoiceWakeWordDefault[];
  readonly commandProfiles: readonly RadiatorVoiceCommandProfileDefault[];
  readonly coolingModes: readonly RadiatorVoiceCoolingMode[];
  readonly wakeWordCount: number;
  readonly commandWordCount: number;
}

/** The slots' labels, and the cooling mode each one sets by default. */
const slotDefaults: readonly (readonly [string, RadiatorVoiceCoolingMode])[] = [
  ['配置一', 'temperatureControl'],
  ['配置二', 'silent'],
  ['配置三', 'energySaving'],
  ['配置四', 'extremeCold'],
  ['配置五', 'rage'],
];

export function radiatorVoiceSlotCode(slot: RadiatorVoiceProfileSlot): number {
  return RadiatorVoiceProfileSlot.index(slot);
}

export function radiatorVoiceSlotLabel(slot: RadiatorVoiceProfileSlot): string {
  return slotDefaults[radiatorVoiceSlotCode(slot)]![0];
}

export const homeModeAction = (mode: RadiatorVoiceCoolingMode): RadiatorVoiceHomeModeAction =>
  Object.freeze({ type: 'homeMode', version: 1, mode });

const wakeWord = (id: string, text: string): RadiatorVoiceWakeWordDefault =>
  Object.freeze({ id, text, description: '默认唤醒词' });

/** The defaults of the one model with voice control. */
export const model09VoiceDefaults: RadiatorVoiceDefaults = Object.freeze({
  wakeWords: Object.freeze([
    wakeWord('wake-xiaojue', '小蕨同学'),
    wakeWord('wake-fernlake', '你好小蕨'),
    wakeWord('wake-xiaojuexiaojue', '小蕨小蕨'),
  ]),
  commandProfiles: Object.freeze(
    RadiatorVoiceProfileSlot.members.map((slot, code) =>
      Object.freeze({
        slot,
        label: slotDefaults[code]![0],
        description: '可修改设备动作',
        actions: Object.freeze([homeModeAction(slotDefaults[code]![1])]),
      }),
    ),
  ),
  coolingModes: RadiatorVoiceCoolingMode.members,
  wakeWordCount: 3,
  commandWordCount: 5,
});
