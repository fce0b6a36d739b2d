// The tiles under a connected cooler on the orna control page: what they show, what their taps
// do, and the summary of the state whose change alone redraws them.
import { effect, untracked } from '@preact/signals-core';
import { Navigation } from '../core/navigation';
import type { Disposable } from '../core/observable';
import { toDisposable } from '../core/observable';
import { AppRoutes } from '../core/routes';
import { showWarningToast } from '../core/toast';
import { RadiatorDeviceService } from './radiator-device-service';
import { formatFirmwareVersionCompact, formatFirmwareVersionDotted } from './radiator-firmware-check';
import { translate } from '../i18n/translation-lookup';
import type {
  OrnaRadiatorFeature,
  RadiatorHomeMode,
  RadiatorRefGear,
  RadiatorRefMode,
  RadiatorLedEffect,
} from './enums';
import { homeModeRefGear, selectRadiatorHomeMode } from './radiator-cooling';
import type { RadiatorDeviceSession } from './radiator-device-session';
import { isRadiatorRageSwitchSupported, runRadiatorRefModeWrite } from './radiator-feature-switches';
import { radiatorHomeModesForPage, radiatorSpecSupportsPid } from './radiator-model-spec';
import { radiatorRouteArguments } from './radiator-page-actions';
import {
  currentRadiatorState,
  isRadiatorConnectedForPage,
  isRadiatorControllerBusy,
  isRadiatorControllerReady,
  isRadiatorLightControlAvailable,
  radiatorModelSpecForPage,
  radiatorSessionOf,
  type OrnaRadiatorControlController,
  type RadiatorDeviceController,
} from './radiator-page-controller';
import type { RadiatorState } from './radiator-state';

// ---- The summary ----------------------------------------------------------------------------------

/** The eleven values the tiles show; a state that changes none of them leaves the tiles alone. */
export interface RadiatorStateSummary {
  readonly coolingOn: boolean;
  readonly smartTemperatureOn: boolean;
  readonly refGear: RadiatorRefGear;
  readonly refMode: RadiatorRefMode;
  readonly overclockLevel: number;
  readonly pidSchemeIndex: number;
  readonly lightOn: boolean | undefined;
  readonly lightEffect: RadiatorLedEffect | undefined;
  readonly firmwareText: string | undefined;
  readonly busy: boolean;
  readonly updateAvailable: boolean;
}

/** The controller's last firmware check says a newer firmware is offered. */
export function hasRadiatorFirmwareUpdate(controller: OrnaRadiatorControlController): boolean {
  return controller.firmwareCheckResult.value?.hasUpdate ?? false;
}

export function buildRadiatorSummary(
  controller: OrnaRadiatorControlController,
  state: RadiatorState,
  busy: boolean,
): RadiatorStateSummary {
  return {
    coolingOn: state.coolingOn,
    smartTemperatureOn: state.smartTemperatureOn,
    refGear: state.refGear,
    refMode: state.refMode,
    overclockLevel: state.overclockLevel,
    pidSchemeIndex: state.pidSchemeIndex,
    lightOn: state.lightState?.enabled,
    lightEffect: state.lightState?.effect,
    firmwareText: state.firmwareVersion ? formatFirmwareVersionCompact(state.firmwareVersion) : undefined,
    busy,
    updateAvailable: hasRadiatorFirmwareUpdate(controller),
  };
}

export function radiatorSummariesEqual(a: RadiatorStateSummary, b: RadiatorStateSummary): boolean {
  return (Object.keys(a) as (keyof RadiatorStateSummary)[]).every((key) => a[key] === b[key]);
}

/** What the tiles draw from: the state and busy flag of the last summary that differed. */
export interface RadiatorSummarySnapshot {
  readonly state: RadiatorState;
  readonly busy: boolean;
  readonly summary: RadiatorStateSummary;
}

/** The cooler's state and busy flag now, with their summary. */
export function radiatorSummarySnapshot(controller: OrnaRadiatorControlController): RadiatorSummarySnapshot {
  const state = currentRadiatorState(controller);
  const busy = isRadiatorControllerBusy(controller);
  return { state, busy, summary: buildRadiatorSummary(controller, state, busy) };
}

/**
 * Follows a cooler for its tiles: the session registered at each change of the connection map
 * (so a reconnect is picked up), its state and busy flag, and the controller's firmware check.
 * `onChange` hears of a new snapshot only when the summary changed.
 */
export function followRadiatorSummary(
  controller: OrnaRadiatorControlController,
  onChange: (snapshot: RadiatorSummarySnapshot) => void,
  /** What the caller shows already; a summary other than its own is told at once. */
  shown: RadiatorSummarySnapshot = radiatorSummarySnapshot(controller),
): { readonly snapshot: () => RadiatorSummarySnapshot } & Disposable {
  let last = shown;
  let bound: RadiatorDeviceSession | undefined;
  let sessionWatch: (() => void) | undefined;
  const refresh = () => {
    const next = radiatorSummarySnapshot(controller);
    if (radiatorSummariesEqual(next.summary, last.summary)) return;
    last = next;
    onChange(next);
  };
  const bind = () => {
    const session = radiatorSessionOf(controller);
    if (session === bound) return;
    sessionWatch?.();
    bound = session;
    sessionWatch = session
      ? effect(() => {
          void session.state.value;
          void session.isBusy.value;
          untracked(refresh);
        })
      : undefined;
    refresh();
  };
  // Each watch reads its own sources and acts untracked, so that what the action reads (and what
  // `onChange` does) makes no watch fire.
  const service = controller.container.tryFind(RadiatorDeviceService);
  const mapWatch = effect(() => {
    void service?.connections.value;
    untracked(bind);
  });
  const firmwareWatch = effect(() => {
    void controller.firmwareCheckResult.value;
    untracked(refresh);
  });
  return {
    snapshot: () => last,
    ...toDisposable(() => {
      mapWatch();
      firmwareWatch();
      sessionWatch?.();
      sessionWatch = undefined;
      bound = undefined;
    }),
  };
}

// ---- Sub-pages --------------------------------------------------------------------------------

export const ornaRadiatorFeatureRoutes: Readonly<Record<OrnaRadiatorFeature, string>> = Object.freeze({
  power: AppRoutes.ornaRadiatorPower,
  light: AppRoutes.ornaRadiatorLight,
  rage: AppRoutes.ornaRadiatorRage,
  pid: AppRoutes.ornaRadiatorPid,
  protection: AppRoutes.ornaRadiatorProtection,
});

/** The power settings page: a known model with home modes. */
export function radiatorSupportsPowerPage(controller: RadiatorDeviceController): boolean {
  const spec = radiatorModelSpecForPage(controller);
  return spec.name !== 'Standard' && spec.homeModes.length > 0;
}

/** The protection page has something to show: low-temperature or NTC protection of a known model. */
export function hasOrnaProtectionFeatures(controller: RadiatorDeviceController): boolean {
  const spec = radiatorModelSpecForPage(controller);
  return spec.name !== 'Standard' && (spec.supportsProtectionSwitch || spec.supportsNtcProtection);
}

export function radiatorControllerSupportsPid(controller: RadiatorDeviceController): boolean {
  return radiatorSpecSupportsPid(radiatorModelSpecForPage(controller));
}

function isOrnaRadiatorFeatureSupported(
  controller: RadiatorDeviceController,
  feature: OrnaRadiatorFeature,
): boolean {
  switch (feature) {
    case 'power':
      return radiatorSupportsPowerPage(controller);
    case 'light':
      return isRadiatorLightControlAvailable(controller);
    case 'rage':
      return isRadiatorRageSwitchSupported(controller);
    case 'pid':
      return radiatorControllerSupportsPid(controller);
    case 'protection':
      return hasOrnaProtectionFeatures(controller);
  }
}

/** Opens a sub-page of the cooler when it is connected and has the feature; else the reason why not. */
export function openOrnaRadiatorFeature(
  controller: RadiatorDeviceController,
  feature: OrnaRadiatorFeature,
): void {
  if (!isRadiatorConnectedForPage(controller)) {
    showWarningToast(translate('设备未连接'));
    return;
  }
  if (!isOrnaRadiatorFeatureSupported(controller, feature)) {
    showWarningToast(translate('当前设备暂不支持该功能'));
    return;
  }
  void controller.container
    .tryFind(Navigation)
    ?.push(ornaRadiatorFeatureRoutes[feature], radiatorRouteArguments(controller));
}

// ---- Values ---------------------------------------------------------------------------------------

const unknownFirmwareText = '--';

/**
 * The firmware the cooler reported on this connection ("V1.1.2"), "--" until it reports one. The
 * model's nominal version would name firmware the cooler may not run: one that an interrupted
 * update left in upgrade mode answers no version query at all.
 */
export function ornaRadiatorFirmwareText(controller: RadiatorDeviceController): string {
  const version = currentRadiatorState(controller).firmwareVersion;
  return version ? formatFirmwareVersionDotted(version) : unknownFirmwareText;
}

const sectionGearLabels: Readonly<Record<RadiatorRefGear, string>> = Object.freeze({
  off: '关闭',
  high: '极寒',
  low: '均衡',
  silent: '静音',
});

const modeGearLabels: Readonly<Record<RadiatorRefGear, string>> = Object.freeze({
  off: '关闭',
  high: '极寒',
  low: '能效',
  silent: '静音',
});

/** "性能设置" of the section tiles: off, smart temperature control, or the gear ("均衡" for low). */
export function ornaRadiatorCoolingLabel(state: RadiatorState): string {
  if (!state.coolingOn) return translate('关闭');
  if (state.smartTemperatureOn) return translate('智能温控');
  return translate(sectionGearLabels[state.refGear]);
}

/** A mode tile's mode is on: cooling runs in that mode. */
export function isOrnaRadiatorModeActive(state: RadiatorState, mode: RadiatorRefMode): boolean {
  return state.coolingOn && state.refMode === mode;
}

/** "性能模式": the gear while performance runs ("能效" for low), else "关闭". */
export function ornaPerformanceModeLabel(state: RadiatorState): string {
  if (!isOrnaRadiatorModeActive(state, 'performance')) return translate('关闭');
  return translate(modeGearLabels[state.refGear]);
}

const overclockLabels = ['标准', '均衡', '超频'] as const;
const pidSchemeLabels = ['低负载场景', '中负载场景', '高负载场景'] as const;
const clamp02 = (value: number) => Math.min(2, Math.max(0, value));

/** "狂暴模式": the overclock level in the panel style on models that have levels (not model05). */
export function ornaRageModeLabel(
  controller: RadiatorDeviceController,
  state: RadiatorState,
  panelCardStyle: boolean,
): string {
  if (
    controller.deviceType === 'model05' ||
    radiatorModelSpecForPage(controller).overclockLevels.length === 0
  ) {
    return '';
  }
  if (!isOrnaRadiatorModeActive(state, 'rage')) return translate('关闭');
  return panelCardStyle ? translate(overclockLabels[clamp02(state.overclockLevel)]!) : '';
}

/** "智能温控": the PID scheme's scene in the panel style on PID models, else the mode's name. */
export function ornaSmartModeLabel(
  controller: RadiatorDeviceController,
  state: RadiatorState,
  panelCardStyle: boolean,
): string {
  if (!isOrnaRadiatorModeActive(state, 'smartTemperature')) return translate('关闭');
  if (panelCardStyle && radiatorControllerSupportsPid(controller)) {
    return state.pidSchemeIndex < 0 ? '' : translate(pidSchemeLabels[clamp02(state.pidSchemeIndex)]!);
  }
  return translate('智能温控');
}

// ---- Actions ----------------------------------------------------------------------------------

/** What a mode grid acts on: its cooler's controller and the state it draws. */
export interface OrnaRadiatorModeGrid {
  readonly controller: OrnaRadiatorControlController;
  readonly state: RadiatorState;
}

/** Cooling is on in the grid's state; "请先开启散热开关" otherwise. */
export function requireRadiatorCoolingOn(grid: OrnaRadiatorModeGrid): boolean {
  if (grid.state.coolingOn) return true;
  showWarningToast(translate('请先开启散热开关'));
  return false;
}

/** A home mode from the tiles; temperature control on the old protocol goes as its mode write. */
export async function selectOrnaRadiatorHomeMode(
  controller: RadiatorDeviceController,
  mode: RadiatorHomeMode,
): Promise<void> {
  const spec = radiatorModelSpecForPage(controller);
  if (spec.usesNewProtocol || mode !== 'temperatureControl') {
    await selectRadiatorHomeMode(controller, mode);
    return;
  }
  const session = radiatorSessionOf(controller);
  if (session && isRadiatorControllerReady(controller) && spec.supportsLegacySmartTemperature) {
    await runRadiatorRefModeWrite(session, 'smartTemperature');
  }
}

/** The gear modes of the page: its home modes without temperature control. */
function gearModesOf(controller: RadiatorDeviceController): RadiatorHomeMode[] {
  const spec = radiatorModelSpecForPage(controller);
  return radiatorHomeModesForPage(spec, currentRadiatorState(controller).powerSupplyType).filter(
    (mode) => mode !== 'temperatureControl',
  );
}

/** The radio of "性能模式": the gear mode at the grid's gear, else the first gear mode. */
export async function selectOrnaPerformanceMode(grid: OrnaRadiatorModeGrid): Promise<void> {
  if (!requireRadiatorCoolingOn(grid)) return;
  const modes = gearModesOf(grid.controller);
  const mode = modes.find((m) => homeModeRefGear(m) === grid.state.refGear) ?? modes[0];
  if (mode !== undefined) await selectOrnaRadiatorHomeMode(grid.controller, mode);
}

/** The radio of "智能温控"; the mode write is started, not waited for. */
export function selectOrnaSmartTemperatureMode(grid: OrnaRadiatorModeGrid): void {
  if (!requireRadiatorCoolingOn(grid)) return;
  const spec = radiatorModelSpecForPage(grid.controller);
  const modes = radiatorHomeModesForPage(spec, currentRadiatorState(grid.controller).powerSupplyType);
  if (!modes.includes('temperatureControl')) {
    showWarningToast(translate('当前设备暂不支持智能温控'));
    return;
  }
  void selectOrnaRadiatorHomeMode(grid.controller, 'temperatureControl');
}

/** The radio of "狂暴模式"; a failure leaves only the session's error text. */
export async function selectOrnaRageMode(grid: OrnaRadiatorModeGrid): Promise<void> {
  if (!requireRadiatorCoolingOn(grid)) return;
  const { controller } = grid;
  const session = radiatorSessionOf(controller);
  if (session && isRadiatorControllerReady(controller) && isRadiatorRageSwitchSupported(controller)) {
    await runRadiatorRefModeWrite(session, 'rage');
  }
}
