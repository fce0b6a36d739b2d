/** The outcome of a runtime permission. */
export type BlePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export type BlePermission = 'bluetoothScan' | 'bluetoothConnect' | 'location';

/** Runtime permissions the Bluetooth access checks use, beside the central. */
export interface BlePermissions {
  status(permission: BlePermission): Promise<BlePermissionStatus>;
  /** One request for a list of permissions. */
  request(permissions: readonly BlePermission[]): Promise<ReadonlyMap<BlePermission, BlePermissionStatus>>;
  /** Opens the application's settings page; false where the platform has none. */
  openAppSettings(): Promise<boolean>;
  /** The platform's SDK level, read once; 0 where the notion does not exist. */
  sdkLevel(): number;
}
