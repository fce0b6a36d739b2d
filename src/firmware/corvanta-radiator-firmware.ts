// What the corvanta control page asks of a model08 cooler's firmware update: its upgrade job, the
// check its controller runs, the "固件升级" row and the hidden local firmware test.
import type { CorvantaRadiatorControlController } from '../cooler/radiator-page-controller';
import type { CorvantaRadiatorFirmware } from '../cooler/model08-firmware-check';
import {
  checkAndStartModel08FirmwareUpgrade,
  checkModel08Firmware,
  startModel08LocalFirmwareUpgrade,
} from './model08-firmware-controller';
import { Model08FirmwareUpgradeJob } from './model08-firmware-upgrade-job';
import { radiatorFirmwareServicesOf } from './radiator-firmware-services';

export const corvantaRadiatorFirmware: CorvantaRadiatorFirmware = Object.freeze({
  createModel08FirmwareUpgradeJob: (controller: CorvantaRadiatorControlController) =>
    new Model08FirmwareUpgradeJob(() => {
      const services = radiatorFirmwareServicesOf(controller.container);
      return {
        versions: services.versions,
        downloads: services.createDownloads(),
        ...(services.packages ? { packages: services.packages } : {}),
      };
    }),
  checkModel08Firmware,
  runModel08FirmwareUpgradeFromPage: checkAndStartModel08FirmwareUpgrade,
  startModel08LocalFirmwareUpgrade,
});
