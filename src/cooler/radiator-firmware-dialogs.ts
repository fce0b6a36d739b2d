// The firmware update's dialogs as the cooler control pages show them: the new-firmware prompt of
// the orna and fernlake checks and the model08 steps' dialogs of the corvanta page. The firmware
// subsystem's pages provide them.
import { createToken } from '../core/container';
import type { Navigation } from '../core/navigation';
import type { CloudVersionInfo } from '../cloud/cloud-records';
import type { FilePicker } from '../platform/files/file-picker';
import type { Model08FirmwarePageContext } from './model08-firmware-check';

/** The two page sets' colours of the new-firmware prompt; everything else is the same. */
export type NewFirmwarePromptLook = 'orna' | 'fernlake';

export interface RadiatorFirmwareDialogs {
  /**
   * The new-firmware prompt: the offered version, its notes, "暂不更新" and "立即更新", which runs
   * `onConfirm`.
   */
  promptNewFirmware(
    navigation: Navigation,
    version: CloudVersionInfo,
    onConfirm: () => void,
    look: NewFirmwarePromptLook,
  ): void;
  /** The dialogs and the file picker the model08 firmware steps use, for a page shown while `isMounted`. */
  model08FirmwarePageContext(
    navigation: Navigation,
    picker: FilePicker,
    isMounted: () => boolean,
  ): Model08FirmwarePageContext;
}

export const RadiatorFirmwareDialogs = createToken<RadiatorFirmwareDialogs>('RadiatorFirmwareDialogs');
