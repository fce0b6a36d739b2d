// What the orna and fernlake control pages ask of the cooler firmware update: the menus' checks
// told to the user, the upgrade pages and the hidden local upgrades. The firmware subsystem provides
// them.
import { createToken } from '../core/container';
import type { CloudVersionInfo } from '../cloud/cloud-records';
import type { RadiatorFirmwareCheckResult } from './radiator-firmware-check';
import type {
  FernlakeRadiatorControlController,
  OrnaRadiatorControlController,
} from './radiator-page-controller';

/** What a page hands the firmware actions: whether it is still shown, and its new-firmware prompt. */
export interface RadiatorFirmwarePageContext {
  isMounted(): boolean;
  /** The page set's new-firmware prompt; `onConfirm` runs on "立即更新". */
  promptNewFirmware?(version: CloudVersionInfo, onConfirm: () => void): void;
}

/** What the orna control page asks of the cooler firmware update. */
export interface OrnaRadiatorFirmwareMenu {
  /** The firmware tile: checks for a newer firmware and tells the user what it found. Never fails. */
  checkOrnaRadiatorFirmwareFromMenu(
    controller: OrnaRadiatorControlController,
    page: RadiatorFirmwarePageContext,
  ): Promise<void>;
  /** The upgrade page for a result with an update; refreshes the answer when it reports success. */
  openOrnaRadiatorFirmwareUpgrade(
    controller: OrnaRadiatorControlController,
    result: RadiatorFirmwareCheckResult,
  ): Promise<void>;
  /** The hidden local upgrade; only while the cooler is connected. Never fails. */
  openOrnaRadiatorLocalFirmwareUpgrade(controller: OrnaRadiatorControlController): Promise<void>;
}

export const OrnaRadiatorFirmwareMenu = createToken<OrnaRadiatorFirmwareMenu>('OrnaRadiatorFirmwareMenu');

/** What the fernlake control page asks of the cooler firmware update. */
export interface FernlakeRadiatorFirmware {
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
