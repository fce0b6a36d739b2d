// Five features set by one command each: the rage power level, the overclock level, the
// low-temperature protection, the desk mode (only the light stays on) and the timed power-off;
// their writes, the session wrappers that run them busy and the guarded page actions (the timed
// power-off record, with its payloads, is radiator-timed-off's).
import { StateError } from '../core/errors';
import { clampInt } from './payload-bytes';
import { RadiatorCommandCode } from './radiator-codes';
import { encodeLegacyRadiatorTimedOffSettings, encodeRadiatorTimedOffSettings } from './radiator-timed-off';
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
