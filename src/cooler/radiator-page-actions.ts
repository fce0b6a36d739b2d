// What the control pages of every page set do alike: the name shown for a cooler, the arguments
// its sub-pages are opened with, the connection guard and the user's disconnect.
import { showInfoToast, showWarningToast } from '../app/toast';
import { radiatorDisplayName } from '../connectivity/device-page-actions';
import { RadiatorDeviceService } from '../connectivity/device-services';
import { translate } from '../i18n/translation-lookup';
import { isRadiatorConnectedForPage, type RadiatorDeviceController } from './radiator-page-controller';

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
