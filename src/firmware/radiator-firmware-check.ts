// The answer of a cooler firmware check, as the cooler pages hold and show it, and the two text
// forms of a cooler's firmware version.
import type { RadiatorFirmwareVersion } from '../cooler/radiator-state';

/** One firmware check of a cooler: what it runs and whether the cloud offers a newer firmware. */
export interface RadiatorFirmwareCheckResult {
  /** The firmware line the cooler reported (0 when it reported none). */
  readonly firmwareId: number;
  /** The cooler's version in the compact form ("V112"). */
  readonly currentVersion: string;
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
