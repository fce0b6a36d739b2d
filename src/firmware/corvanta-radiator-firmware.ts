// What the corvanta control page asks of a model08 cooler's firmware update: its upgrade job, the
// check its controller runs, the "固件升级" row and the hidden local firmware test.
import { createToken, type ServiceContainer } from '../core/container';
import {
  checkAndStartModel08FirmwareUpgrade,
  checkModel08Firmware,
  startModel08LocalFirmwareUpgrade,
  type Model08FirmwarePageContext,
} from './model08-firmware-controller';
import type { Model08FirmwareCheckResult } from '../cooler/model08-firmware-check';
import { Model08FirmwareUpgradeJob } from './model08-firmware-upgrade-job';
import { radiatorFirmwareServicesOf } from './radiator-firmware-services';
import type { CorvantaRadiatorControlController } from '../cooler/radiator-page-controller';

export interface CorvantaRadiatorFirmware {
  createModel08FirmwareUpgradeJob(controller: CorvantaRadiatorControlController): Model08FirmwareUpgradeJob;
  /** One check of both images; undefined when the cooler is not connected; fails with the reason. */
  checkModel08Firmware(
    controller: CorvantaRadiatorControlController,
  ): Promise<Model08FirmwareCheckResult | undefined>;
  /** The "固件升级" row: a check when none is held, then the upgrade or what the check found. Never fails. */
  runModel08FirmwareUpgradeFromPage(
    controller: CorvantaRadiatorControlController,
    page: Model08FirmwarePageContext,
  ): Promise<void>;
  /** The hidden local firmware test; only while connected and no upgrade runs. Never fails. */
  startModel08LocalFirmwareUpgrade(
    controller: CorvantaRadiatorControlController,
    page: Model08FirmwarePageContext,
  ): Promise<void>;
}

export const CorvantaRadiatorFirmware = createToken<CorvantaRadiatorFirmware>('CorvantaRadiatorFirmware');

export const corvantaRadiatorFirmware: CorvantaRadiatorFirmware = Object.freeze({
  createModel08FirmwareUpgradeJob: (controller: CorvantaRadiatorControlController) =>
    new Model08FirmwareUpgradeJob(() => {
      const services = radiatorFirmwareServicesOf(controller.container);
      return { versions: services.versions, downloads: services.createDownloads() };
    }),
  checkModel08Firmware,
  runModel08FirmwareUpgradeFromPage: checkAndStartModel08FirmwareUpgrade,
  startModel08LocalFirmwareUpgrade,
});

/** The registered actions (tests put their own), else the firmware subsystem's. */
export function corvantaRadiatorFirmwareOf(container: ServiceContainer): CorvantaRadiatorFirmware {
  return container.tryFind(CorvantaRadiatorFirmware) ?? corvantaRadiatorFirmware;
}
