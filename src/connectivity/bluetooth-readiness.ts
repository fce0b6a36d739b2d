import {
  AppPreferences,
  PreferenceKey,
  removeAppPreference,
  requireAppPreferences,
  setAppPreferenceInt,
} from '../core/preferences';
import { translate } from '../i18n/translation-lookup';
import type { BleAdapterState, BleCentral } from '../platform/ble/ble-central';
import type { BlePermission, BlePermissions, BlePermissionStatus } from '../platform/ble/ble-permissions';
import type { Clock } from '../platform/system/clock';
import { AppPermissionIssue } from './enums';

/** Whether scanning and connecting may go ahead, and if not, why (the message already translated). */
export interface BluetoothAccessResult {
  readonly ok: boolean;
  readonly message: string;
  readonly issue: AppPermissionIssue;
}

export const bluetoothAccessOk: BluetoothAccessResult = Object.freeze({
  ok: true,
  message: '',
  issue: AppPermissionIssue.none,
});

const notReady = (message: string, issue: AppPermissionIssue): BluetoothAccessResult =>
  Object.freeze({ ok: false, message: translate(message), issue });

/** How long the adapter may report only "unknown" before that counts as its state. */
export const adapterStateWaitMs = 2000;

/**
 * The silent check and the prompting request behind every scan and connection: Bluetooth LE
 * present, the runtime permissions granted (refusals counted in the preferences), the adapter on.
 */
export class BluetoothReadinessChecker {
  private sdk: number | undefined;

  constructor(
    private readonly central: BleCentral,
    private readonly permissions: BlePermissions,
    private readonly clock: Clock,
  ) {}

  /** The permissions this platform generation needs (its SDK level is read once). */
  requiredBluetoothPermissions(): readonly BlePermission[] {
    this.sdk ??= this.permissions.sdkLevel();
    return this.sdk < 31 ? ['locationWhenInUse'] : ['bluetoothScan', 'bluetoothConnect'];
  }

  /** The check without any prompt. */
  async checkBluetoothAccess(): Promise<BluetoothAccessResult> {
    if (!(await this.central.isSupported())) {
      return notReady('当前设备不支持蓝牙，无法使用蕨湖。', AppPermissionIssue.unsupported);
    }
    const permissions = await this.checkBluetoothPermissions();
    if (!permissions.ok) return permissions;
    const state = await this.currentAdapterState();
    if (state === 'unauthorized') {
      return notReady(
        '蓝牙权限未开启，请前往系统设置中允许后再试。',
        AppPermissionIssue.permissionDeniedNeedsSettings,
      );
    }
    if (state === 'on') return bluetoothAccessOk;
    return notReady('请先打开手机蓝牙。', AppPermissionIssue.bluetoothDisabled);
  }

  /** Asks for the permissions (the platform may prompt) and to switch the adapter on, then checks. */
  async requestBluetoothAccess(): Promise<BluetoothAccessResult> {
    const required = this.requiredBluetoothPermissions();
    const answers = await this.permissions.request(required);
    const refused = required
      .map((permission) => answers.get(permission) ?? 'denied')
      .filter((status) => status !== 'granted');
    if (refused.length === 0) {
      await this.forgetDenials();
      // The platform shows its own prompt; a refusal leaves the adapter as it is, which the
      // check below then reports.
      await this.central.turnOn().catch(() => undefined);
      return this.checkBluetoothAccess();
    }
    const permanent = refused.some(isFinalRefusal);
    const count = permanent ? 2 : AppPreferences.getInt(PreferenceKey.bluetoothPermissionDenialCount) + 1;
    await setAppPreferenceInt(PreferenceKey.bluetoothPermissionDenialCount, count);
    return bluetoothPermissionResult(permanent || count >= 2);
  }

  /** The first adapter state other than unknown, waiting at most 2 s; then whatever the client says. */
  currentAdapterState(): Promise<BleAdapterState> {
    const now = this.central.adapterState();
    if (now !== 'unknown') return Promise.resolve(now);
    return new Promise((resolve) => {
      const finish = (state: BleAdapterState) => {
        cancelTimer();
        subscription.dispose();
        resolve(state);
      };
      const subscription = this.central.onAdapterStateChanged((state) => {
        if (state !== 'unknown') finish(state);
      });
      const cancelTimer = this.clock.setTimer(adapterStateWaitMs, () => finish(this.central.adapterState()));
    });
  }

  private async checkBluetoothPermissions(): Promise<BluetoothAccessResult> {
    for (const permission of this.requiredBluetoothPermissions()) {
      const status = await this.permissions.status(permission);
      if (status === 'granted') continue;
      const denials = AppPreferences.getInt(PreferenceKey.bluetoothPermissionDenialCount);
      return bluetoothPermissionResult(isFinalRefusal(status) || denials >= 2);
    }
    await this.forgetDenials();
    return bluetoothAccessOk;
  }

  /** The permissions are granted: earlier refusals no longer count. */
  private async forgetDenials(): Promise<void> {
    if (requireAppPreferences().has(PreferenceKey.bluetoothPermissionDenialCount)) {
      await removeAppPreference(PreferenceKey.bluetoothPermissionDenialCount);
    }
  }
}

function isFinalRefusal(status: BlePermissionStatus): boolean {
  return status === 'permanentlyDenied' || status === 'restricted';
}

function bluetoothPermissionResult(needsSettings: boolean): BluetoothAccessResult {
  return needsSettings
    ? notReady('蓝牙权限已被拒绝，请到系统设置中开启。', AppPermissionIssue.permissionDeniedNeedsSettings)
    : notReady('需要允许蓝牙权限后才能使用设备控制功能。', AppPermissionIssue.permissionDenied);
}
