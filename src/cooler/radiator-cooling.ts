// The cooling switch and the home modes (temperature control, or one of three cooling gears) in
// three layers: the command sequences of both protocols, the session's selection that shows the
// chosen mode at once, and the page actions with their checks and warnings; plus the two readings
// every control page shows.
import { showWarningToast } from '../core/toast';
import { translate } from '../i18n/translation-lookup';
import type { Clock } from '../platform/system/clock';
import type { RadiatorHomeMode, RadiatorRefGear, RadiatorRefMode } from './enums';
import { RadiatorRefMode as RefMode } from './enums';
import { RadiatorCommandCode } from './radiator-codes';
import { isRadiatorHomeModeActive, type RadiatorDeviceSession } from './radiator-device-session';
import {
  allowedRadiatorHomeModes,
  isRadiatorHomeModeAllowed,
  radiatorHomeModesForPage,
  radiatorPowerTypeFromCode,
  type RadiatorModelSpec,
} from './radiator-model-spec';
import {
  CorvantaRadiatorControlController,
  currentRadiatorState,
  FernlakeRadiatorControlController,
  isRadiatorControllerReady,
  radiatorModelSpecForPage,
  radiatorSessionOf,
  runRadiatorActionWithFailureToast,
  warnIfRadiatorNotConnected,
  type RadiatorDeviceController,
} from './radiator-page-controller';
import type { RadiatorProtocolService } from './radiator-protocol-service';
import type { RadiatorState } from './radiator-state';

/** The pause between the commands of a multi-command write. */
export const radiatorCommandPauseMs = 10;

export function radiatorCommandPause(clock: Clock): Promise<void> {
  return new Promise((resolve) => clock.setTimer(radiatorCommandPauseMs, resolve));
}

const gearBytes: Readonly<Record<RadiatorRefGear, number>> = Object.freeze({
  off: 0,
  silent: 1,
  low: 2,
  high: 3,
});

/** The cooling gear of a gear mode; undefined for temperature control. */
export function homeModeRefGear(mode: RadiatorHomeMode): RadiatorRefGear | undefined {
  switch (mode) {
    case 'silent':
      return 'silent';
    case 'energySaving':
      return 'low';
    case 'extremeCold':
      return 'high';
    default:
      return undefined;
  }
}

export function radiatorPowerTypeOfState(state: RadiatorState) {
  return radiatorPowerTypeFromCode(state.powerSupplyType);
}

// ---- The command sequences ----------------------------------------------------------------------

export function writeRadiatorCoolingSwitch(service: RadiatorProtocolService, on: boolean): Promise<void> {
  return service.sendRadiatorCommand(RadiatorCommandCode.coolingSwitch, Uint8Array.of(on ? 1 : 0));
}

/** 0x2009 on the new protocol; on the old one, the whole state with cooling on and the mode's flags. */
export function writeRadiatorRefMode(service: RadiatorProtocolService, mode: RadiatorRefMode): Promise<void> {
  if (service.spec.usesNewProtocol) {
    return service.sendRadiatorCommand(RadiatorCommandCode.refMode, Uint8Array.of(RefMode.index(mode)));
  }
  switch (mode) {
    case 'smartTemperature':
      return service.writeLegacyRadiatorState({ coolingOn: true, smartTemperatureOn: true });
    case 'rage':
      return service.writeLegacyRadiatorState({
        refGear: 'high',
        coolingOn: true,
        smartTemperatureOn: false,
      });
    default:
      return service.writeLegacyRadiatorState({ coolingOn: true, smartTemperatureOn: false });
  }
}

export function writeRadiatorRefGear(service: RadiatorProtocolService, gear: RadiatorRefGear): Promise<void> {
  return service.sendRadiatorCommand(RadiatorCommandCode.refGear, Uint8Array.of(gearBytes[gear]));
}

/** Cooling on in the performance mode at `gear`: 0x200A [1], 0x2009 [0], 0x2004 [gear], 10 ms apart. */
export async function switchOnRadiatorCoolingWithGear(
  service: RadiatorProtocolService,
  gear: RadiatorRefGear,
): Promise<void> {
  await writeRadiatorCoolingSwitch(service, true);
  await radiatorCommandPause(service.clock);
  await writeRadiatorRefMode(service, 'performance');
  await radiatorCommandPause(service.clock);
  await writeRadiatorRefGear(service, gear);
}

/** The mode is the model's and the present power supply allows it. */
export function isRadiatorHomeModeAllowedNow(
  service: RadiatorProtocolService,
  mode: RadiatorHomeMode,
): boolean {
  return isRadiatorHomeModeAllowed(service.spec, mode, radiatorPowerTypeOfState(service.currentState));
}

/** The model's first home mode at this gear. */
export function homeModeForRefGear(
  service: RadiatorProtocolService,
  gear: RadiatorRefGear,
): RadiatorHomeMode | undefined {
  return service.spec.homeModes.find((mode) => homeModeRefGear(mode) === gear);
}

/** The model's first gear mode the power supply allows now. */
export function firstSelectableGearHomeMode(service: RadiatorProtocolService): RadiatorHomeMode | undefined {
  return service.spec.homeModes.find(
    (mode) => mode !== 'temperatureControl' && isRadiatorHomeModeAllowedNow(service, mode),
  );
}

/** Writes a home mode the model and power supply allow; nothing otherwise. */
export async function writeRadiatorHomeMode(
  service: RadiatorProtocolService,
  mode: RadiatorHomeMode,
): Promise<void> {
  if (!isRadiatorHomeModeAllowedNow(service, mode)) return;
  const gear = homeModeRefGear(mode);
  if (gear === undefined) {
    if (service.spec.usesNewProtocol) await writeRadiatorCoolingSwitch(service, true);
    await writeRadiatorRefMode(service, 'smartTemperature');
    return;
  }
  if (service.spec.usesNewProtocol) {
    await writeRadiatorRefMode(service, 'performance');
    await writeRadiatorRefGear(service, gear);
    return;
  }
  await service.writeLegacyRadiatorState({ refGear: gear, coolingOn: true, smartTemperatureOn: false });
}

/**
 * Switches cooling; switched on, the cooler resumes the mode it reports: temperature control, the
 * gear it was at (or the first gear allowed now), or rage.
 */
export async function switchRadiatorCooling(service: RadiatorProtocolService, on: boolean): Promise<void> {
  const { spec } = service;
  if (spec.homeModes.length === 0) return;
  if (!spec.usesNewProtocol) {
    await service.writeLegacyRadiatorState({ coolingOn: on });
    return;
  }
  if (!on) {
    await writeRadiatorCoolingSwitch(service, false);
    return;
  }
  const state = service.currentState;
  if (state.refMode === 'smartTemperature' && spec.homeModes.includes('temperatureControl')) {
    await writeRadiatorCoolingSwitch(service, true);
    await radiatorCommandPause(service.clock);
    await writeRadiatorRefMode(service, 'smartTemperature');
    return;
  }
  if (state.refMode === 'performance') {
    let mode = homeModeForRefGear(service, state.refGear);
    if (mode === undefined || !isRadiatorHomeModeAllowedNow(service, mode))
      mode = firstSelectableGearHomeMode(service);
    if (mode === undefined) return;
    await switchOnRadiatorCoolingWithGear(service, homeModeRefGear(mode)!);
    return;
  }
  await writeRadiatorCoolingSwitch(service, true);
}

// ---- The session's selection ----------------------------------------------------------------------

/**
 * Writes a home mode in the session's busy wrapper, showing it as chosen meanwhile (for at most
 * 3 s, or until the cooler shows it); a failed write forgets the choice unless a newer one was made.
 */
export async function startRadiatorHomeModeSelection(
  session: RadiatorDeviceSession,
  mode: RadiatorHomeMode,
): Promise<void> {
  if (!isRadiatorHomeModeAllowedNow(session.protocol, mode)) return;
  const generation = session.holdRadiatorPendingHomeMode(mode);
  await session.runRadiatorSessionBusy(async () => {
    try {
      await writeRadiatorHomeMode(session.protocol, mode);
    } catch (error) {
      session.clearRadiatorPendingHomeModeOf(generation);
      throw error;
    }
  });
}

// ---- Page actions -------------------------------------------------------------------------------

/** The home modes the switch can resume on this page (none: the switch is disabled). */
function switchableHomeModes(controller: RadiatorDeviceController): readonly RadiatorHomeMode[] {
  const spec = radiatorModelSpecForPage(controller);
  const { powerSupplyType } = currentRadiatorState(controller);
  const pageOwnList =
    controller instanceof FernlakeRadiatorControlController ||
    controller instanceof CorvantaRadiatorControlController;
  return pageOwnList
    ? allowedRadiatorHomeModes(spec, powerSupplyType)
    : radiatorHomeModesForPage(spec, powerSupplyType);
}

/** The cooling switch is enabled: the cooler is ready and has home modes to resume. */
export function canToggleRadiatorCooling(controller: RadiatorDeviceController): boolean {
  return isRadiatorControllerReady(controller) && switchableHomeModes(controller).length > 0;
}

/** The user picks a home mode: "请先开启散热开关" while cooling is off; the mode shows at once. */
export async function selectRadiatorHomeMode(
  controller: RadiatorDeviceController,
  mode: RadiatorHomeMode,
): Promise<void> {
  const session = radiatorSessionOf(controller);
  if (!session || !isRadiatorControllerReady(controller)) {
    warnIfRadiatorNotConnected(controller);
    return;
  }
  const state = currentRadiatorState(controller);
  if (!state.coolingOn) {
    showWarningToast(translate('请先开启散热开关'));
    return;
  }
  if (
    !isRadiatorHomeModeAllowed(radiatorModelSpecForPage(controller), mode, radiatorPowerTypeOfState(state))
  ) {
    warnIfRadiatorNotConnected(controller);
    return;
  }
  await runRadiatorActionWithFailureToast(controller, session, () =>
    startRadiatorHomeModeSelection(session, mode),
  );
}

/** The cooling switch; switching forgets a chosen mode that is still on its way. */
export async function setRadiatorCoolingSwitch(
  controller: RadiatorDeviceController,
  on: boolean,
): Promise<void> {
  const session = radiatorSessionOf(controller);
  if (!session || !canToggleRadiatorCooling(controller)) {
    warnIfRadiatorNotConnected(controller);
    return;
  }
  await runRadiatorActionWithFailureToast(controller, session, () => {
    session.resetRadiatorPendingHomeMode();
    return switchRadiatorCooling(session.protocol, on);
  });
}

/**
 * Whether a mode shows as selected: the chosen one while it is on its way, else the cooler's.
 * The old protocol's block has no mode of its own but a smart temperature-control flag: while it
 * is set only temperature control shows, whatever the gear.
 */
export function isRadiatorHomeModeShownActive(
  controller: RadiatorDeviceController,
  mode: RadiatorHomeMode,
): boolean {
  const session = radiatorSessionOf(controller);
  if (!session) return false;
  const state = session.state.value;
  if (!state.coolingOn) return false;
  const pending = session.pendingHomeMode.value;
  if (pending !== undefined) return pending === mode;
  if (!radiatorModelSpecForPage(controller).usesNewProtocol) {
    if (mode === 'temperatureControl') return state.smartTemperatureOn;
    if (state.smartTemperatureOn) return false;
  }
  return isRadiatorHomeModeActive(state, mode);
}

const legacyPowerTextIndex: Readonly<Partial<Record<RadiatorRefGear, number>>> = Object.freeze({
  silent: 0,
  low: 1,
  high: 2,
});

/** The cooler's power for display, without a unit: measured watts, or the model's figure for the gear. */
export function radiatorPowerTextOf(spec: RadiatorModelSpec, state: RadiatorState): string {
  if (!state.coolingOn) return '0';
  if (spec.usesNewProtocol) return String(state.powerWatts);
  const index = legacyPowerTextIndex[state.refGear];
  return (index === undefined ? undefined : spec.legacyPowerTexts[index]) ?? '0';
}

/** The fan speed for display, without a unit: RPM (the old protocol reports hundreds). */
export function radiatorFanSpeedTextOf(spec: RadiatorModelSpec, state: RadiatorState): string {
  if (!state.coolingOn) return '0';
  return String(spec.usesNewProtocol ? state.fanSpeed : state.fanSpeed * 100);
}

export function radiatorPowerText(controller: RadiatorDeviceController): string {
  return radiatorPowerTextOf(radiatorModelSpecForPage(controller), currentRadiatorState(controller));
}

export function radiatorFanSpeedText(controller: RadiatorDeviceController): string {
  return radiatorFanSpeedTextOf(radiatorModelSpecForPage(controller), currentRadiatorState(controller));
}
