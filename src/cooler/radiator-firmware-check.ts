// The answer of a cooler firmware check, as the cooler pages hold and show it, the two text forms of
// a cooler's firmware version, and the check the orna and fernlake control controllers ask the
// firmware subsystem for.
import { createToken, type ServiceContainer } from '../core/container';
import type { CloudVersionInfo } from '../cloud/cloud-records';
import type { DeviceType } from '../connectivity/device-type';
import type { RadiatorFirmwareVersion } from './radiator-state';

/** One firmware check of a cooler: what it runs and what the cloud offers. */
export interface RadiatorFirmwareCheckResult {
  /** The firmware line asked about (0 when unknown). */
  readonly firmwareId: number;
  /** The cooler's version in the compact form ("V112"). */
  readonly currentVersion: string;
  readonly serverInfo: CloudVersionInfo;
  /** Where the offered firmware is downloaded from. */
  readonly downloadUrl: string;
  readonly hasUpdate: boolean;
}

/** "V1.1.2" for version 1.1.2. */
export function formatFirmwareVersionDotted(version: RadiatorFirmwareVersion): string {
  return `V${version.major}.${version.minor}.${version.patch}`;
}

/** "V112" for version 1.1.2: the form the cloud's version query takes. */
export function formatFirmwareVersionCompact(version: RadiatorFirmwareVersion): string {
  return `V${version.major}${version.minor}${version.patch}`;
}

/** The result as it stands once the offered firmware runs. */
export function upToDateRadiatorFirmwareResult(
  result: RadiatorFirmwareCheckResult,
): RadiatorFirmwareCheckResult {
  return Object.freeze({ ...result, currentVersion: result.serverInfo.versionStr, hasUpdate: false });
}

/** The firmware subsystem's update session as a control controller keeps it: its checks, and its end. */
export interface RadiatorFirmwareCheckSession {
  /**
   * Asks the cloud for the firmware of `firmwareId`. Its update flag says whether the offered
   * version is newer; the cooler pages decide with their own comparison.
   */
  checkRadiatorFirmware(firmwareId: number, currentVersion: string): Promise<RadiatorFirmwareCheckResult>;
  /** Ends the session: the download in flight is cancelled and no state is delivered any more. */
  cancelRadiatorOtaSession(): void;
}

/** What the check reads of an orna or fernlake control controller; its cooler is read live. */
export interface RadiatorFirmwareCheckHost {
  readonly remoteId: string;
  /** The model used while no connection entry names a known one. */
  readonly deviceType: DeviceType;
  readonly container: ServiceContainer;
  /** The controller's update session, made on first use. */
  readonly firmwareSession: RadiatorFirmwareCheckSession;
}

/** The cooler firmware check the orna and fernlake control controllers share. */
export interface RadiatorFirmwareCheck {
  /** A new update session on the firmware services registered at start-up. */
  createRadiatorFirmwareSession(container: ServiceContainer): RadiatorFirmwareCheckSession;
  /** One check against the cloud; undefined when the cooler is not connected; fails with the reason. */
  runRadiatorFirmwareCheck(host: RadiatorFirmwareCheckHost): Promise<RadiatorFirmwareCheckResult | undefined>;
  /**
   * After an upgrade: asks for the version again and waits until the cooler reports one that
   * differs from before or matches the result's offer; false when it did not within 3 s.
   */
  awaitRadiatorFirmwareVersionChange(
    host: RadiatorFirmwareCheckHost,
    result: RadiatorFirmwareCheckResult | undefined,
  ): Promise<boolean>;
  /** Whether a failed check is the cloud's answer that it has no firmware for the cooler. */
  isNoFirmwareAnswer(error: unknown): boolean;
}

export const RadiatorFirmwareCheck = createToken<RadiatorFirmwareCheck>('RadiatorFirmwareCheck');
