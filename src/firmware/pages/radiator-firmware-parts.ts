// What the cooler control pages and their controllers ask of the firmware subsystem, in one module,
// so that it loads as one part with those pages rather than with the first frame.
import { corvantaRadiatorFirmware } from '../corvanta-radiator-firmware';
import { fernlakeRadiatorFirmware } from '../fernlake-radiator-firmware';
import { ornaRadiatorFirmwareMenu } from '../orna-radiator-firmware-menu';
import { radiatorFirmwareCheck } from '../radiator-firmware-check';
import type { RadiatorFirmwareDialogs } from '../../cooler/radiator-firmware-dialogs';
import { model08FirmwarePageContext } from './model08-firmware-dialogs';
import { newFirmwarePromptContent } from './new-firmware-prompt';

export const radiatorFirmwareDialogs: RadiatorFirmwareDialogs = Object.freeze({
  promptNewFirmware: newFirmwarePromptContent,
  model08FirmwarePageContext,
});

export const radiatorFirmwareParts = Object.freeze({
  radiatorFirmwareCheck,
  ornaRadiatorFirmwareMenu,
  fernlakeRadiatorFirmware,
  corvantaRadiatorFirmware,
  radiatorFirmwareDialogs,
});
