// What the fernlake control page asks of the cooler firmware update: the check its controller runs
// when the cooler connects, the menu's check, the upgrade page and the hidden local upgrade. The
// update itself is the firmware subsystem's; until it is part of the application, the stand-in
// below answers with the cooler's own version and no newer firmware.
import { createToken, type ServiceContainer } from '../app/container';
import { Navigation } from '../app/navigation';
import { AppRoutes, RadiatorLocalFirmwarePageArgs } from '../app/routes';
import { dismissAppToast, showLoadingToast, showSuccessToast, showWarningToast } from '../app/toast';
import {
  formatFirmwareVersionCompact,
  type RadiatorFirmwareCheckResult,
} from '../firmware/radiator-firmware-check';
import { translate } from '../i18n/translation-lookup';
import type { RadiatorFirmwarePageContext } from './orna-radiator-firmware-menu';
import { closeRadiatorMoreMenu, radiatorDisplayNameOf } from './radiator-page-actions';
import {
  currentRadiatorState,
  isRadiatorConnectedForPage,
  type FernlakeRadiatorControlController,
} from './radiator-page-controller';

export interface FernlakeRadiatorFirmware {
  /** One check against the cloud's firmware; undefined when it found nothing. */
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

/** The cooler's own version, no newer one offered. */
function currentFirmwareResult(controller: FernlakeRadiatorControlController): RadiatorFirmwareCheckResult {
  const version = currentRadiatorState(controller).firmwareVersion;
  return Object.freeze({
    firmwareId: version?.firmwareId ?? 0,
    currentVersion: version ? formatFirmwareVersionCompact(version) : '',
    hasUpdate: false,
  });
}

/** Until the cooler firmware update is part of the application: no newer firmware, ever. */
export const standInFernlakeRadiatorFirmware: FernlakeRadiatorFirmware = Object.freeze({
  checkFernlakeRadiatorFirmware: (controller: FernlakeRadiatorControlController) =>
    Promise.resolve(currentFirmwareResult(controller)),
  async checkFernlakeRadiatorFirmwareFromMenu(
    controller: FernlakeRadiatorControlController,
    page: RadiatorFirmwarePageContext,
  ) {
    closeRadiatorMoreMenu(controller);
    if (!isRadiatorConnectedForPage(controller)) {
      showWarningToast(translate('设备未连接'));
      return;
    }
    showLoadingToast(translate('正在检查固件版本'));
    await controller.checkFirmware(true);
    dismissAppToast();
    if (page.isMounted()) showSuccessToast(translate('当前已是最新固件'));
  },
  openFernlakeRadiatorFirmwareUpgrade: () => Promise.resolve(),
  async openFernlakeRadiatorLocalFirmwareUpgrade(controller: FernlakeRadiatorControlController) {
    if (!isRadiatorConnectedForPage(controller)) return;
    const upgraded = await controller.container
      .tryFind(Navigation)
      ?.push<boolean>(
        AppRoutes.ornaRadiatorLocalFirmwareUpgrade,
        new RadiatorLocalFirmwarePageArgs(controller.remoteId, radiatorDisplayNameOf(controller), controller),
      );
    if (upgraded === true && isRadiatorConnectedForPage(controller)) await controller.checkFirmware(true);
  },
});

/** The firmware subsystem's actions once it registers them, the stand-in until then. */
export function fernlakeRadiatorFirmwareOf(container: ServiceContainer): FernlakeRadiatorFirmware {
  return container.tryFind(FernlakeRadiatorFirmware) ?? standInFernlakeRadiatorFirmware;
}
