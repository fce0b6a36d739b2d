// What the control pages of every page set do alike: the name shown for a cooler, the arguments
// its sub-pages are opened with, the connection guard and the user's disconnect.
import { Navigation } from '../core/navigation';
import { showErrorToast, showInfoToast, showWarningToast } from '../core/toast';
import { BluetoothAccessService, type BluetoothViewContext } from '../connectivity/bluetooth-access-service';
import { radiatorDisplayName, reconnectRadiatorFromPage } from '../connectivity/device-page-actions';
import { RadiatorDeviceService } from './radiator-device-service';
import { translate } from '../i18n/translation-lookup';
import {
  isRadiatorConnectedForPage,
  radiatorConnectionEntryOfController,
  type RadiatorDeviceController,
} from './radiator-page-controller';

/** "Model06" for a model06 cooler, else the given name trimmed, else the model's display name. */
export function radiatorDisplayNameOf(controller: RadiatorDeviceController): string {
  return radiatorDisplayName(controller.deviceType, controller.deviceName);
}

/** The arguments every cooler sub-page is opened with: the name as given, the model by its member name. */
export function radiatorRouteArguments(controller: RadiatorDeviceController): Record<string, string> {
  return {
    remoteId: controller.remoteId,
    deviceName: controller.deviceName,
    deviceType: controller.deviceType,
  };
}

/** A switch on a card: its value, and its action (none: drawn disabled). */
export interface RadiatorSwitchRecord {
  readonly value: boolean;
  readonly onChanged: ((value: boolean) => void) | undefined;
}

/** Opens one of the cooler's sub-pages with its route arguments. */
export function openRadiatorSubpage(controller: RadiatorDeviceController, route: string): void {
  void controller.container.tryFind(Navigation)?.push(route, radiatorRouteArguments(controller));
}

/** The "more" button: opens the menu, or closes it when open. */
export function toggleRadiatorMoreMenu(controller: RadiatorDeviceController): void {
  controller.moreMenuOpen.value = !controller.moreMenuOpen.peek();
}

export function closeRadiatorMoreMenu(controller: RadiatorDeviceController): void {
  controller.moreMenuOpen.value = false;
}

/** Whether the cooler is connected; "请连接设备" when it is not. */
export function requireRadiatorConnected(controller: RadiatorDeviceController): boolean {
  if (isRadiatorConnectedForPage(controller)) return true;
  showWarningToast(translate('请连接设备'));
  return false;
}

/**
 * The page's disconnect: "已断开连接" once the cooler is let go, "蓝牙断开失败，请检查设备状态" when
 * that failed (it is let go all the same). The page stays and shows the cooler disconnected.
 */
export async function disconnectRadiatorFromPage(controller: RadiatorDeviceController): Promise<void> {
  closeRadiatorMoreMenu(controller);
  try {
    await controller.container.find(RadiatorDeviceService).disconnectRadiatorDevice(controller.remoteId);
    showInfoToast(translate('已断开连接'));
  } catch {
    showWarningToast(translate('蓝牙断开失败，请检查设备状态'));
  }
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
export async function reconnectRadiatorControllerFromPage(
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
