import type { BlePermission, BlePermissions, BlePermissionStatus } from '../ble-permissions';

/**
 * A browser has no runtime Bluetooth permissions of the app's own: the device chooser is the
 * browser's prompt, so every permission reads as granted. There is no SDK level and no settings
 * page of the application to open.
 */
export class BrowserBlePermissions implements BlePermissions {
  status(): Promise<BlePermissionStatus> {
    return Promise.resolve('granted');
  }

  request(permissions: readonly BlePermission[]): Promise<ReadonlyMap<BlePermission, BlePermissionStatus>> {
    return Promise.resolve(new Map(permissions.map((p) => [p, 'granted'] as const)));
  }

  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  sdkLevel(): number {
    return 0;
  }
}
