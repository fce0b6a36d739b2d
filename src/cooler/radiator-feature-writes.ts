// Five features set by one command each: the rage power level, the overclock level, the
// low-temperature protection, the desk mode (only the light stays on) and the timed power-off;
// their writes, the session wrappers that run them busy, the guarded page actions, and the timed
// power-off record with its payloads and duration helpers.
import { StateError } from '../core/errors';
import { clampInt } from './payload-bytes';
import { RadiatorCommandCode } from './radiator-codes';
import type { RadiatorDeviceSession } from './radiator-device-session';
import type { RadiatorModelSpec } from './radiator-model-spec';
import {
  hasRadiatorKnownModel,
  isRadiatorControllerReady,
  radiatorModelSpecForPage,
  radiatorSessionOf,
  radiatorSupportsTimedOff,
  runRadiatorActionWithFailureToast,
  warnIfRadiatorNotConnected,
  type RadiatorDeviceController,
} from './radiator-page-controller';
import type { RadiatorProtocolService } from './radiator-protocol-service';
import type { RadiatorTimedOffSettings } from './radiator-state';

/** The failure of an old-protocol write before the cooler reported its light, with its block. */
export const radiatorStateNotSyncedText = '设备状态尚未同步完成';

// ---- Levels ---------------------------------------------------------------------------------------

export function hasRadiatorRageLevels(spec: RadiatorModelSpec): boolean {
  return spec.rageLevels.length > 0;
}

/** The level within the model's first and last rage level; unchanged on a model without levels. */
export function clampRadiatorRageLevel(spec: RadiatorModelSpec, level: number): number {
  const levels = spec.rageLevels;
  if (levels.length === 0) return level;
  return clampInt(level, levels[0]!, levels[levels.length - 1]!);
}

/** 0x2005 with the clamped level, on new-protocol models with rage levels; nothing otherwise. */
export async function writeRadiatorRageLevel(service: RadiatorProtocolService, level: number): Promise<void> {
  const { spec } = service;
  if (!spec.usesNewProtocol || !hasRadiatorRageLevels(spec)) return;
  await service.sendRadiatorCommand(
    RadiatorCommandCode.rageLevel,
    Uint8Array.of(clampRadiatorRageLevel(spec, level)),
  );
}

/** 0x2013 with the clamped level, shown at once, the cooling status read back 220 ms later. */
export function writeRadiatorOverclockLevel(service: RadiatorProtocolService, level: number): Promise<void> {
  return service.writeRadiatorOverclockLevel(level);
}

export function scheduleRadiatorRefStatusRefresh(service: RadiatorProtocolService): void {
  service.scheduleRadiatorRefStatusRefresh();
}

// ---- Switches -------------------------------------------------------------------------------------

/** The old protocol writes a switch into the whole block, which it has once the light is known. */
function requireLegacyLightKnown(service: RadiatorProtocolService): void {
  if (!service.currentState.lightState) throw new StateError(radiatorStateNotSyncedText);
}

/** 0x200C then the protection query on the new protocol; the whole state on the old one. */
export async function writeRadiatorLowTempProtection(
  service: RadiatorProtocolService,
  on: boolean,
): Promise<void> {
  if (!service.spec.supportsProtectionSwitch) return;
  if (service.spec.usesNewProtocol) {
    await service.sendRadiatorCommand(RadiatorCommandCode.lowTempProtection, Uint8Array.of(on ? 1 : 0));
    await service.sendRadiatorCommand(RadiatorCommandCode.queryProtection);
    return;
  }
  requireLegacyLightKnown(service);
  await service.writeLegacyRadiatorState({ lowTempProtectionOn: on });
}

/** 0x200D on the new protocol; the whole state on the old one. */
export async function writeRadiatorDeskMode(service: RadiatorProtocolService, on: boolean): Promise<void> {
  if (!service.spec.supportsDeskMode) return;
  if (service.spec.usesNewProtocol) {
    await service.sendRadiatorCommand(RadiatorCommandCode.deskMode, Uint8Array.of(on ? 1 : 0));
    return;
  }
  requireLegacyLightKnown(service);
  await service.writeLegacyRadiatorState({ deskModeOn: on });
}

// ---- Timed power-off ------------------------------------------------------------------------------

/** A duration in microseconds. */
export type TimedOffDurationUs = number;

const usPerSecond = 1_000_000;
const usPerMinute = 60 * usPerSecond;
const usPerHour = 60 * usPerMinute;
/** The longest time a cooler's timer holds: 23:59:59. */
const longestTimedOffUs = 23 * usPerHour + 59 * usPerMinute + 59 * usPerSecond;

/** The duration in microseconds of hours, minutes and seconds. */
export function timedOffDurationOf(hour: number, minute: number, second: number): TimedOffDurationUs {
  return hour * usPerHour + minute * usPerMinute + second * usPerSecond;
}

/**
 * The duration as a cooler's timer holds it, in whole seconds: hours clamped to 0..23 (25 h gives
 * 23:00:00, 24 h 30 min gives 23:30:00), and nothing below zero.
 */
export function normalizeTimedOffDuration(duration: TimedOffDurationUs): TimedOffDurationUs {
  if (Number.isNaN(duration)) return 0;
  if (duration === Infinity) return longestTimedOffUs;
  if (duration === -Infinity) return 0;
  const wholeHours = Math.trunc(duration / usPerHour);
  const wholeMinutes = Math.trunc(duration / usPerMinute);
  const wholeSeconds = Math.trunc(duration / usPerSecond);
  return timedOffDurationOf(
    clampInt(wholeHours, 0, 23),
    clampInt(wholeMinutes - 60 * wholeHours, 0, 59),
    clampInt(wholeSeconds - 60 * wholeMinutes, 0, 59),
  );
}

/** The parts of a normalised duration. */
function timedOffParts(duration: TimedOffDurationUs) {
  const d = normalizeTimedOffDuration(duration);
  return {
    hour: Math.trunc(d / usPerHour),
    minute: Math.trunc(d / usPerMinute) % 60,
    second: Math.trunc(d / usPerSecond) % 60,
  };
}

/** The settings a page writes: the normalised time, set and left alike. */
export function buildRadiatorTimedOffSettings(
  duration: TimedOffDurationUs,
  enabled: boolean,
  timeValue: number,
): RadiatorTimedOffSettings {
  const { hour, minute, second } = timedOffParts(duration);
  return Object.freeze({
    enabled,
    timeValue,
    hour,
    minute,
    second,
    remainingHour: hour,
    remainingMinute: minute,
    remainingSecond: second,
  });
}

/** The time a cooler reports: what is left when it says so and that is more than zero, else the time set. */
export function radiatorTimedOffDuration(settings: RadiatorTimedOffSettings): TimedOffDurationUs {
  const set = normalizeTimedOffDuration(timedOffDurationOf(settings.hour, settings.minute, settings.second));
  const { remainingHour: h, remainingMinute: m, remainingSecond: s } = settings;
  if (h === undefined && m === undefined && s === undefined) return set;
  const left = normalizeTimedOffDuration(timedOffDurationOf(h ?? 0, m ?? 0, s ?? 0));
  return left > 0 ? left : set;
}

/** A payload byte: a whole number within lo..hi, so that no value wraps round on the wire. */
function payloadByte(value: number, lo: number, hi: number): number {
  return Number.isNaN(value) ? lo : clampInt(Math.trunc(value), lo, hi);
}

/** The 5-byte 0x2003 payload: enabled, option, hour, minute, second. */
export function encodeRadiatorTimedOffSettings(settings: RadiatorTimedOffSettings): Uint8Array {
  return Uint8Array.of(
    settings.enabled ? 1 : 0,
    payloadByte(settings.timeValue, 0, 255),
    payloadByte(settings.hour, 0, 23),
    payloadByte(settings.minute, 0, 59),
    payloadByte(settings.second, 0, 59),
  );
}

/** The old protocol's 8-byte 0x2003 payload: the five, then the time left (0 where absent). */
export function encodeLegacyRadiatorTimedOffSettings(settings: RadiatorTimedOffSettings): Uint8Array {
  return Uint8Array.of(
    ...encodeRadiatorTimedOffSettings(settings),
    payloadByte(settings.remainingHour ?? 0, 0, 23),
    payloadByte(settings.remainingMinute ?? 0, 0, 59),
    payloadByte(settings.remainingSecond ?? 0, 0, 59),
  );
}

/** 0x2003 in the model's form, then the settings read back; nothing on a model without the timer. */
export async function writeRadiatorTimedOffSettings(
  service: RadiatorProtocolService,
  settings: RadiatorTimedOffSettings,
): Promise<void> {
  if (!service.spec.supportsTimedOff) return;
  const payload = service.spec.usesNewProtocol
    ? encodeRadiatorTimedOffSettings(settings)
    : encodeLegacyRadiatorTimedOffSettings(settings);
  await service.sendRadiatorCommand(RadiatorCommandCode.timedOff, payload);
  await service.requestRadiatorTimedOffState();
}

// ---- Session wrappers -----------------------------------------------------------------------------

export function setRadiatorRageLevel(session: RadiatorDeviceSession, level: number): Promise<void> {
  return session.runRadiatorSessionBusy(() => writeRadiatorRageLevel(session.protocol, level));
}

export function setRadiatorOverclockLevel(session: RadiatorDeviceSession, level: number): Promise<void> {
  return session.runRadiatorSessionBusy(() => writeRadiatorOverclockLevel(session.protocol, level));
}

export function setRadiatorLowTempProtection(session: RadiatorDeviceSession, on: boolean): Promise<void> {
  return session.runRadiatorSessionBusy(() => writeRadiatorLowTempProtection(session.protocol, on));
}

export function setRadiatorDeskMode(session: RadiatorDeviceSession, on: boolean): Promise<void> {
  return session.runRadiatorSessionBusy(() => writeRadiatorDeskMode(session.protocol, on));
}

export function setRadiatorTimedOffSettings(
  session: RadiatorDeviceSession,
  settings: RadiatorTimedOffSettings,
): Promise<void> {
  return session.runRadiatorSessionBusy(() => writeRadiatorTimedOffSettings(session.protocol, settings));
}

// ---- Guarded page actions -------------------------------------------------------------------------

/** Runs `action` with the failure toast when the cooler is ready and `supported`; else the connection warning. */
export async function runGuardedRadiatorWrite(
  controller: RadiatorDeviceController,
  supported: (controller: RadiatorDeviceController) => boolean,
  action: (session: RadiatorDeviceSession) => Promise<void>,
): Promise<void> {
  const session = radiatorSessionOf(controller);
  if (session && isRadiatorControllerReady(controller) && supported(controller)) {
    await runRadiatorActionWithFailureToast(controller, session, () => action(session));
    return;
  }
  warnIfRadiatorNotConnected(controller);
}

export function setRadiatorLowTempProtectionFromPage(
  controller: RadiatorDeviceController,
  on: boolean,
): Promise<void> {
  return runGuardedRadiatorWrite(
    controller,
    (c) => hasRadiatorKnownModel(c) && radiatorModelSpecForPage(c).supportsProtectionSwitch,
    (session) => setRadiatorLowTempProtection(session, on),
  );
}

export function writeRadiatorTimedOffSettingsFromPage(
  controller: RadiatorDeviceController,
  settings: RadiatorTimedOffSettings,
): Promise<void> {
  return runGuardedRadiatorWrite(controller, radiatorSupportsTimedOff, (session) =>
    setRadiatorTimedOffSettings(session, settings),
  );
}
