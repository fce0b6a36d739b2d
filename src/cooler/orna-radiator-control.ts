// The orna control page's own rules: which coolers show in the panel style, the tab labels, the
// connect button and the entries of the "more" menu.
import { AppRoutes } from '../app/routes';
import { Navigation } from '../app/navigation';
import { showErrorToast, showWarningToast } from '../app/toast';
import { BluetoothAccessService, type BluetoothViewContext } from '../connectivity/bluetooth-access-service';
import { reconnectRadiatorFromPage } from '../connectivity/device-page-actions';
import { RadiatorDeviceService } from '../connectivity/device-services';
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
  radiatorConnectionEntryOfController,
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

/** A reconnect from the page runs, or the cooler's entry says connecting. */
export function isRadiatorConnecting(controller: RadiatorDeviceController): boolean {
  return (
    controller.reconnecting.value || radiatorConnectionEntryOfController(controller)?.phase === 'connecting'
  );
}

/**
 * The connect button: the Bluetooth checks, then the cooler connected and synchronised; a failure
 * becomes "设备连接失败，请检查设备状态后重试". A second tap while one runs does nothing.
 */
export async function reconnectOrnaRadiator(
  controller: RadiatorDeviceController,
  page: BluetoothViewContext,
): Promise<void> {
  if (isRadiatorConnecting(controller) || isRadiatorConnectedForPage(controller)) return;
  const { container } = controller;
  const access = container.find(BluetoothAccessService);
  await reconnectRadiatorFromPage(
    {
      ensureBluetoothReady: () => access.ensureBluetoothReady(page),
      isMounted: () => page.isMounted(),
      showErrorToast,
      showWarningToast,
    },
    {
      remoteId: controller.remoteId,
      deviceName: controller.deviceName,
      model: controller.deviceType,
      reconnecting: controller.reconnecting,
      isClosed: () => controller.isClosed,
    },
    container.find(RadiatorDeviceService),
  );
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
