// What the orna control page asks of the cooler firmware update: a check from the firmware tile,
// the upgrade page for an offered update, and the local upgrade behind the hidden five taps.
import { Navigation } from '../core/navigation';
import { AppRoutes, RadiatorFirmwarePageArgs, RadiatorLocalFirmwarePageArgs } from '../core/routes';
import {
  dismissAppToast,
  showErrorToast,
  showInfoToast,
  showLoadingToast,
  showSuccessToast,
  showWarningToast,
} from '../core/toast';
import { onlineRadiatorFirmwareSource } from './radiator-firmware-check';
import type { RadiatorFirmwareCheckResult } from '../cooler/radiator-firmware-check';
import { isRadiatorUpgradeActive } from './radiator-ota-session';
import { translate } from '../i18n/translation-lookup';
import {
  isRadiatorConnectedForPage,
  type OrnaRadiatorControlController,
  type RadiatorFirmwareControlController,
} from '../cooler/radiator-page-controller';
import type {
  OrnaRadiatorFirmwareMenu,
  RadiatorFirmwarePageContext,
} from '../cooler/radiator-firmware-menus';

/** The text of a check that gave no answer (a failure, not a current firmware). */
export const failedFirmwareCheckText = '固件版本检查失败，请稍后重试';

/**
 * A check the user asked for, and what it found told to them: refused while the cooler is not
 * connected or is being upgraded; an offered update opens through `openUpgrade` on "立即更新".
 */
export async function checkRadiatorFirmwareForUser(
  controller: RadiatorFirmwareControlController,
  page: RadiatorFirmwarePageContext,
  check: () => Promise<RadiatorFirmwareCheckResult | undefined>,
  openUpgrade: (result: RadiatorFirmwareCheckResult) => void,
): Promise<void> {
  if (!isRadiatorConnectedForPage(controller)) {
    showWarningToast(translate('设备未连接'));
    return;
  }
  if (isRadiatorUpgradeActive(controller.remoteId)) {
    showInfoToast(translate('设备正在升级固件'));
    return;
  }
  showLoadingToast(translate('正在检查固件版本'));
  const result = await check();
  dismissAppToast();
  if (!page.isMounted()) return;
  if (!result) {
    // The cloud's answer that it has no firmware for this cooler is no failure: nothing is newer.
    if (controller.firmwareNotOffered.peek()) showSuccessToast(translate('当前已是最新固件'));
    else showErrorToast(translate(failedFirmwareCheckText));
  } else if (result.hasUpdate && page.promptNewFirmware) {
    page.promptNewFirmware(result.serverInfo, () => openUpgrade(result));
  } else showSuccessToast(translate('当前已是最新固件'));
}

export const ornaRadiatorFirmwareMenu: OrnaRadiatorFirmwareMenu = Object.freeze({
  checkOrnaRadiatorFirmwareFromMenu: (
    controller: OrnaRadiatorControlController,
    page: RadiatorFirmwarePageContext,
  ) =>
    checkRadiatorFirmwareForUser(
      controller,
      page,
      () => controller.getCachedFirmwareInfo(),
      (result) => void ornaRadiatorFirmwareMenu.openOrnaRadiatorFirmwareUpgrade(controller, result),
    ),
  async openOrnaRadiatorFirmwareUpgrade(
    controller: OrnaRadiatorControlController,
    result: RadiatorFirmwareCheckResult,
  ) {
    const upgraded = await controller.container
      .tryFind(Navigation)
      ?.push<boolean>(
        AppRoutes.ornaRadiatorFirmwareUpgrade,
        new RadiatorFirmwarePageArgs(
          controller.remoteId,
          controller.deviceName,
          onlineRadiatorFirmwareSource(result),
        ),
      );
    if (upgraded === true) await controller.refreshRadiatorFirmwareAfterUpgrade(result);
  },
  async openOrnaRadiatorLocalFirmwareUpgrade(controller: OrnaRadiatorControlController) {
    if (!isRadiatorConnectedForPage(controller)) return;
    if (isRadiatorUpgradeActive(controller.remoteId)) {
      showInfoToast(translate('设备正在升级固件'));
      return;
    }
    const upgraded = await controller.container
      .tryFind(Navigation)
      ?.push<boolean>(
        AppRoutes.ornaRadiatorLocalFirmwareUpgrade,
        new RadiatorLocalFirmwarePageArgs(controller.remoteId, controller.deviceName, controller),
      );
    if (upgraded === true) await controller.refreshRadiatorFirmwareAfterUpgrade();
  },
});
