// The fernlake control page's own rules: what its readings, mode chips, feature cards, light card,
// status chip and "more" menu show for the cooler, and where its main card starts. The page draws
// these records; every write goes through the shared page actions.
import type { ServiceContainer } from '../core/container';
import { AppRoutes } from '../core/routes';
import { showWarningToast } from '../core/toast';
import { formatFirmwareVersionDotted } from './radiator-firmware-check';
import { translate } from '../i18n/translation-lookup';
import type { RadiatorHomeMode } from './enums';
import {
  isRadiatorHomeModeShownActive,
  radiatorFanSpeedText,
  radiatorPowerText,
  radiatorPowerTypeOfState,
  selectRadiatorHomeMode,
} from './radiator-cooling';
import {
  currentRadiatorLightEffectLabel,
  isRadiatorLightOn,
  isRadiatorOverclockEntryEnabled,
  isRadiatorOverclockSupported,
  isRadiatorRageModeActive,
  isRadiatorRageSwitchSupported,
  setRadiatorLightSwitchFromPage,
  setRadiatorRageSwitchFromPage,
} from './radiator-feature-switches';
import { isRadiatorHomeModeAllowed } from './radiator-model-spec';
import { openRadiatorSubpage, type RadiatorSwitchRecord } from './radiator-page-actions';
import {
  currentRadiatorState,
  FernlakeRadiatorControlController,
  isRadiatorConnectedForPage,
  isRadiatorNonStandardModel,
  radiatorConnectionEntryOfController,
  radiatorModelSpecForPage,
  type RadiatorDeviceController,
} from './radiator-page-controller';
import { hasMultipleProductImagesForController } from './radiator-product-image';
import { parseRadiatorRouteArgs } from './radiator-route-args';

/** The folder of the page's icons. */
export const fernlakeRadiatorIconFolder = 'assets/fernlake/tab1/radiatorControl/icons/';

export const fernlakeRadiatorIcon = (file: string) => `${fernlakeRadiatorIconFolder}${file}`;

/** A fernlake control controller made from route arguments (default model model01). */
export function createFernlakeRadiatorControlController(
  args: unknown,
  container: ServiceContainer,
): FernlakeRadiatorControlController {
  return new FernlakeRadiatorControlController(
    parseRadiatorRouteArgs(args, FernlakeRadiatorControlController.defaultType),
    container,
  );
}

export interface FernlakeRadiatorMetric {
  readonly value: string;
  readonly unit: string;
  readonly label: string;
  readonly icon: string;
  readonly onDarkBackground: boolean;
}

export interface FernlakeRadiatorModeItem {
  readonly mode: RadiatorHomeMode;
  readonly label: string;
  readonly icon: string;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly onTap: (() => void) | undefined;
}

export interface FernlakeRadiatorFeature {
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly icon: string;
  readonly trailingSwitch: RadiatorSwitchRecord | undefined;
  readonly showsChevron: boolean;
  readonly onTap: (() => void) | undefined;
}

/** "--" when not connected, or when cooling is off and protection flag 3 is clear; else the temperature. */
export function fernlakeColdEndTemperatureText(controller: RadiatorDeviceController): string {
  if (!isRadiatorConnectedForPage(controller)) return '--';
  const state = currentRadiatorState(controller);
  if (!state.coolingOn && !state.protectionFlag3) return '--';
  return String(Math.trunc(state.deviceTemperature));
}

export function fernlakeRadiatorMetrics(controller: RadiatorDeviceController): FernlakeRadiatorMetric[] {
  return [
    {
      value: radiatorFanSpeedText(controller),
      unit: 'RPM',
      label: translate('风扇转数'),
      icon: fernlakeRadiatorIcon('metric_fan_speed.png'),
      onDarkBackground: true,
    },
    {
      value: radiatorPowerText(controller),
      unit: 'W',
      label: translate('设备功率'),
      icon: fernlakeRadiatorIcon('metric_device_power.png'),
      onDarkBackground: false,
    },
    {
      value: fernlakeColdEndTemperatureText(controller),
      unit: '°C',
      label: translate('冷端温度'),
      icon: fernlakeRadiatorIcon('metric_cold_end_temperature.png'),
      onDarkBackground: false,
    },
  ];
}

const modeLooks: Readonly<Record<RadiatorHomeMode, { label: string; icon: string }>> = Object.freeze({
  temperatureControl: { label: '温控', icon: 'mode_temperature_control.png' },
  silent: { label: '静音', icon: 'mode_silent.png' },
  energySaving: { label: '能效', icon: 'mode_energy_saving.png' },
  extremeCold: { label: '极寒', icon: 'mode_extreme_cold.png' },
});

/** One chip per home mode the profile offers and the present power supply allows, in the profile's order. */
export function fernlakeRadiatorModeItems(controller: RadiatorDeviceController): FernlakeRadiatorModeItem[] {
  const spec = radiatorModelSpecForPage(controller);
  const powerType = radiatorPowerTypeOfState(currentRadiatorState(controller));
  const connected = isRadiatorConnectedForPage(controller);
  return spec.homeModes
    .filter((mode) => isRadiatorHomeModeAllowed(spec, mode, powerType))
    .map((mode) => {
      const look = modeLooks[mode];
      const label = mode === 'energySaving' && controller.deviceType === 'model12' ? '标准' : look.label;
      return {
        mode,
        label: translate(label),
        icon: fernlakeRadiatorIcon(look.icon),
        selected: isRadiatorHomeModeShownActive(controller, mode),
        enabled: connected,
        onTap: connected ? () => void selectRadiatorHomeMode(controller, mode) : undefined,
      };
    });
}

/** The function cards: overclock (with the rage switch), timer, protection and, where offered, voice control. */
export function fernlakeRadiatorFeatures(controller: RadiatorDeviceController): FernlakeRadiatorFeature[] {
  const connected = isRadiatorConnectedForPage(controller);
  const spec = radiatorModelSpecForPage(controller);
  const entry = (title: string, icon: string, route: string): FernlakeRadiatorFeature => ({
    title: translate(title),
    subtitle: undefined,
    icon: fernlakeRadiatorIcon(icon),
    trailingSwitch: undefined,
    showsChevron: true,
    onTap: () => openRadiatorSubpage(controller, route),
  });
  const features: FernlakeRadiatorFeature[] = [
    {
      title: translate('超频模式'),
      subtitle: undefined,
      icon: fernlakeRadiatorIcon('feature_overclock_mode.png'),
      trailingSwitch: {
        value: isRadiatorRageModeActive(controller),
        onChanged:
          connected && isRadiatorRageSwitchSupported(controller)
            ? (on) => void setRadiatorRageSwitchFromPage(controller, on)
            : undefined,
      },
      showsChevron: isRadiatorOverclockSupported(controller),
      onTap: isRadiatorOverclockEntryEnabled(controller)
        ? () => openRadiatorSubpage(controller, AppRoutes.fernlakeRadiatorOverclock)
        : undefined,
    },
    entry('定时开关', 'feature_timer.png', AppRoutes.fernlakeRadiatorTimedOff),
    entry('保护机制', 'feature_protection.png', AppRoutes.fernlakeRadiatorProtection),
  ];
  // Only the model that offers voice control carries its defaults (wake words, command profiles).
  if (spec.supportsVoiceControl && spec.voiceDefaults) {
    features.push(entry('语音控制', 'feature_voice_control.png', AppRoutes.fernlakeRadiatorVoiceControl));
  }
  return features;
}

/** The wide light card of a known model: the effect's name while lit, the light switch, its page where offered. */
export function fernlakeRadiatorLightEntry(
  controller: RadiatorDeviceController,
): FernlakeRadiatorFeature | undefined {
  if (!isRadiatorNonStandardModel(controller)) return undefined;
  const { coolingOn } = currentRadiatorState(controller);
  const lit = coolingOn && isRadiatorLightOn(controller);
  const opensPage = radiatorModelSpecForPage(controller).supportsLightControl;
  return {
    title: translate('灯效'),
    subtitle: lit ? currentRadiatorLightEffectLabel(controller) : undefined,
    icon: fernlakeRadiatorIcon('feature_light_effect.png'),
    trailingSwitch: {
      value: lit,
      onChanged: isRadiatorConnectedForPage(controller)
        ? (on) => void setRadiatorLightSwitchFromPage(controller, on)
        : undefined,
    },
    showsChevron: opensPage,
    onTap: opensPage ? () => openFernlakeRadiatorLightPage(controller) : undefined,
  };
}

/** The light card's tap: cooling and the light must be on first. */
export function openFernlakeRadiatorLightPage(controller: RadiatorDeviceController): void {
  if (!currentRadiatorState(controller).coolingOn) showWarningToast(translate('请先开启散热开关'));
  else if (!isRadiatorLightOn(controller)) showWarningToast(translate('请先开启灯效'));
  else openRadiatorSubpage(controller, AppRoutes.fernlakeRadiatorLightControl);
}

/** The header band's height. */
export const fernlakeHeaderBandHeight = 180;
const mainCardPreferredTop = 334;
const mainCardLeastHeight = 180;

/** The main card's top edge: 334 when at least 180 would remain above its bottom margin, else 180. */
export function fernlakeMainCardTop(pageHeight: number, bottomInset: number): number {
  return pageHeight - mainCardPreferredTop - (bottomInset + 12) >= mainCardLeastHeight
    ? mainCardPreferredTop
    : fernlakeHeaderBandHeight;
}

/** The status chip's text, from the connection entry's phase. */
export function radiatorConnectionStatusText(controller: RadiatorDeviceController): string {
  switch (radiatorConnectionEntryOfController(controller)?.phase) {
    case 'connected':
      return translate('已连接');
    case 'connecting':
      return translate('连接中');
    default:
      return translate('未连接');
  }
}

/**
 * The firmware version the cooler reported on this connection, "--" until it reports one (never the
 * profile's nominal version, which a cooler left in upgrade mode does not run).
 */
export function radiatorFirmwareVersionText(controller: RadiatorDeviceController): string {
  const version = currentRadiatorState(controller).firmwareVersion;
  return version ? formatFirmwareVersionDotted(version) : '--';
}

export function hasPendingRadiatorFirmwareUpdate(controller: FernlakeRadiatorControlController): boolean {
  return controller.firmwareCheckResult.value?.hasUpdate === true;
}

export type FernlakeRadiatorMenuRow = 'firmware' | 'productImage' | 'deskMode' | 'disconnect';

/** The rows of the "more" menu, in the order shown. */
export function fernlakeRadiatorMenuRows(controller: RadiatorDeviceController): FernlakeRadiatorMenuRow[] {
  return [
    'firmware',
    ...(hasMultipleProductImagesForController(controller) ? (['productImage'] as const) : []),
    ...(radiatorModelSpecForPage(controller).supportsDeskMode ? (['deskMode'] as const) : []),
    'disconnect',
  ];
}
