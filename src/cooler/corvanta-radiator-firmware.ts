// What the corvanta control page asks of a model08 cooler's firmware update: its upgrade job, the
// "固件升级" row and the hidden local firmware test. The update itself is the firmware subsystem's;
// until it is part of the application, the stand-in job stays idle and finds no newer firmware.
import { createToken, type ServiceContainer } from '../app/container';
import { BroadcastController } from '../app/event-stream';
import {
  dismissAppToast,
  showErrorToast,
  showLoadingToast,
  showSuccessToast,
  showWarningToast,
} from '../app/toast';
import {
  pendingModel08FirmwareTargets,
  type Model08FirmwareCheckResult,
  type Model08FirmwareTransferState,
  type Model08FirmwareUpgradeJob,
} from '../firmware/model08-firmware-check';
import { translate } from '../i18n/translation-lookup';
import type { RadiatorFirmwarePageContext } from './orna-radiator-firmware-menu';
import {
  currentRadiatorState,
  isRadiatorConnectedForPage,
  type CorvantaRadiatorControlController,
} from './radiator-page-controller';
import { formatFirmwareVersionDotted } from '../firmware/radiator-firmware-check';

export interface CorvantaRadiatorFirmware {
  createModel08FirmwareUpgradeJob(controller: CorvantaRadiatorControlController): Model08FirmwareUpgradeJob;
  /** The "固件升级" row: a check when none is held, then the upgrade or what the check found. Never fails. */
  runModel08FirmwareUpgradeFromPage(
    controller: CorvantaRadiatorControlController,
    page: RadiatorFirmwarePageContext,
  ): Promise<void>;
  /** The hidden local firmware test; only while connected and no upgrade runs. Never fails. */
  startModel08LocalFirmwareUpgrade(
    controller: CorvantaRadiatorControlController,
    page: RadiatorFirmwarePageContext,
  ): Promise<void>;
}

export const CorvantaRadiatorFirmware = createToken<CorvantaRadiatorFirmware>('CorvantaRadiatorFirmware');

/** A job that never runs an upgrade: its check reports the controller version the cooler gave, no update. */
function standInJob(controller: CorvantaRadiatorControlController): Model08FirmwareUpgradeJob {
  const states = new BroadcastController<Model08FirmwareTransferState>();
  return {
    states: states.stream,
    check: () => {
      const version = currentRadiatorState(controller).firmwareVersion;
      return Promise.resolve<Model08FirmwareCheckResult>({
        targets: [
          {
            target: 'controller',
            currentVersion: version ? formatFirmwareVersionDotted(version) : '',
            latestVersion: '',
            hasUpdate: false,
          },
        ],
        flashVersionUnavailable: true,
      });
    },
    close: () => states.close(),
  };
}

/** Until the model08 firmware update is part of the application. */
export const standInCorvantaRadiatorFirmware: CorvantaRadiatorFirmware = Object.freeze({
  createModel08FirmwareUpgradeJob: standInJob,
  async runModel08FirmwareUpgradeFromPage(
    controller: CorvantaRadiatorControlController,
    page: RadiatorFirmwarePageContext,
  ) {
    if (!isRadiatorConnectedForPage(controller)) {
      showWarningToast(translate('请先连接设备'));
      return;
    }
    const held = controller.firmwareCheckResult.peek() !== undefined;
    if (!held) showLoadingToast(translate('正在检查固件版本'));
    const result = await controller.getModel08FirmwareInfo();
    if (!held) dismissAppToast();
    if (!page.isMounted()) return;
    if (!result) {
      showErrorToast(translate('固件版本检查失败，请稍后重试'));
      return;
    }
    // This job finds no update, so there is nothing to confirm and run.
    if (pendingModel08FirmwareTargets(result).length > 0) return;
    showSuccessToast(
      translate(
        result.flashVersionUnavailable ? '主控已是最新，当前设备不支持读取 Flash 版本' : '当前已是最新固件',
      ),
    );
  },
  startModel08LocalFirmwareUpgrade: () => Promise.resolve(),
});

/** The firmware subsystem's actions once it registers them, the stand-in until then. */
export function corvantaRadiatorFirmwareOf(container: ServiceContainer): CorvantaRadiatorFirmware {
  return container.tryFind(CorvantaRadiatorFirmware) ?? standInCorvantaRadiatorFirmware;
}
