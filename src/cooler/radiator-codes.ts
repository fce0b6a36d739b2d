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
