// How each frame from a cooler changes its state: the reply dispatch and every reply's layout.
// Values are clamped to their ranges, never refused; a reply too short for its code changes nothing.
import type { DeviceFrame } from '../connectivity/ble-frame-codec';
import { parseRadiatorOtaBucketReply, parseRadiatorOtaVerifyReply } from './radiator-ota-replies';
import { parseRadiatorLightState, radiatorLightPayloadLength } from './radiator-light-payload';
import type { RadiatorMotorGear, RadiatorRefGear } from './enums';
import { applyLegacyRadiatorState, legacyRadiatorStateLength } from './legacy-radiator-state';
import {
  radiatorMotorGearFromCode,
  radiatorRefModeFromCode,
  radiatorVoiceSlotFromCode,
} from './radiator-codes';
import { clampInt, readInt32Le, readUint16Le, signedByte } from './payload-bytes';
import { radiatorSpecSupportsPid, type RadiatorModelSpec } from './radiator-model-spec';
import {
  copyRadiatorState,
  type RadiatorFirmwareVersion,
  type RadiatorPidParams,
  type RadiatorState,
  type RadiatorTimedOffSettings,
} from './radiator-state';

/** Reply and notice codes a cooler sends. */
export const RadiatorReplyCode = Object.freeze({
  legacyStateWrite: 0x2001,
  legacyState: 0x20a1,
  firmwareVersion: 0x20a2,
  changeNotice: 0x20a3,
  timedOff: 0x20a4,
  metrics: 0x20a5,
  refStatus: 0x20a6,
  protection: 0x20a7,
  light: 0x20a8,
  deskMode: 0x20a9,
  pid: 0x20aa,
  voiceSlot: 0x20b3,
  otaBucket: 0xab11,
  otaEnter: 0xab15,
  otaData: 0xab17,
  otaVerify: 0xab18,
});

/** The firmware-transfer replies, which also go to the transfer code as they arrive. */
export const radiatorOtaReplyCodes: readonly number[] = Object.freeze([0xab11, 0xab15, 0xab17, 0xab18]);

const flag = (byte: number | undefined) => byte !== undefined && byte !== 0;

/** The scheme a reported parameter set belongs to: by id, else by kp, ki and kd; −1 for none. */
export function radiatorPidSchemeIndexOf(spec: RadiatorModelSpec, params: RadiatorPidParams): number {
  const byId = spec.pidSchemes.findIndex((scheme) => scheme.id === params.schemeId);
  if (byId >= 0) return byId;
  return spec.pidSchemes.findIndex(
    (scheme) => scheme.kp === params.kp && scheme.ki === params.ki && scheme.kd === params.kd,
  );
}

/** 0x20A2: major, minor, patch, then the firmware id little-endian; zeros below 5 bytes. */
export function parseRadiatorFirmwareVersion(payload: Uint8Array): RadiatorFirmwareVersion {
  if (payload.length < 5) return Object.freeze({ major: 0, minor: 0, patch: 0, firmwareId: 0 });
  return Object.freeze({
    major: payload[0]!,
    minor: payload[1]!,
    patch: payload[2]!,
    firmwareId: readUint16Le(payload, 3),
  });
}

/** 0x20A4: enabled (1), time value, set time; from 8 bytes on also the time left. */
export function parseRadiatorTimedOffSettings(payload: Uint8Array): RadiatorTimedOffSettings {
  const at = (i: number) => payload[i] ?? 0;
  const settings: RadiatorTimedOffSettings = {
    enabled: at(0) === 1,
    timeValue: at(1),
    hour: at(2),
    minute: at(3),
    second: at(4),
  };
  if (payload.length < 8) return Object.freeze(settings);
  return Object.freeze({ ...settings, remainingHour: at(5), remainingMinute: at(6), remainingSecond: at(7) });
}

/** 0x20A5: watts, cold side (also the device temperature), hot side, fan RPM, byte 5, power supply. */
export function parseRadiatorMetrics(state: RadiatorState, payload: Uint8Array): RadiatorState {
  const coldSide = signedByte(payload[1]!);
  return copyRadiatorState(state, {
    powerWatts: payload[0]!,
    coldSideTemperature: coldSide,
    deviceTemperature: coldSide,
    hotSideTemperature: signedByte(payload[2]!),
    fanSpeed: readUint16Le(payload, 3),
    metricsByte5: payload[5]!,
    powerSupplyType: clampInt(payload[6]!, 0, 3),
  });
}

const refGearByCode: Readonly<Record<number, RadiatorRefGear>> = Object.freeze({
  1: 'silent',
  2: 'low',
  3: 'high',
});

// model08 reports the fan as a rage percentage; the others as a gear code below 20.
function motorGearOfRageLevel(spec: RadiatorModelSpec, rageLevel: number): RadiatorMotorGear {
  if (spec.usesModel08Protocol) {
    if (rageLevel >= 90) return 'high';
    if (rageLevel >= 75) return 'medium';
    if (rageLevel >= 50) return 'low';
    return 'off';
  }
  return rageLevel > 19 ? 'high' : radiatorMotorGearFromCode(rageLevel);
}

/** 0x20A6, new protocol: cooling, mode, gear, rage level and, from 5 bytes on, the overclock level. */
export function parseRadiatorRefStatus(
  state: RadiatorState,
  payload: Uint8Array,
  spec: RadiatorModelSpec,
): RadiatorState {
  const mode = radiatorRefModeFromCode(payload[1]!);
  const rageLevel = clampInt(payload[3]!, 0, 100);
  return copyRadiatorState(state, {
    coolingOn: flag(payload[0]),
    refMode: mode,
    smartTemperatureOn: mode === 'smartTemperature',
    refGear: refGearByCode[payload[2]!] ?? 'off',
    rageLevel,
    motorGear: motorGearOfRageLevel(spec, rageLevel),
    overclockLevel: payload.length >= 5 ? payload[4]! : state.overclockLevel,
  });
}

const legacyRefGearByCode: Readonly<Record<number, RadiatorRefGear>> = Object.freeze({
  0: 'silent',
  1: 'low',
  2: 'high',
  3: 'silent',
});

/** 0x20A6, old protocol: only the gear (off while byte 0 is 0). */
export function parseRadiatorRefGearLegacy(state: RadiatorState, payload: Uint8Array): RadiatorState {
  const refGear = payload[0] === 0 ? 'off' : (legacyRefGearByCode[payload[1]!] ?? 'off');
  return copyRadiatorState(state, { refGear });
}

/** 0x20A7, new protocol: four flags, and from 6 bytes on the last two (else they stay). */
export function parseRadiatorProtection(state: RadiatorState, payload: Uint8Array): RadiatorState {
  const long = payload.length >= 6;
  return copyRadiatorState(state, {
    protectionFlag0: flag(payload[0]),
    lowTempProtectionOn: flag(payload[1]),
    protectionFlag2: flag(payload[2]),
    protectionFlag3: flag(payload[3]),
    protectionFlag4: long ? flag(payload[4]) : state.protectionFlag4,
    ntcProtectionActive: long ? flag(payload[5]) : state.ntcProtectionActive,
  });
}

/** 0x20A7, old protocol: the motor gear (off while byte 0 is 0) and, when sent, the fan speed. */
export function parseRadiatorProtectionLegacy(state: RadiatorState, payload: Uint8Array): RadiatorState {
  return copyRadiatorState(state, {
    motorGear: payload[0] === 0 ? 'off' : radiatorMotorGearFromCode(payload[1]!),
    fanSpeed: payload.length >= 3 ? payload[2]! : state.fanSpeed,
  });
}

/** 0x20AA: kp, ki, kd signed 32-bit little-endian, extra value signed, scheme id when sent. */
export function parseRadiatorPidParams(payload: Uint8Array): RadiatorPidParams {
  if (payload.length < 13) return Object.freeze({ kp: 0, ki: 0, kd: 0, extraValue: 0, schemeId: -1 });
  return Object.freeze({
    kp: readInt32Le(payload, 0),
    ki: readInt32Le(payload, 4),
    kd: readInt32Le(payload, 8),
    extraValue: signedByte(payload[12]!),
    schemeId: payload.length >= 14 ? payload[13]! : -1,
  });
}

/**
 * The state after one frame from the cooler; the given state itself when the frame changes nothing
 * (an unknown code, a payload too short for its code, a change notice).
 */
export function applyRadiatorPacket(
  frame: DeviceFrame,
  state: RadiatorState,
  spec: RadiatorModelSpec,
): RadiatorState {
  const { payload } = frame;
  const length = payload.length;
  const newProtocol = spec.usesNewProtocol;
  switch (frame.command) {
    case RadiatorReplyCode.legacyStateWrite:
    case RadiatorReplyCode.legacyState:
      return length >= legacyRadiatorStateLength ? applyLegacyRadiatorState(payload, state) : state;
    case RadiatorReplyCode.firmwareVersion:
      return length >= 5
        ? copyRadiatorState(state, { firmwareVersion: parseRadiatorFirmwareVersion(payload) })
        : state;
    case RadiatorReplyCode.timedOff:
      return length >= 5
        ? copyRadiatorState(state, { timedOffSettings: parseRadiatorTimedOffSettings(payload) })
        : state;
    case RadiatorReplyCode.metrics:
      return length >= 7 ? parseRadiatorMetrics(state, payload) : state;
    case RadiatorReplyCode.refStatus:
      if (newProtocol) return length >= 4 ? parseRadiatorRefStatus(state, payload, spec) : state;
      return length >= 2 ? parseRadiatorRefGearLegacy(state, payload) : state;
    case RadiatorReplyCode.protection:
      if (newProtocol) return length >= 4 ? parseRadiatorProtection(state, payload) : state;
      return length >= 2 ? parseRadiatorProtectionLegacy(state, payload) : state;
    case RadiatorReplyCode.light:
      return length >= radiatorLightPayloadLength
        ? copyRadiatorState(state, { lightState: parseRadiatorLightState(payload) })
        : state;
    case RadiatorReplyCode.deskMode:
      if (length === 0) return state;
      return spec.usesModel08Protocol
        ? copyRadiatorState(state, { model08LedOnlyMode: flag(payload[0]) })
        : copyRadiatorState(state, { deskModeOn: flag(payload[0]) });
    case RadiatorReplyCode.pid: {
      if (length < 13) return state;
      if (!radiatorSpecSupportsPid(spec)) {
        return copyRadiatorState(state, { lightState: parseRadiatorLightState(payload) });
      }
      const pidParams = parseRadiatorPidParams(payload);
      return copyRadiatorState(state, {
        pidParams,
        pidSchemeIndex: radiatorPidSchemeIndexOf(spec, pidParams),
      });
    }
    case RadiatorReplyCode.voiceSlot: {
      const voiceSlot = length > 0 ? radiatorVoiceSlotFromCode(payload[0]!) : undefined;
      return voiceSlot ? copyRadiatorState(state, { voiceSlot }) : state;
    }
    case RadiatorReplyCode.otaBucket:
      return length >= 4
        ? copyRadiatorState(state, { otaBucketReply: parseRadiatorOtaBucketReply(payload) })
        : state;
    case RadiatorReplyCode.otaEnter:
      return length > 0
        ? copyRadiatorState(state, { otaEnterReply: Object.freeze({ code: frame.command }) })
        : state;
    case RadiatorReplyCode.otaData:
      return length > 0
        ? copyRadiatorState(state, { otaDataReply: Object.freeze({ code: frame.command }) })
        : state;
    case RadiatorReplyCode.otaVerify:
      return length >= 8
        ? copyRadiatorState(state, { otaVerifyReply: parseRadiatorOtaVerifyReply(payload) })
        : state;
    default:
      return state;
  }
}
