import type { AudioPromptLanguage } from './enums';
import { emptyAudioEqState, type AudioEqState } from './audio-eq-state';
import { emptyAudioLightState, type AudioLightState } from './audio-light-state';

/** Device information (command 49): the main firmware version and the MCU's, if any. */
export interface AudioDeviceInfo {
  readonly majorVersion: number;
  readonly minorVersion: number;
  readonly patchVersion: number;
  /** "V" and three numbers joined by dots, or empty. */
  readonly mcuVersion: string;
}

/** The main firmware version as shown and compared: "V1.2.3". */
export function audioMainVersionText(info: AudioDeviceInfo): string {
  return `V${info.majorVersion}.${info.minorVersion}.${info.patchVersion}`;
}

/**
 * Parameters (command 50) and the sound-effect status (command 63). The comments give the
 * command-50 field and the command-63 item that carry each value.
 */
export interface AudioParamsStatus {
  /** 50: 0. */
  readonly param0Flag: boolean;
  /** 50: 1. */
  readonly micMuted: boolean;
  /** 50: 2; 0..100. */
  readonly headphoneVolume: number;
  /** 50: 3. */
  readonly param3Value: number;
  /** 50: 4. */
  readonly eqEnabled: boolean;
  /** 50: 5; virtual 7.1. */
  readonly virtualSurround: boolean;
  /** 50: 6; 63: 0. */
  readonly micNoiseReduction: boolean;
  /** 50: 7; 0..100. */
  readonly clarity: number;
  /** 50: 8; 0..100. */
  readonly environments: number;
  /** 50: 9; 0..100. */
  readonly bassBoost: number;
  /** 50: 10; writing 0 saves the equaliser. */
  readonly param10Value: number;
  /** 50: 12; 63: 1. */
  readonly micMonitoring: boolean;
  /** 50: 13; 63: 2. */
  readonly param13Value: number;
  /** 50: 14; 63: 3; 0 off, 1 low, 2 medium, 3 high. */
  readonly headsetGain: number;
  /** 63: 4; LINE IN. */
  readonly lineInInput: boolean;
  /** 63: 5; 3.5 mm headset. */
  readonly headsetInput: boolean;
  /** 63: 6; 3.5 mm microphone. */
  readonly micInput: boolean;
}

export interface AudioClassicBluetoothState {
  /** The headset's classic Bluetooth audio link is on. */
  readonly headsetAudioLink: boolean;
  /** Reported by sub-code 1. */
  readonly secondFlag: boolean;
}

export interface AudioPromptLanguageState {
  readonly language: AudioPromptLanguage;
}

export interface AudioBatteryState {
  /** 0..100. */
  readonly level: number;
  /** False until the first reply. */
  readonly known: boolean;
}

export interface AudioHeartRateState {
  /** The measurement switch. */
  readonly enabled: boolean;
  /** 0..255. */
  readonly heartRate: number;
  /** 0..100; reported by sub-code 1 of command 67. */
  readonly secondValue: number;
}

/** Everything known of one connected audio device; every change makes a new record. */
export interface AudioDeviceState {
  readonly info: AudioDeviceInfo | undefined;
  readonly screenFirmware: string;
  readonly params: AudioParamsStatus;
  readonly eq: AudioEqState;
  readonly classicBluetooth: AudioClassicBluetoothState;
  readonly light: AudioLightState;
  readonly battery: AudioBatteryState;
  readonly promptLanguage: AudioPromptLanguageState;
  readonly heartRate: AudioHeartRateState;
}

export const emptyAudioParamsStatus: AudioParamsStatus = Object.freeze({
  param0Flag: false,
  micMuted: false,
  headphoneVolume: 0,
  param3Value: 0,
  eqEnabled: false,
  virtualSurround: false,
  micNoiseReduction: false,
  clarity: 0,
  environments: 0,
  bassBoost: 0,
  param10Value: 0,
  micMonitoring: false,
  param13Value: 0,
  headsetGain: 0,
  lineInInput: false,
  headsetInput: false,
  micInput: false,
});

/** What a new controller starts with and what pages show without a session. */
export const emptyAudioDeviceState: AudioDeviceState = Object.freeze({
  info: undefined,
  screenFirmware: '',
  params: emptyAudioParamsStatus,
  eq: emptyAudioEqState,
  classicBluetooth: Object.freeze({ headsetAudioLink: false, secondFlag: false }),
  light: emptyAudioLightState,
  battery: Object.freeze({ level: 0, known: false }),
  promptLanguage: Object.freeze({ language: 'unknown' as const }),
  heartRate: Object.freeze({ enabled: false, heartRate: 0, secondValue: 0 }),
});

/** A copy with the given fields replaced. */
export function copyAudioDeviceState(
  state: AudioDeviceState,
  changes: Partial<AudioDeviceState> = {},
): AudioDeviceState {
  return Object.freeze({ ...state, ...changes });
}

export function copyAudioParamsStatus(
  status: AudioParamsStatus,
  changes: Partial<AudioParamsStatus> = {},
): AudioParamsStatus {
  return Object.freeze({ ...status, ...changes });
}
