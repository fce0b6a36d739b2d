import type {
  RadiatorOtaAckReply,
  RadiatorOtaBucketReply,
  RadiatorOtaVerifyReply,
} from './radiator-ota-replies';
import type { RadiatorLightState } from './radiator-light-state';
import type { RadiatorMotorGear, RadiatorRefGear, RadiatorRefMode, RadiatorVoiceProfileSlot } from './enums';

/** The firmware a cooler reports (0x20A2); `firmwareId` names the firmware line on new-protocol models. */
export interface RadiatorFirmwareVersion {
  readonly major: number;
  readonly minor: number;
  readonly patch: number;
  readonly firmwareId: number;
}

/** The timed power-off (0x20A4 reply, 0x2003 payload). */
export interface RadiatorTimedOffSettings {
  readonly enabled: boolean;
  /** 1 30 minutes, 2 one hour, 3 two hours, 4 three hours, 5 custom. */
  readonly timeValue: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly remainingHour?: number;
  readonly remainingMinute?: number;
  readonly remainingSecond?: number;
}

/** The temperature-control parameters a cooler reports (0x20AA). */
export interface RadiatorPidParams {
  readonly kp: number;
  readonly ki: number;
  readonly kd: number;
  /** Signed 8-bit. */
  readonly extraValue: number;
  /** −1 when the cooler did not report one. */
  readonly schemeId: number;
}

/** Everything known about one connected cooler. Replaced, never changed. */
export interface RadiatorState {
  readonly firmwareVersion: RadiatorFirmwareVersion | undefined;
  readonly coolingOn: boolean;
  readonly deskModeOn: boolean;
  readonly smartTemperatureOn: boolean;
  readonly refGear: RadiatorRefGear;
  readonly refMode: RadiatorRefMode;
  readonly motorGear: RadiatorMotorGear;
  /** 0..100. */
  readonly rageLevel: number;
  /** 0..255. */
  readonly overclockLevel: number;
  readonly lowTempProtectionOn: boolean;
  readonly protectionFlag0: boolean;
  readonly protectionFlag2: boolean;
  /** While set, pages show the temperatures even with cooling off. */
  readonly protectionFlag3: boolean;
  readonly protectionFlag4: boolean;
  readonly ntcProtectionActive: boolean;
  /** °C; the cold side on the new protocol. */
  readonly deviceTemperature: number;
  readonly coldSideTemperature: number;
  readonly hotSideTemperature: number;
  readonly powerWatts: number;
  /** New protocol: RPM; old protocol: hundreds of RPM. */
  readonly fanSpeed: number;
  readonly metricsByte5: number;
  /** `RadiatorPowerType` position: 0 pps, 1 pd, 2 qc, 3 none. */
  readonly powerSupplyType: number;
  readonly model08LedOnlyMode: boolean;
  /** The old protocol's whole state, exactly 22 bytes, as last received or written. */
  readonly legacyStateBytes: Uint8Array | undefined;
  readonly lightState: RadiatorLightState | undefined;
  readonly timedOffSettings: RadiatorTimedOffSettings | undefined;
  readonly pidParams: RadiatorPidParams | undefined;
  /** Position in the profile's schemes; −1 for none. */
  readonly pidSchemeIndex: number;
  readonly voiceSlot: RadiatorVoiceProfileSlot | undefined;
  readonly otaBucketReply: RadiatorOtaBucketReply | undefined;
  readonly otaEnterReply: RadiatorOtaAckReply | undefined;
  readonly otaDataReply: RadiatorOtaAckReply | undefined;
  readonly otaVerifyReply: RadiatorOtaVerifyReply | undefined;
}

export const defaultRadiatorState: RadiatorState = Object.freeze({
  firmwareVersion: undefined,
  coolingOn: false,
  deskModeOn: false,
  smartTemperatureOn: false,
  refGear: 'off',
  refMode: 'performance',
  motorGear: 'off',
  rageLevel: 0,
  overclockLevel: 0,
  lowTempProtectionOn: false,
  protectionFlag0: false,
  protectionFlag2: false,
  protectionFlag3: false,
  protectionFlag4: false,
  ntcProtectionActive: false,
  deviceTemperature: 0,
  coldSideTemperature: 0,
  hotSideTemperature: 0,
  powerWatts: 0,
  fanSpeed: 0,
  metricsByte5: 0,
  powerSupplyType: 3,
  model08LedOnlyMode: false,
  legacyStateBytes: undefined,
  lightState: undefined,
  timedOffSettings: undefined,
  pidParams: undefined,
  pidSchemeIndex: -1,
  voiceSlot: undefined,
  otaBucketReply: undefined,
  otaEnterReply: undefined,
  otaDataReply: undefined,
  otaVerifyReply: undefined,
});

/** What a copy may replace: every field but the old-protocol block, which only its own parse sets. */
export type RadiatorStateChanges = Partial<Omit<RadiatorState, 'legacyStateBytes'>>;

/** A new record with the given fields replaced; always a new record, even for no changes. */
export function copyRadiatorState(state: RadiatorState, changes: RadiatorStateChanges): RadiatorState {
  const { legacyStateBytes: _ignored, ...allowed } = changes as RadiatorStateChanges & {
    legacyStateBytes?: unknown;
  };
  return Object.freeze({ ...state, ...allowed });
}
