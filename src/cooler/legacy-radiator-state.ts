// The old protocol's whole state: one 22-byte block, reported under 0x20A1 (and echoed under 0x2001).
//
//  0 desk mode        1 light effect    2 brightness      3 speed
//  4..12 three colours, red, green, blue each
// 13 motor gear       14 low-temp prot. 15 fan (100 RPM)  16 protection flag
// 17 cooling gear     18 temperature °C 19 smart temp.    20 cooling switch
// 21 colour option
import { StateError } from '../core/errors';
import {
  radiatorLedEffectCode,
  radiatorLedEffectFromCode,
  type RadiatorLightState,
} from './radiator-light-state';
import { RadiatorMotorGear, type RadiatorRefGear, type RadiatorLedEffect } from './enums';
import { clampInt, signedByte } from './payload-bytes';
import { radiatorMotorGearFromCode } from './radiator-codes';
import { defaultRadiatorState, type RadiatorState } from './radiator-state';

export const legacyRadiatorStateLength = 22;

const legacyRefGears: readonly RadiatorRefGear[] = Object.freeze(['silent', 'low', 'high', 'silent']);

/**
 * The state a block describes, every field it does not carry at its default; shorter payloads give
 * the default state. The record keeps a copy of exactly the first 22 bytes.
 */
export function parseLegacyRadiatorState(payload: Uint8Array): RadiatorState {
  if (payload.length < legacyRadiatorStateLength) return defaultRadiatorState;
  const b = payload.slice(0, legacyRadiatorStateLength);
  const flag = (i: number) => b[i] !== 0;
  const colors = [0, 1, 2].map((slot) =>
    Object.freeze([b[4 + 3 * slot]!, b[5 + 3 * slot]!, b[6 + 3 * slot]!]),
  );
  return Object.freeze({
    ...defaultRadiatorState,
    deskModeOn: flag(0),
    lightState: Object.freeze({
      enabled: b[1] !== 0 && b[2]! >= 1,
      effect: radiatorLedEffectFromCode(b[1]!),
      brightness: clampInt(b[2]!, 0, 4),
      speed: clampInt(b[3]!, 0, 4),
      colorOption: clampInt(b[21]!, 0, 3),
      colors: Object.freeze(colors),
    }),
    motorGear: radiatorMotorGearFromCode(b[13]!),
    lowTempProtectionOn: flag(14),
    fanSpeed: b[15]!,
    protectionFlag0: flag(16),
    refGear: legacyRefGears[clampInt(b[17]!, 0, 3)]!,
    deviceTemperature: signedByte(b[18]!),
    smartTemperatureOn: flag(19),
    coolingOn: flag(20),
    legacyStateBytes: b,
  });
}

/** The block's state, with every field the block does not carry taken from `oldState`. */
export function applyLegacyRadiatorState(payload: Uint8Array, oldState: RadiatorState): RadiatorState {
  const parsed = parseLegacyRadiatorState(payload);
  return Object.freeze({
    ...parsed,
    firmwareVersion: oldState.firmwareVersion,
    refMode: oldState.refMode,
    rageLevel: oldState.rageLevel,
    overclockLevel: oldState.overclockLevel,
    protectionFlag2: oldState.protectionFlag2,
    protectionFlag3: oldState.protectionFlag3,
    protectionFlag4: oldState.protectionFlag4,
    ntcProtectionActive: oldState.ntcProtectionActive,
    coldSideTemperature: oldState.coldSideTemperature,
    hotSideTemperature: oldState.hotSideTemperature,
    powerWatts: oldState.powerWatts,
    metricsByte5: oldState.metricsByte5,
    powerSupplyType: oldState.powerSupplyType,
    model08LedOnlyMode: oldState.model08LedOnlyMode,
    timedOffSettings: oldState.timedOffSettings,
    pidParams: oldState.pidParams,
    pidSchemeIndex: oldState.pidSchemeIndex,
    voiceSlot: oldState.voiceSlot,
    otaBucketReply: oldState.otaBucketReply,
    otaEnterReply: oldState.otaEnterReply,
    otaDataReply: oldState.otaDataReply,
    otaVerifyReply: oldState.otaVerifyReply,
  });
}

/** Fields an old-protocol whole-state write may change; each one given replaces its bytes. */
export interface LegacyRadiatorStateChanges {
  readonly lightState?: RadiatorLightState;
  readonly effect?: RadiatorLedEffect;
  readonly coolingOn?: boolean;
  readonly deskModeOn?: boolean;
  readonly smartTemperatureOn?: boolean;
  readonly refGear?: RadiatorRefGear;
  readonly motorGear?: RadiatorMotorGear;
  readonly lowTempProtectionOn?: boolean;
}

/** The failure of a write before the cooler has reported its block. */
export const legacyRadiatorStateNotSyncedText = '旧协议设备状态尚未同步完成';

/** The block's cooling-gear byte: high 2, low 1, off and silent 0 (the block has no "off"). */
export function legacyRefGearCode(refGear: RadiatorRefGear): number {
  return refGear === 'high' ? 2 : refGear === 'low' ? 1 : 0;
}

const flagByte = (on: boolean) => (on ? 1 : 0);

/**
 * The block held in `state` with the bytes of each given change replaced; every other byte,
 * including those only the cooler sets (fan, protection flag, temperature), stays as the cooler
 * last reported it. Fails with "旧协议设备状态尚未同步完成" while no whole block is held.
 */
export function patchLegacyRadiatorState(
  state: { readonly legacyStateBytes: Uint8Array | undefined },
  changes: LegacyRadiatorStateChanges,
): Uint8Array {
  const held = state.legacyStateBytes;
  if (!held || held.length < legacyRadiatorStateLength)
    throw new StateError(legacyRadiatorStateNotSyncedText);
  const b = held.slice(0, legacyRadiatorStateLength);
  const { lightState: light } = changes;
  if (light) {
    b[2] = clampInt(light.brightness, 0, 4);
    b[3] = clampInt(light.speed, 0, 4);
    for (let slot = 0; slot < 3; slot++) {
      for (let channel = 0; channel < 3; channel++) {
        b[4 + 3 * slot + channel] = clampInt(light.colors[slot]?.[channel] ?? 0, 0, 255);
      }
    }
    b[21] = clampInt(light.colorOption, 0, 3);
  }
  if (changes.effect !== undefined) b[1] = radiatorLedEffectCode(changes.effect);
  if (changes.deskModeOn !== undefined) b[0] = flagByte(changes.deskModeOn);
  if (changes.motorGear !== undefined) b[13] = RadiatorMotorGear.index(changes.motorGear);
  if (changes.lowTempProtectionOn !== undefined) b[14] = flagByte(changes.lowTempProtectionOn);
  if (changes.refGear !== undefined) b[17] = legacyRefGearCode(changes.refGear);
  if (changes.smartTemperatureOn !== undefined) b[19] = flagByte(changes.smartTemperatureOn);
  if (changes.coolingOn !== undefined) b[20] = flagByte(changes.coolingOn);
  return b;
}
