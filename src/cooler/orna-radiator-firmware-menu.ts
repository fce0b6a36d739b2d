// What the orna control page asks of the cooler firmware update: a check from the firmware tile and
// the local upgrade behind the hidden five taps. The update itself is the firmware subsystem's; until
// it is part of the application, the stand-in below answers with the cooler's own version and no
// newer firmware, and the local upgrade opens its page.
import { createToken, type ServiceContainer } from '../app/container';
import { Navigation } from '../app/navigation';
import { AppRoutes, RadiatorLocalFirmwarePageArgs } from '../app/routes';
import { showSuccessToast, showWarningToast } from '../app/toast';
import {
  formatFirmwareVersionCompact,
  type RadiatorFirmwareCheckResult,
} from '../firmware/radiator-firmware-check';
import { translate } from '../i18n/translation-lookup';
import { radiatorDisplayNameOf } from './radiator-page-actions';
import {
  currentRadiatorState,
  isRadiatorConnectedForPage,
  type OrnaRadiatorControlController,
} from './radiator-page-controller';

/** What a page hands the firmware actions: whether it is still shown. */
export interface RadiatorFirmwarePageContext {
  isMounted(): boolean;
}

export interface OrnaRadiatorFirmwareMenu {
  /** The firmware tile: checks for a newer firmware and tells the user what it found. Never fails. */
  checkOrnaRadiatorFirmwareFromMenu(
    controller: OrnaRadiatorControlController,
    page: RadiatorFirmwarePageContext,
  ): Promise<void>;
  /** The hidden local upgrade; only while the cooler is connected. Never fails. */
  openOrnaRadiatorLocalFirmwareUpgrade(controller: OrnaRadiatorControlController): Promise<void>;
}

export const OrnaRadiatorFirmwareMenu = createToken<OrnaRadiatorFirmwareMenu>('OrnaRadiatorFirmwareMenu');

/** The check the stand-in makes: the cooler's own version, no newer one offered. */
function currentFirmwareResult(controller: OrnaRadiatorControlController): RadiatorFirmwareCheckResult {
  const version = currentRadiatorState(controller).firmwareVersion;
  return Object.freeze({
    firmwareId: version?.firmwareId ?? 0,
    currentVersion: version ? formatFirmwareVersionCompact(version) : '',
    hasUpdate: false,
  });
}

/** Until the cooler firmware update is part of the application: no newer firmware, ever. */
export const standInOrnaRadiatorFirmwareMenu: OrnaRadiatorFirmwareMenu = Object.freeze({
  checkOrnaRadiatorFirmwareFromMenu(
    controller: OrnaRadiatorControlController,
    page: RadiatorFirmwarePageContext,
  ) {
    if (!isRadiatorConnectedForPage(controller)) {
      showWarningToast(translate('设备未连接'));
      return Promise.resolve();
    }
    controller.firmwareCheckResult.value ??= currentFirmwareResult(controller);
    if (page.isMounted()) showSuccessToast(translate('当前已是最新固件'));
    return Promise.resolve();
  },
  async openOrnaRadiatorLocalFirmwareUpgrade(controller: OrnaRadiatorControlController) {
    if (!isRadiatorConnectedForPage(controller)) return;
    const navigation = controller.container.tryFind(Navigation);
    const upgraded = await navigation?.push<boolean>(
      AppRoutes.ornaRadiatorLocalFirmwareUpgrade,
      new RadiatorLocalFirmwarePageArgs(controller.remoteId, radiatorDisplayNameOf(controller), controller),
    );
    if (upgraded === true) controller.firmwareCheckResult.value = currentFirmwareResult(controller);
  },
});

/** The firmware subsystem's actions once it registers them, the stand-in until then. */
export function ornaRadiatorFirmwareMenuOf(container: ServiceContainer): OrnaRadiatorFirmwareMenu {
  return container.tryFind(OrnaRadiatorFirmwareMenu) ?? standInOrnaRadiatorFirmwareMenu;
}
