// The corvanta control page's own rules: its readings, the mode section (smart temperature control
// over the gear tiles), the entry rows and the firmware texts. The page draws these records; every
// write goes through the shared page actions.
import type { ServiceContainer } from '../core/container';
import { AppRoutes } from '../core/routes';
import { isModel08FirmwareUpgradeBusy, pendingModel08FirmwareTargets } from './model08-firmware-check';
import { formatFirmwareVersionDotted } from './radiator-firmware-check';
import { translate } from '../i18n/translation-lookup';
import type { RadiatorHomeMode } from './enums';
import {
  isRadiatorHomeModeShownActive,
  radiatorFanSpeedText,
  radiatorPowerText,
  selectRadiatorHomeMode,
} from './radiator-cooling';
import { allowedRadiatorHomeModes } from './radiator-model-spec';
import { openRadiatorSubpage, type RadiatorSwitchRecord } from './radiator-page-actions';
import {
  CorvantaRadiatorControlController,
  currentRadiatorState,
  hasRadiatorKnownModel,
  isRadiatorControllerReady,
  radiatorModelSpecForPage,
} from './radiator-page-controller';
import { parseRadiatorRouteArgs } from './radiator-route-args';

/** A corvanta control controller made from route arguments (default model model08). */
export function createCorvantaRadiatorControlController(
  args: unknown,
  container: ServiceContainer,
): CorvantaRadiatorControlController {
  return new CorvantaRadiatorControlController(
    parseRadiatorRouteArgs(args, CorvantaRadiatorControlController.defaultType),
    container,
  );
}

export interface CorvantaMetric {
  readonly label: string;
  readonly value: string;
  readonly unit: string;
}

export interface CorvantaModeTile {
  readonly mode: RadiatorHomeMode;
  readonly label: string;
  readonly icon: string;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly onTap: (() => void) | undefined;
}

export interface CorvantaModeSection {
  readonly title: string;
  /** The smart temperature-control switch; absent without that mode or while the cooler is not ready. */
  readonly smartTemperatureSwitch: RadiatorSwitchRecord | undefined;
  readonly tiles: readonly CorvantaModeTile[];
}

export interface CorvantaEntryRow {
  readonly key: 'light' | 'screenSaver' | 'firmware';
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly dot: boolean;
  readonly onTap: (() => void) | undefined;
}

/** The controller version in the dotted form, "--" before the cooler reported one. */
export function corvantaFirmwareVersionText(controller: CorvantaRadiatorControlController): string {
  const version = currentRadiatorState(controller).firmwareVersion;
  return version ? formatFirmwareVersionDotted(version) : '--';
}

export function hasPendingModel08FirmwareUpdate(controller: CorvantaRadiatorControlController): boolean {
  const result = controller.firmwareCheckResult.value;
  return result !== undefined && pendingModel08FirmwareTargets(result).length > 0;
}

export function corvantaRadiatorMetrics(controller: CorvantaRadiatorControlController): CorvantaMetric[] {
  return [
    { label: translate('功率'), value: radiatorPowerText(controller), unit: 'W' },
    {
      label: translate('设备温度'),
      value: String(Math.trunc(currentRadiatorState(controller).deviceTemperature)),
      unit: '℃',
    },
    { label: translate('风扇转速'), value: radiatorFanSpeedText(controller), unit: 'rpm' },
  ];
}

const gearLooks: Readonly<Partial<Record<RadiatorHomeMode, { label: string; icon: string }>>> = Object.freeze(
  {
    silent: { label: '静音', icon: 'assets/corvanta/tab1/静音.png' },
    energySaving: { label: '均衡', icon: 'assets/corvanta/tab1/均衡.png' },
    extremeCold: { label: '极寒', icon: 'assets/corvanta/tab1/极寒.png' },
  },
);

/**
 * The mode card: "智能温控" with its switch over the gear tiles when temperature control is offered,
 * else "制冷档位" with the tiles alone; undefined when no gear mode is offered.
 */
export function corvantaModeSection(
  controller: CorvantaRadiatorControlController,
): CorvantaModeSection | undefined {
  const offered = allowedRadiatorHomeModes(
    radiatorModelSpecForPage(controller),
    currentRadiatorState(controller).powerSupplyType,
  );
  const gears = offered.filter((mode) => gearLooks[mode] !== undefined);
  if (gears.length === 0) return undefined;
  const ready = isRadiatorControllerReady(controller);
  const hasTemperatureControl = offered.includes('temperatureControl');
  const firstGear = gears[0]!;
  return {
    title: translate(hasTemperatureControl ? '智能温控' : '制冷档位'),
    smartTemperatureSwitch:
      hasTemperatureControl && ready
        ? {
            value: isRadiatorHomeModeShownActive(controller, 'temperatureControl'),
            onChanged: (on) => void selectRadiatorHomeMode(controller, on ? 'temperatureControl' : firstGear),
          }
        : undefined,
    tiles: gears.map((mode) => ({
      mode,
      label: translate(gearLooks[mode]!.label),
      icon: gearLooks[mode]!.icon,
      selected: isRadiatorHomeModeShownActive(controller, mode),
      enabled: ready,
      onTap: ready ? () => void selectRadiatorHomeMode(controller, mode) : undefined,
    })),
  };
}

/** The rows under the mode card: light (a known model with light control), screen saver (model08), firmware. */
export function corvantaEntryRows(
  controller: CorvantaRadiatorControlController,
  runFirmwareUpgrade: () => void,
): CorvantaEntryRow[] {
  const rows: CorvantaEntryRow[] = [];
  if (hasRadiatorKnownModel(controller) && radiatorModelSpecForPage(controller).supportsLightControl) {
    rows.push({
      key: 'light',
      title: translate('灯效设置'),
      subtitle: undefined,
      dot: false,
      onTap: () => openRadiatorSubpage(controller, AppRoutes.corvantaRadiatorLightControl),
    });
  }
  if (controller.deviceType === 'model08') {
    rows.push({
      key: 'screenSaver',
      title: translate('屏保设置'),
      subtitle: undefined,
      dot: false,
      onTap: () => openRadiatorSubpage(controller, AppRoutes.corvantaRadiatorScreenSaver),
    });
  }
  rows.push({
    key: 'firmware',
    title: translate('固件升级'),
    subtitle: corvantaFirmwareVersionText(controller),
    dot: hasPendingModel08FirmwareUpdate(controller),
    onTap: isFirmwareUpdateBusyOf(controller) ? undefined : runFirmwareUpgrade,
  });
  return rows;
}

function isFirmwareUpdateBusyOf(controller: CorvantaRadiatorControlController): boolean {
  return isModel08FirmwareUpgradeBusy(controller.firmwareTransferState.value);
}
