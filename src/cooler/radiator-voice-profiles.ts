// What a voice-capable cooler runs for each of its five command words: the actions of every slot,
// their JSON text, the app's per-device record of what it last wrote, and the model's defaults.
// Stored data is read tolerantly: nothing a stored document holds ever surfaces as an error, and an
// action the app cannot use is kept as it was so that it is written back unchanged.
import { ArgumentError } from '../core/errors';
import { AppPreferences } from '../core/preferences';
import { copyRadiatorLightState, type RadiatorLightState } from './radiator-light-state';
import {
  RadiatorVoiceActionType,
  RadiatorVoiceCoolingMode,
  type RadiatorVoiceProfileSlot,
  RadiatorLedEffect,
} from './enums';
import {
  radiatorVoiceSlotCode,
  type RadiatorVoiceAction,
  type RadiatorVoiceProfile,
  type RadiatorVoiceProfileSet,
} from './radiator-voice-defaults';
import { radiatorVoiceSlotFromCode } from './radiator-codes';
import type { RadiatorTimedOffSettings } from './radiator-state';

type JsonMap = Readonly<Record<string, unknown>>;

export * from './radiator-voice-defaults';

// ---- Reading ------------------------------------------------------------------------------------

/** A stored value that cannot be read as what it should be; never leaves this module. */
class VoiceFormatError extends Error {
  override readonly name = 'VoiceFormatError';
}

/** A number's integer part; any other value parsed as decimal integer text; else the fallback. */
export function readVoiceInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

/** A stored scalar's text; lists, maps and absent values give the empty text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}
const isJsonObject = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readVoiceLight(map: JsonMap): RadiatorLightState {
  const effectText = textOf(map.effect);
  if (!RadiatorLedEffect.is(effectText)) throw new VoiceFormatError('未知的语音灯效动作。');
  const colors = Array.isArray(map.colors)
    ? map.colors.map((entry: unknown) => {
        const channels: readonly unknown[] = Array.isArray(entry) ? entry : [];
        return [readVoiceInt(channels[0]), readVoiceInt(channels[1]), readVoiceInt(channels[2])];
      })
    : [];
  return copyRadiatorLightState({
    enabled: map.enabled === true,
    effect: effectText,
    brightness: readVoiceInt(map.brightness),
    speed: readVoiceInt(map.speed),
    colorOption: readVoiceInt(map.colorOption),
    colors,
  });
}

/** One stored action; an unusable one comes back as an unknown action, never as an error. */
export function radiatorVoiceActionFromJson(map: JsonMap): RadiatorVoiceAction {
  const typeText = textOf(map.type).trim();
  const version = readVoiceInt(map.version, 1);
  try {
    if (typeText === RadiatorVoiceActionType.homeMode) {
      const mode = textOf(map.mode);
      if (!RadiatorVoiceCoolingMode.is(mode)) throw new VoiceFormatError('未知的语音档位动作。');
      return Object.freeze({ type: 'homeMode', version, mode });
    }
    if (typeText === RadiatorVoiceActionType.led) {
      return Object.freeze({ type: 'led', version, light: readVoiceLight(map) });
    }
    if (typeText === RadiatorVoiceActionType.timedOff) {
      const timer: RadiatorTimedOffSettings = Object.freeze({
        enabled: map.enabled === true,
        timeValue: readVoiceInt(map.timeValue),
        hour: readVoiceInt(map.hour),
        minute: readVoiceInt(map.minute),
        second: readVoiceInt(map.second),
      });
      return Object.freeze({ type: 'timedOff', version, timer });
    }
  } catch (error) {
    if (!(error instanceof VoiceFormatError)) throw error;
  }
  const extraFields = Object.entries(map)
    .filter(([key]) => key !== 'type' && key !== 'version')
    .map(([key, value]) => Object.freeze([key, value] as const));
  return Object.freeze({ type: 'unknown', version, typeText, extraFields: Object.freeze(extraFields) });
}

/** One stored profile; a slot code of no slot is a format error. */
function radiatorVoiceProfileFromJson(map: JsonMap): RadiatorVoiceProfile {
  const slot = radiatorVoiceSlotFromCode(readVoiceInt(map.profile));
  if (!slot) throw new VoiceFormatError('未知的语音 Profile。');
  const actions = Array.isArray(map.actions)
    ? map.actions.filter(isJsonObject).map(radiatorVoiceActionFromJson)
    : [];
  return Object.freeze({
    slot,
    actions: Object.freeze(actions),
    updatedAtMillis: readVoiceInt(map.updatedAtMillis),
  });
}

const bySlotCode = (a: RadiatorVoiceProfile, b: RadiatorVoiceProfile) =>
  radiatorVoiceSlotCode(a.slot) - radiatorVoiceSlotCode(b.slot);

/** A stored document: unreadable profiles are skipped, and of two for one slot the first wins. */
export function radiatorVoiceProfileSetFromJson(
  map: JsonMap,
  fallbackDeviceId: string,
): RadiatorVoiceProfileSet {
  const kept = new Map<RadiatorVoiceProfileSlot, RadiatorVoiceProfile>();
  for (const entry of Array.isArray(map.profiles) ? map.profiles : []) {
    if (!isJsonObject(entry)) continue;
    try {
      const profile = radiatorVoiceProfileFromJson(entry);
      if (!kept.has(profile.slot)) kept.set(profile.slot, profile);
    } catch (error) {
      if (!(error instanceof VoiceFormatError)) throw error;
    }
  }
  const storedId = textOf(map.deviceId);
  return voiceProfileSet(storedId.trim() !== '' ? storedId : fallbackDeviceId, textOf(map.deviceModel), [
    ...kept.values(),
  ]);
}

function voiceProfileSet(
  deviceId: string,
  deviceModel: string,
  profiles: readonly RadiatorVoiceProfile[],
): RadiatorVoiceProfileSet {
  return Object.freeze({ deviceId, deviceModel, profiles: Object.freeze([...profiles].sort(bySlotCode)) });
}

// ---- Writing ------------------------------------------------------------------------------------

export function radiatorVoiceActionToJson(action: RadiatorVoiceAction): Record<string, unknown> {
  switch (action.type) {
    case 'homeMode':
      return { type: 'homeMode', version: action.version, mode: action.mode };
    case 'led': {
      const { light } = action;
      return {
        type: 'led',
        version: action.version,
        enabled: light.enabled,
        effect: light.effect,
        brightness: light.brightness,
        speed: light.speed,
        colorOption: light.colorOption,
        colors: light.colors.map((color) => [...color]),
      };
    }
    case 'timedOff': {
      const { timer } = action;
      return {
        type: 'timedOff',
        version: action.version,
        enabled: timer.enabled,
        timeValue: timer.timeValue,
        hour: timer.hour,
        minute: timer.minute,
        second: timer.second,
      };
    }
    case 'unknown':
      return { type: action.typeText, version: action.version, ...Object.fromEntries(action.extraFields) };
  }
}

export function radiatorVoiceProfileToJson(profile: RadiatorVoiceProfile): Record<string, unknown> {
  return {
    profile: radiatorVoiceSlotCode(profile.slot),
    actions: profile.actions.map(radiatorVoiceActionToJson),
    updatedAtMillis: profile.updatedAtMillis,
  };
}

export function radiatorVoiceProfileSetToJson(set: RadiatorVoiceProfileSet): Record<string, unknown> {
  return {
    schemaVersion: 3,
    deviceId: set.deviceId,
    deviceModel: set.deviceModel,
    profiles: set.profiles.map(radiatorVoiceProfileToJson),
  };
}

// ---- The per-device store -----------------------------------------------------------------------

/** Reads the stored set; unreadable stored text never surfaces (see `load`). */
function loadVoiceProfileSet(deviceId: string, deviceModel: string): RadiatorVoiceProfileSet {
  const id = deviceId.trim();
  if (id === '') throw new ArgumentError('deviceId', '设备标识不能为空。');
  const empty = voiceProfileSet(id, deviceModel, []);
  const text = AppPreferences.getString(RadiatorVoiceProfileStore.keyFor(id));
  if (text === '') return empty;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return empty;
  }
  // The unreadable text stays stored until the next save replaces it.
  if (!isJsonObject(decoded)) return empty;
  const set = radiatorVoiceProfileSetFromJson(decoded, id);
  return set.deviceModel === '' && deviceModel !== ''
    ? voiceProfileSet(set.deviceId, deviceModel, set.profiles)
    : set;
}

/** The app's record, per cooler, of what it last wrote to each slot. */
export const RadiatorVoiceProfileStore = Object.freeze({
  keyPrefix: 'radiatorVoiceProfilesV1:',

  keyFor(deviceId: string): string {
    return `${RadiatorVoiceProfileStore.keyPrefix}${deviceId}`;
  },

  /** The stored set; a missing, unreadable or non-object document reads as the empty set. */
  load(deviceId: string, deviceModel: string): Promise<RadiatorVoiceProfileSet> {
    try {
      return Promise.resolve(loadVoiceProfileSet(deviceId, deviceModel));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  },

  save(set: RadiatorVoiceProfileSet): Promise<void> {
    return AppPreferences.setString(
      RadiatorVoiceProfileStore.keyFor(set.deviceId),
      JSON.stringify(radiatorVoiceProfileSetToJson(set)),
    );
  },

  /** Replaces one slot's profile, stamped now; the other slots stay as stored. */
  async saveProfile(
    deviceId: string,
    deviceModel: string,
    profile: RadiatorVoiceProfile,
    nowMillis: number,
  ): Promise<void> {
    const set = await RadiatorVoiceProfileStore.load(deviceId, deviceModel);
    const stamped: RadiatorVoiceProfile = Object.freeze({
      ...profile,
      updatedAtMillis: Math.floor(nowMillis),
    });
    const profiles = [...set.profiles.filter((p) => p.slot !== profile.slot), stamped];
    await RadiatorVoiceProfileStore.save(
      voiceProfileSet(set.deviceId, deviceModel !== '' ? deviceModel : set.deviceModel, profiles),
    );
  },
});
