// The enumerations as cooler bytes carry them.
import { RadiatorMotorGear, RadiatorRefMode, RadiatorVoiceProfileSlot } from './enums';
import { clampInt } from './payload-bytes';

/** Mode code clamped to 0..2: 1 rage, 2 smartTemperature, else performance. */
export function radiatorRefModeFromCode(code: number): RadiatorRefMode {
  return RadiatorRefMode.at(clampInt(code, 0, 2))!;
}

/** Motor gear code clamped to 0..3: 0 off, 1 high, 2 medium, 3 low. */
export function radiatorMotorGearFromCode(code: number): RadiatorMotorGear {
  return RadiatorMotorGear.at(clampInt(code, 0, 3))!;
}

/** The voice slot whose code (0..4) is the byte; undefined for any other value. */
export function radiatorVoiceSlotFromCode(code: number): RadiatorVoiceProfileSlot | undefined {
  return RadiatorVoiceProfileSlot.at(code);
}

/** Host-to-cooler command codes. */
export const RadiatorCommandCode = Object.freeze({
  legacyStateWrite: 0x2001,
  timedOff: 0x2003,
  refGear: 0x2004,
  rageLevel: 0x2005,
  lightSwitch: 0x2006,
  lightEffect: 0x2007,
  lightParams: 0x2008,
  refMode: 0x2009,
  coolingSwitch: 0x200a,
  lowTempProtection: 0x200c,
  deskMode: 0x200d,
  pidParams: 0x200e,
  pidExtra: 0x200f,
  overclockLevel: 0x2013,
  voiceProfile: 0x2017,
  queryLegacyState: 0x20a1,
  queryFirmwareVersion: 0x20a2,
  queryTimedOff: 0x20a4,
  queryMetrics: 0x20a5,
  queryRefStatus: 0x20a6,
  queryProtection: 0x20a7,
  queryLight: 0x20a8,
  queryDeskMode: 0x20a9,
  queryPid: 0x20aa,
  queryVoiceSlot: 0x20b3,
});
