import { signal, type ReadonlySignal } from '@preact/signals-core';
import { lazyModule } from '../core/lazy-module';
import { showWarningToast } from '../core/toast';
import { translate } from '../i18n/translation-lookup';
import type { BleCentral } from '../platform/ble/ble-central';
import type { BlePermissions } from '../platform/ble/ble-permissions';
import {
  MissingPlatformHandlerError,
  PlatformChannelError,
  type PlatformChannel,
} from '../platform/system/platform-channel';
import type { Clock } from '../platform/system/clock';
import type { AddDeviceController, AddDeviceFlowOptions } from './add-device-controller';
import { BluetoothReadinessChecker, type BluetoothAccessResult } from './bluetooth-readiness';
import { bleDebugLog } from './ble-debug-log';
import { deviceCategoryOf, type DeviceType } from './device-type';
import type { SavedDeviceStore } from './saved-device-store';
import type { AudioConnections, RadiatorConnections } from './device-connections';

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
