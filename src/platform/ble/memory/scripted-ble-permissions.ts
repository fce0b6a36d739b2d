import type { BlePermission, BlePermissions, BlePermissionStatus } from '../ble-permissions';

/**
 * Permissions a test scripts: the status of each permission (granted unless set), what a request
 * answers (by default what the user would grant: `requestAnswer`, else the current statuses), whether
 * a settings page opens, and the SDK level. Records the requests and how often the level was read.
 */
export class ScriptedBlePermissions implements BlePermissions {
  readonly statuses = new Map<BlePermission, BlePermissionStatus>();
  /** What the next requests answer for every permission asked; undefined answers the statuses. */
  requestAnswer: BlePermissionStatus | undefined;
  readonly requests: (readonly BlePermission[])[] = [];
  settingsPageOpens = true;
  settingsPageOpened = 0;
  sdkLevelReads = 0;

  constructor(private readonly level = 33) {}

  /** Sets the status of every permission at once. */
  setAll(status: BlePermissionStatus): void {
    for (const p of ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'] as const)
      this.statuses.set(p, status);
  }

  status(permission: BlePermission): Promise<BlePermissionStatus> {
    return Promise.resolve(this.statuses.get(permission) ?? 'granted');
  }

  request(permissions: readonly BlePermission[]): Promise<ReadonlyMap<BlePermission, BlePermissionStatus>> {
    this.requests.push([...permissions]);
    const answers = new Map<BlePermission, BlePermissionStatus>();
    for (const permission of permissions) {
      const answer = this.requestAnswer ?? this.statuses.get(permission) ?? 'granted';
      answers.set(permission, answer);
      this.statuses.set(permission, answer);
    }
    return Promise.resolve(answers);
  }

  openAppSettings(): Promise<boolean> {
    this.settingsPageOpened++;
    return Promise.resolve(this.settingsPageOpens);
  }

  sdkLevel(): number {
    this.sdkLevelReads++;
    return this.level;
  }
}
