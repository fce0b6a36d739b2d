// What the fernlake control page asks of the cooler firmware update: the check its controller runs
// when the cooler connects, the menu's check, the upgrade page and the hidden local upgrade.
import { createToken, type ServiceContainer } from '../core/container';
import { Navigation } from '../core/navigation';
import { AppRoutes, FernlakeRadiatorFirmwarePageArgs, RadiatorLocalFirmwarePageArgs } from '../core/routes';
import { showInfoToast } from '../core/toast';
import { runRadiatorFirmwareCheck, type RadiatorFirmwareCheckResult } from './radiator-firmware-check';
import { isRadiatorUpgradeActive } from './radiator-ota-session';
import { translate } from '../i18n/translation-lookup';
import {
  checkRadiatorFirmwareForUser,
  type RadiatorFirmwarePageContext,
} from './orna-radiator-firmware-menu';
import { closeRadiatorMoreMenu, radiatorDisplayNameOf } from '../cooler/radiator-page-actions';
import {
  isRadiatorConnectedForPage,
  radiatorSessionOf,
  type FernlakeRadiatorControlController,
} from '../cooler/radiator-page-controller';

export interface FernlakeRadiatorFirmware {
  /** One check against the cloud's firmware; undefined when the cooler is not connected. */
  checkFernlakeRadiatorFirmware(
    controller: FernlakeRadiatorControlController,
  ): Promise<RadiatorFirmwareCheckResult | undefined>;
  /** The menu's row: a forced check and what it found, told to the user. Never fails. */
  checkFernlakeRadiatorFirmwareFromMenu(
    controller: FernlakeRadiatorControlController,
    page: RadiatorFirmwarePageContext,
  ): Promise<void>;
  /** The firmware page for a check that found an update. Never fails. */
  openFernlakeRadiatorFirmwareUpgrade(
    controller: FernlakeRadiatorControlController,
    result: RadiatorFirmwareCheckResult,
  ): Promise<void>;
  /** The hidden local upgrade; only while the cooler is connected. Never fails. */
  openFernlakeRadiatorLocalFirmwareUpgrade(controller: FernlakeRadiatorControlController): Promise<void>;
}

export const FernlakeRadiatorFirmware = createToken<FernlakeRadiatorFirmware>('FernlakeRadiatorFirmware');

export const fernlakeRadiatorFirmware: FernlakeRadiatorFirmware = Object.freeze({
  checkFernlakeRadiatorFirmware: (controller: FernlakeRadiatorControlController) =>
    runRadiatorFirmwareCheck(controller.firmwareCheckTarget),
  async checkFernlakeRadiatorFirmwareFromMenu(
    controller: FernlakeRadiatorControlController,
    page: RadiatorFirmwarePageContext,
  ) {
    closeRadiatorMoreMenu(controller);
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
    const upgraded = await controller.container
      .tryFind(Navigation)
      ?.push<boolean>(
        AppRoutes.fernlakeRadiatorFirmwareUpgrade,
        new FernlakeRadiatorFirmwarePageArgs(controller.remoteId, radiatorDisplayNameOf(controller), result),
      );
    if (upgraded === true) await controller.refreshFernlakeRadiatorFirmwareAfterUpgrade(result);
  },
  async openFernlakeRadiatorLocalFirmwareUpgrade(controller: FernlakeRadiatorControlController) {
    if (!isRadiatorConnectedForPage(controller)) return;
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
    const session = radiatorSessionOf(controller);
    if (upgraded === true && session && isRadiatorConnectedForPage(controller)) {
      await session.requestRadiatorFirmwareVersion();
      await controller.checkFirmware(true);
    }
  },
});

/** The registered actions (a test's), else the built ones. */
export function fernlakeRadiatorFirmwareOf(container: ServiceContainer): FernlakeRadiatorFirmware {
  return container.tryFind(FernlakeRadiatorFirmware) ?? fernlakeRadiatorFirmware;
}
