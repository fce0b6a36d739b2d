// What the cooler firmware check and upgrade take from the application: the cloud's version API,
// downloads, time and the screen wake lock. Registered once at start-up.
import { createToken } from '../core/container';
import { StateError } from '../core/errors';
import type { ServiceContainer } from '../core/container';
import type { ScreenWakeLock } from '../platform/system/screen-wake-lock';
import type { Clock } from '../platform/system/clock';
import type { FirmwareVersionSource } from './audio-firmware-update-engine';
import type { FirmwareDownloadClient } from './firmware-download-client';
import type { FirmwarePackageReader } from './firmware-package-reader';

export interface RadiatorFirmwareServices {
  readonly versions: FirmwareVersionSource;
  /** A download client of its own for each session. */
  createDownloads(): FirmwareDownloadClient;
  readonly clock: Clock;
  readonly wakeLock: ScreenWakeLock;
  /** Where packages and downloads are read; on the page's thread when not given. */
  readonly packages?: FirmwarePackageReader;
}

export const RadiatorFirmwareServices = createToken<RadiatorFirmwareServices>('RadiatorFirmwareServices');

export function radiatorFirmwareServicesOf(container: ServiceContainer): RadiatorFirmwareServices {
  const services = container.tryFind(RadiatorFirmwareServices);
  if (!services) throw new StateError('散热器固件服务未注册');
  return services;
}
