// What the fernlake control page asks of the cooler firmware update: the menu's check, the upgrade
// page and the hidden local upgrade.
import { Navigation } from '../core/navigation';
import { AppRoutes, FernlakeRadiatorFirmwarePageArgs, RadiatorLocalFirmwarePageArgs } from '../core/routes';
import { showInfoToast } from '../core/toast';
import type { RadiatorFirmwareCheckResult } from '../cooler/radiator-firmware-check';
import { isRadiatorUpgradeActive } from './radiator-ota-session';
import { translate } from '../i18n/translation-lookup';
import { checkRadiatorFirmwareForUser } from './orna-radiator-firmware-menu';
import { closeRadiatorMoreMenu, radiatorDisplayNameOf } from '../cooler/radiator-page-actions';
import {
  isRadiatorConnectedForPage,
  radiatorSessionOf,
  type FernlakeRadiatorControlController,
} from '../cooler/radiator-page-controller';
import type {
  FernlakeRadiatorFirmware,
  RadiatorFirmwarePageContext,
} from '../cooler/radiator-firmware-menus';

/**
 * The result callback below reaches the upgrade page through this constant rather than `this`, so
 * the methods still work when passed on detached from the object.
 */
export const fernlakeRadiatorFirmware: FernlakeRadiatorFirmware = Object.freeze({
  async checkFernlakeRadiatorFirmwareFromMenu(
    controller: FernlakeRadiatorControlController,
    page: RadiatorFirmwarePageContext,
  ) {
    closeRadiatorMoreMenu(controller);
    // The check runs as a closure. The page opened for its result is not awaited (`void`), because
    // its promise settles only once that page has been left.
    await checkRadiatorFirmwareForUser(
      controller,
      page,
      () => controller.checkFirmware(true),
      (result) => void fernlakeRadiatorFirmware.openFernlakeRadiatorFirmwareUpgrade(controller, result),
    );
  },
  async openFernlakeRadiatorFirmwareUpgrade(
    controller: FernlakeRadiatorControlController,
    result: RadiatorFirmwareCheckResult,
  ) {
    // The push resolves with the page's result. With no Navigation in the container it yields
    // undefined, which counts as not upgraded.
    const upgraded = await controller.container
      .tryFind(Navigation)
      ?.push<boolean>(
        AppRoutes.fernlakeRadiatorFirmwareUpgrade,
        new FernlakeRadiatorFirmwarePageArgs(controller.remoteId, radiatorDisplayNameOf(controller), result),
      );
    // Only an explicit true refreshes; leaving the page without a result changes nothing.
    if (upgraded === true) await controller.refreshFernlakeRadiatorFirmwareAfterUpgrade(result);
  },
  async openFernlakeRadiatorLocalFirmwareUpgrade(controller: FernlakeRadiatorControlController) {
    if (!isRadiatorConnectedForPage(controller)) return;
    // An upgrade already running for this cooler ends here with a toast, before a second upgrade
    // page can open.
    if (isRadiatorUpgradeActive(controller.remoteId)) {
      showInfoToast(translate('设备正在升级固件'));
      return;
    }
    const upgraded = await controller.container
      .tryFind(Navigation)
      ?.push<boolean>(
        AppRoutes.ornaRadiatorLocalFirmwareUpgrade,
        new RadiatorLocalFirmwarePageArgs(controller.remoteId, radiatorDisplayNameOf(controller), controller),
      );
    // Session and connection are looked up after the page has closed, since either may have
    // changed while it was open. The version request is awaited first so that the check does not
    // start ahead of it.
    const session = radiatorSessionOf(controller);
    if (upgraded === true && session && isRadiatorConnectedForPage(controller)) {
      await session.requestRadiatorFirmwareVersion();
      await controller.checkFirmware(true);
    }
  },
});
