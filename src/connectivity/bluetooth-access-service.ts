import { signal, type ReadonlySignal } from '@preact/signals-core';
import {
  AppPreferences,
  PreferenceKey,
  removeAppPreference,
  requireAppPreferences,
  setAppPreferenceInt,
} from '../core/preferences';
import { lazyModule } from '../core/lazy-module';
import { showWarningToast } from '../core/toast';
import { translate } from '../i18n/translation-lookup';
import type { BleAdapterState, BleCentral } from '../platform/ble/ble-central';
import type { BlePermission, BlePermissions, BlePermissionStatus } from '../platform/ble/ble-permissions';
import {
  MissingPlatformHandlerError,
  PlatformChannelError,
  type PlatformChannel,
} from '../platform/system/platform-channel';
import type { Clock } from '../platform/system/clock';
import type { AddDeviceController, AddDeviceFlowOptions } from './add-device-controller';
import { bleDebugLog } from './ble-debug-log';
import { deviceCategoryOf, type DeviceType } from './device-type';
import { AppPermissionIssue } from './enums';
import type { SavedDeviceStore } from './saved-device-store';
import type { AudioConnections, RadiatorConnections } from './device-connections';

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

/** What a page gives the access checks: whether it is still shown, and a way to show a dialog. */
export interface BluetoothViewContext {
  isMounted(): boolean;
  showDialog(dialog: BluetoothAccessDialog): void;
}

/** One of the access dialogs, its texts translated; the cancel button only closes it. */
export interface BluetoothAccessDialog {
  readonly title: string;
  readonly content: string;
  readonly confirmText: string;
  readonly cancelText: string;
  readonly contentHeight: number;
  readonly onConfirm: () => void;
}

/** The channel and method through which the host opens the system's Bluetooth settings. */
export const bluetoothSettingsChannel = 'com.tarnwick/platform_bluetooth_settings';
export const openSystemBluetoothSettingsMethod = 'openSystemBluetoothSettings';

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

// The scan and its device list load with the first add-device flow.
const addDeviceFlow = lazyModule(() => import('./add-device-controller'));

/** The services an add-device flow connects and saves through. */
export interface AddDeviceServices {
  readonly audio: AudioConnections;
  readonly radiator: RadiatorConnections;
  readonly store: SavedDeviceStore;
}

/** What the access service works with. */
export interface BluetoothAccessDependencies {
  readonly central: BleCentral;
  readonly permissions: BlePermissions;
  readonly clock: Clock;
  readonly channel: PlatformChannel;
  readonly devices: AddDeviceServices;
}

/**
 * Makes sure the phone can scan and connect before any device flow: the silent check, the request
 * that may prompt, and `ensureBluetoothReady`, which tells the user through a dialog or a toast
 * when the device is still not ready. Also holds the flag of the one add-device flow at a time.
 */
export class BluetoothAccessService {
  readonly readiness: BluetoothReadinessChecker;
  private readonly _addDeviceFlowActive = signal(false);
  /** An add-device flow is running (or starting); a second one is refused meanwhile. */
  readonly addDeviceFlowActive: ReadonlySignal<boolean> = this._addDeviceFlowActive;

  constructor(private readonly dependencies: BluetoothAccessDependencies) {
    this.readiness = new BluetoothReadinessChecker(
      dependencies.central,
      dependencies.permissions,
      dependencies.clock,
    );
  }

  checkBluetoothAccess(): Promise<BluetoothAccessResult> {
    return this.readiness.checkBluetoothAccess();
  }

  requestBluetoothAccess(): Promise<BluetoothAccessResult> {
    return this.readiness.requestBluetoothAccess();
  }

  /**
   * True when scanning and connecting may go ahead. Otherwise the user has been told (a dialog or a
   * toast), unless the page went away meanwhile, and the caller stops silently.
   */
  async ensureBluetoothReady(context: BluetoothViewContext): Promise<boolean> {
    const result = await this.checkBluetoothAccess();
    if (result.ok) return true;
    if (!context.isMounted()) return false;
    if (result.issue === 'permissionDeniedNeedsSettings' || result.issue === 'unsupported') {
      this.showBluetoothAccessDialog(context, result);
      return false;
    }
    const requested = await this.requestBluetoothAccess();
    if (requested.ok) return true;
    if (!context.isMounted()) return false;
    this.showBluetoothAccessDialog(context, requested);
    return false;
  }

  /** Tells the user why Bluetooth is not ready: a dialog that leads on, or a warning toast. */
  showBluetoothAccessDialog(context: BluetoothViewContext, result: BluetoothAccessResult): void {
    switch (result.issue) {
      case 'permissionDeniedNeedsSettings':
        context.showDialog({
          title: translate('需要蓝牙权限'),
          content: translate('请在系统应用设置中允许蓝牙权限后，再返回应用连接设备。'),
          confirmText: translate('去设置'),
          cancelText: translate('取消'),
          contentHeight: 72,
          onConfirm: () => void this.openAppSettingsOrWarn(),
        });
        return;
      case 'bluetoothDisabled':
        context.showDialog({
          title: translate('请打开蓝牙'),
          content: translate('请打开手机蓝牙后重新连接设备。'),
          confirmText: translate('重新检测'),
          cancelText: translate('取消'),
          contentHeight: 72,
          onConfirm: () => void this.requestBluetoothAccess().catch(() => undefined),
        });
        return;
      case 'permissionDenied':
      case 'unsupported':
        showWarningToast(result.message);
        return;
      case 'none':
        return;
    }
  }

  /** Opens the application's settings page, or says where to go when there is none. */
  async openAppSettingsOrWarn(): Promise<void> {
    const opened = await this.dependencies.permissions.openAppSettings().catch(() => false);
    if (!opened) showWarningToast(translate('无法打开系统设置，请手动前往应用设置开启蓝牙权限。'));
  }

  /** The add-device or scan page closed: another flow may start. */
  clearBluetoothAccessFlag(): void {
    this._addDeviceFlowActive.value = false;
  }

  /**
   * Starts an add-device flow for a page: refuses a second flow while one is active (silently) and a
   * list of allowed models of mixed kinds, makes sure Bluetooth is ready, then starts scanning. The
   * flag stays set while the flow runs; the page that owns it clears it when it closes.
   */
  async beginAddDeviceFlow(
    context: BluetoothViewContext,
    model: DeviceType,
    options: AddDeviceFlowOptions = {},
  ): Promise<AddDeviceController | undefined> {
    if (this._addDeviceFlowActive.peek()) return undefined;
    const allowed = options.allowedModels ?? [model];
    const kind = deviceCategoryOf(model);
    if (allowed.length === 0 || allowed.some((m) => deviceCategoryOf(m) !== kind)) {
      showWarningToast(translate('设备扫描配置有误'));
      return undefined;
    }
    this._addDeviceFlowActive.value = true;
    try {
      const { AddDeviceController } = await addDeviceFlow.load();
      if (!(await this.ensureBluetoothReady(context)) || !context.isMounted()) {
        this._addDeviceFlowActive.value = false;
        return undefined;
      }
      const { central, clock, devices } = this.dependencies;
      const controller = new AddDeviceController(
        { central, clock, readiness: this.readiness, ...devices },
        model,
        { ...options, allowedModels: allowed },
      );
      const result = await controller.startAddDeviceScan();
      if (result.ok) return controller;
      await controller.disposeAddDeviceController();
      if (context.isMounted()) this.showBluetoothAccessDialog(context, result);
      this._addDeviceFlowActive.value = false;
      return undefined;
    } catch (error) {
      bleDebugLog(`add-device flow did not start: ${String(error)}`);
      if (context.isMounted()) showWarningToast(translate('暂时无法启动蓝牙扫描，请稍后再试。'));
      this._addDeviceFlowActive.value = false;
      return undefined;
    }
  }

  /** Whether the host can open the system's Bluetooth settings (a browser has no such host). */
  canOpenSystemBluetoothSettings(): boolean {
    return this.dependencies.channel.hasHandler(bluetoothSettingsChannel, openSystemBluetoothSettingsMethod);
  }

  /** Asks the host to open the system's Bluetooth settings; false where it cannot. */
  openSystemBluetoothSettings(): Promise<boolean> {
    return openSystemBluetoothSettings(this.dependencies.channel);
  }
}

/**
 * The host's system Bluetooth settings through its channel: its boolean answer, false for a missing
 * answer, a host error or no handler; other failures propagate.
 */
export async function openSystemBluetoothSettings(channel: PlatformChannel): Promise<boolean> {
  try {
    const answer = await channel.invokeMethod(bluetoothSettingsChannel, openSystemBluetoothSettingsMethod);
    return answer === true;
  } catch (error) {
    if (error instanceof PlatformChannelError || error instanceof MissingPlatformHandlerError) return false;
    throw error;
  }
}
