/** The outcome of a runtime permission. */
export type BlePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The runtime permissions the Bluetooth side asks for, by platform generation. */
export type BlePermission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';

/** Runtime permissions the Bluetooth access checks use, beside the central. */
export interface BlePermissions {
  /** The current status of one permission; never prompts. */
  status(permission: BlePermission): Promise<BlePermissionStatus>;
  /** One request for a list of permissions (the platform may prompt); the status of each. */
  request(permissions: readonly BlePermission[]): Promise<ReadonlyMap<BlePermission, BlePermissionStatus>>;
  /** Opens the application's settings page; false where the platform has none. */
  openAppSettings(): Promise<boolean>;
  /** The platform's SDK level; 0 where the notion does not exist. */
  sdkLevel(): number;
}
