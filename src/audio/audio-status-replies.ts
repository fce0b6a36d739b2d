// The status replies of an audio device and how each changes its sub-record of the device state.
// Every parser returns the record it was given when the payload changes nothing.
import type { AudioModelSpec } from './audio-model-spec';
import {
  copyAudioParamsStatus,
  emptyAudioParamsStatus,
  type AudioBatteryState,
  type AudioClassicBluetoothState,
  type AudioDeviceInfo,
  type AudioHeartRateState,
  type AudioParamsStatus,
  type AudioPromptLanguageState,
} from './audio-device-state';
import { readAudioReplyValue, readAudioU16le } from './audio-reply-bytes';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Command 49, device information; the caller applies it to payloads of 38 bytes or more. */
export function parseAudioDeviceInfo(payload: Uint8Array): AudioDeviceInfo {
  const mcuVersion = payload.length >= 51 ? `V${payload[48]}.${payload[49]}.${payload[50]}` : '';
  return Object.freeze({
    majorVersion: payload[2] ?? 0,
    minorVersion: payload[3] ?? 0,
    patchVersion: payload[4] ?? 0,
    mcuVersion,
  });
}

type ParamsField = keyof AudioParamsStatus;

/** The status field of each command-50 field number; 11 (the EQ mode) has none. */
const paramsFieldByNumber: readonly (ParamsField | undefined)[] = [
  'param0Flag',
  'micMuted',
  'headphoneVolume',
  'param3Value',
  'eqEnabled',
  'virtualSurround',
  'micNoiseReduction',
  'clarity',
  'environments',
  'bassBoost',
  'param10Value',
  undefined,
  'micMonitoring',
  'param13Value',
  'headsetGain',
];

/** The status field of each command-63 item number. */
const soundEffectFieldByItem: readonly ParamsField[] = [
  'micNoiseReduction',
  'micMonitoring',
  'param13Value',
  'headsetGain',
  'lineInInput',
  'headsetInput',
  'micInput',
];

const soundEffectFields = new Set<ParamsField>(soundEffectFieldByItem);

/** A flag is set exactly when the reported value is 1; the other fields take the number. */
function fieldValue(field: ParamsField, value: number): boolean | number {
  return typeof emptyAudioParamsStatus[field] === 'boolean' ? value === 1 : value;
}

/**
 * Command 50: one field [field, lo, hi], or the full status of 23 bytes or more (fields 0..10 at
 * 1 + 2k, monitoring at 25, field 13 at 27, gain at 29 when present). With the sound-effect item
 * form, the seven sound-effect fields belong to command 63 and keep their values.
 */
export function setAudioParamsField(
  payload: Uint8Array,
  current: AudioParamsStatus,
  spec: AudioModelSpec,
): AudioParamsStatus {
  if (payload.length === 3) {
    const field = paramsFieldByNumber[payload[0]!];
    if (!field) return current;
    return copyAudioParamsStatus(current, { [field]: fieldValue(field, payload[1]! + 256 * payload[2]!) });
  }
  if (payload.length < 23) return current;
  const changes: Partial<Record<ParamsField, boolean | number>> = {};
  for (let k = 0; k <= 10; k++) {
    changes[paramsFieldByNumber[k]!] = fieldValue(
      paramsFieldByNumber[k]!,
      readAudioU16le(payload, 1 + 2 * k),
    );
  }
  changes.micMonitoring = payload.length >= 27 && readAudioU16le(payload, 25) === 1;
  changes.param13Value = payload.length >= 29 ? readAudioU16le(payload, 27) : 0;
  changes.headsetGain = payload.length >= 31 ? readAudioU16le(payload, 29) : 0;
  changes.lineInInput = false;
  changes.headsetInput = false;
  changes.micInput = false;
  if (spec.protocolProfile.micSettingsViaSoundEffects) {
    for (const field of soundEffectFields) delete changes[field];
  }
  return copyAudioParamsStatus(current, changes as Partial<AudioParamsStatus>);
}

function withItems(
  current: AudioParamsStatus,
  items: readonly (readonly [number, number])[],
): AudioParamsStatus {
  const changes: Partial<Record<ParamsField, boolean | number>> = {};
  for (const [item, value] of items) {
    const field = soundEffectFieldByItem[item]!;
    changes[field] = fieldValue(field, value);
  }
  return copyAudioParamsStatus(current, changes as Partial<AudioParamsStatus>);
}

/**
 * Command 63, the sound-effect and microphone status. Models with the seven-value form send
 * [FF, seven u16] or one item [item, lo, hi]; the others send one of four older forms.
 */
export function parseAudioSoundEffectStatus(
  payload: Uint8Array,
  current: AudioParamsStatus,
  spec: AudioModelSpec,
): AudioParamsStatus {
  const len = payload.length;
  if (len === 0) return current;
  const b = (i: number) => payload[i] ?? 0;
  if (spec.protocolProfile.fullSoundEffectStatus) {
    if (b(0) === 0xff) {
      if (len < 15) return current;
      return withItems(
        current,
        soundEffectFieldByItem.map((_, item) => [item, readAudioU16le(payload, 1 + 2 * item)] as const),
      );
    }
    if (len === 3 && b(0) <= 6) return withItems(current, [[b(0), b(1) + 256 * b(2)]]);
    return current;
  }
  const inputs = spec.hasInputSourceSwitches;
  if (len >= 9 && b(0) === 0xff) {
    const items: [number, number][] = [
      [0, b(1)],
      [1, b(2)],
      [2, b(3)],
      [4, 0],
      [5, 0],
      [6, 0],
    ];
    if (b(7) <= 1) {
      items.push([3, b(4)]);
      if (inputs) items.push([4, b(5)], [5, b(6)], [6, b(7)]);
    } else {
      items.push([3, b(7)]);
    }
    return withItems(current, items);
  }
  if (len === 4 && b(0) <= 1 && b(1) <= 1 && b(2) <= 3 && b(3) <= 3) {
    return withItems(current, [
      [0, b(0)],
      [1, b(1)],
      [2, b(2)],
      [3, b(3)],
    ]);
  }
  if (len >= 3) {
    const prefixed = len >= 4 && b(0) === 3 && b(3) === 0;
    const item = prefixed ? b(1) : b(0);
    const value = prefixed ? b(2) : b(1);
    if (item <= 3 || (item <= 6 && inputs)) return withItems(current, [[item, value]]);
  }
  return current;
}

/** Command 59: [0, …] the headset link, [1, …] the second flag, [FF, …] both. */
export function parseAudioClassicBluetoothReply(
  payload: Uint8Array,
  current: AudioClassicBluetoothState,
): AudioClassicBluetoothState {
  const len = payload.length;
  if (len <= 1) return current;
  switch (payload[0]) {
    case 0:
      return Object.freeze({ ...current, headsetAudioLink: readAudioReplyValue(payload) === 1 });
    case 1:
      return Object.freeze({ ...current, secondFlag: readAudioReplyValue(payload) === 1 });
    case 0xff:
      if (len >= 5) {
        return Object.freeze({
          headsetAudioLink: readAudioU16le(payload, 1) === 1,
          secondFlag: readAudioU16le(payload, 3) === 1,
        });
      }
      if (len >= 3)
        return Object.freeze({ headsetAudioLink: payload[1] === 1, secondFlag: payload[2] === 1 });
      return current;
    default:
      return current;
  }
}

/** Command 60: the prompt language; undefined for fewer than two bytes. */
export function parseAudioPromptLanguageReply(payload: Uint8Array): AudioPromptLanguageState | undefined {
  if (payload.length < 2) return undefined;
  const value = readAudioReplyValue(payload);
  return Object.freeze({ language: value === 0 ? 'english' : value === 1 ? 'chinese' : 'unknown' });
}

/** Command 61: the battery level; undefined for fewer than two bytes. */
export function parseAudioBatteryReply(payload: Uint8Array): AudioBatteryState | undefined {
  if (payload.length < 2) return undefined;
  return Object.freeze({ level: clamp(readAudioReplyValue(payload), 0, 100), known: true });
}

/** Command 66: the heart-rate switch; a one-byte reply turns it off. */
export function parseAudioHeartRateSwitchReply(
  payload: Uint8Array,
  current: AudioHeartRateState,
): AudioHeartRateState {
  if (payload.length === 0) return current;
  const value = payload[0] === 0xff && payload.length >= 2 ? payload[1]! : readAudioReplyValue(payload);
  return Object.freeze({ ...current, enabled: value === 1 });
}

/** Command 67: [FF, rate, second], [0, …] the rate or [1, …] the second value. */
export function parseAudioHeartRateReply(
  payload: Uint8Array,
  current: AudioHeartRateState,
): AudioHeartRateState {
  if (payload.length === 0) return current;
  switch (payload[0]) {
    case 0xff:
      return Object.freeze({
        ...current,
        heartRate: payload.length >= 2 ? clamp(payload[1]!, 0, 255) : current.heartRate,
        secondValue: payload.length >= 3 ? clamp(payload[2]!, 0, 100) : current.secondValue,
      });
    case 0:
      return Object.freeze({ ...current, heartRate: clamp(readAudioReplyValue(payload), 0, 255) });
    case 1:
      return Object.freeze({ ...current, secondValue: clamp(readAudioReplyValue(payload), 0, 100) });
    default:
      return current;
  }
}

/**
 * Command 57 sub-code 6: the screen module's firmware text, printable ASCII as it stands or three
 * numbers as "V123"; undefined when the reply carries neither.
 */
export function parseAudioScreenFirmwareReply(payload: Uint8Array): string | undefined {
  if (payload.length < 2 || payload[0] !== 6) return undefined;
  const rest = payload.subarray(1);
  if (rest.every((byte) => byte >= 32 && byte <= 126)) return String.fromCharCode(...rest);
  if (rest.length >= 3) return `V${rest[0]}${rest[1]}${rest[2]}`;
  return undefined;
}
