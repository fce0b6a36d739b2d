// The orna control page's own rules: which coolers show in the panel style, the tab labels, the
// connect button and the entries of the "more" menu.
import { AppRoutes } from '../core/routes';
import { Navigation } from '../core/navigation';
import { showWarningToast } from '../core/toast';
import { deviceTypeInfo } from '../connectivity/device-type';
import { translate } from '../i18n/translation-lookup';
import type { OrnaRadiatorMoreAction } from './enums';
import {
  disconnectRadiatorFromPage,
  radiatorDisplayNameOf,
  radiatorRouteArguments,
} from './radiator-page-actions';
import {
  currentRadiatorState,
  isRadiatorConnectedForPage,
  radiatorModelSpecForPage,
  radiatorSupportsTimedOff,
  type OrnaRadiatorControlController,
  type RadiatorDeviceController,
} from './radiator-page-controller';

const panelModels = new Set(['model04', 'model05', 'model06']);

/**
 * The panel style (dark top bar, status panel, grey page, white tiles): model04, 05 and 06 coolers
 * whose profile in force speaks the new protocol.
 */
export function isOrnaRadiatorPanelStyle(controller: RadiatorDeviceController): boolean {
  return radiatorModelSpecForPage(controller).usesNewProtocol && panelModels.has(controller.deviceType);
}

/** The tab's label: the model's display name for model04 to 06, else the cooler's display name. */
export function ornaRadiatorTabLabel(controller: RadiatorDeviceController): string {
  return panelModels.has(controller.deviceType)
    ? deviceTypeInfo[controller.deviceType].displayName
    : radiatorDisplayNameOf(controller);
}

/** The entries of the "more" menu, in the order shown. */
export const ornaRadiatorMoreMenuEntries: readonly OrnaRadiatorMoreAction[] = Object.freeze([
  'disconnect',
  'timedOff',
  'desktopMode',
]);

/** Runs a "more" menu entry; the connection is tested now, not when the menu opened. */
export async function runOrnaRadiatorMoreAction(
  controller: OrnaRadiatorControlController,
  action: OrnaRadiatorMoreAction,
): Promise<void> {
  if (!isRadiatorConnectedForPage(controller)) {
    showWarningToast(translate('请连接设备'));
    return;
  }
  const open = (route: string) =>
    void controller.container.tryFind(Navigation)?.push(route, radiatorRouteArguments(controller));
  switch (action) {
    case 'disconnect':
      await disconnectRadiatorFromPage(controller);
      return;
    case 'timedOff':
      if (radiatorSupportsTimedOff(controller)) open(AppRoutes.ornaRadiatorTimedOff);
      else showWarningToast(translate('请升级固件'));
      return;
    case 'desktopMode':
      if (!currentRadiatorState(controller).coolingOn) showWarningToast(translate('请先开启散热开关'));
      else if (radiatorModelSpecForPage(controller).supportsDeskMode) open(AppRoutes.ornaRadiatorZhuoda);
      else showWarningToast(translate('请升级固件'));
      return;
  }
}
