// The corvanta device tab's controller: the saved coolers it lists, manage mode and deletion, the
// full-screen add flow (scanning, duplicate, failed, success, confirmation) and the card tap that
// opens a cooler's control page or reconnects it first.
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceLifecycle } from '../core/container';
import { localDateTimeFromEpochMs } from '../core/local-date-time';
import type { Navigation } from '../core/navigation';
import { watch, type Disposable } from '../core/observable';
import { AppRoutes } from '../core/routes';
import { showInfoToast, showWarningToast } from '../core/toast';
import { translate } from '../i18n/translation-lookup';
import type { CancelTimer, Clock } from '../platform/system/clock';
import { disconnectRadiatorQuietly, type AddDeviceController } from './add-device-controller';
import { bleDebugLog } from './ble-debug-log';
import type { BluetoothAccessService, BluetoothViewContext } from './bluetooth-access-service';
import type { ConnectSheet } from './connection-entry-routines';
import { deviceTypeFromModelName, deviceTypeInfo, type DeviceType } from './device-type';
import { CorvantaDeviceHomeState, DeviceScanSheetPhase, LocalDeviceCategory } from './enums';
import {
  copySavedDevice,
  savedDeviceRouteArguments,
  type SavedDevice,
  type SavedDeviceStore,
} from './saved-device-store';
import type { RadiatorConnections } from './device-connections';
import type { FlavourModels } from './flavour-models';

/** Which status card the add flow shows. */
export type CorvantaDeviceStatusKind = 'scanning' | 'duplicate' | 'failed';

/** How long the success card waits before it offers "完成"; also the reconnect sheet's pause. */
export const corvantaSuccessDelayMs = 420;

/** The accent of the compact reconnect sheet. */
export const corvantaSheetAccent = 0xff3bb1b4;

/** Opens the compact sheet of a reconnect flow. */
export type OpenCorvantaReconnectSheet = (
  controller: AddDeviceController,
  model: DeviceType,
  image: string,
) => ConnectSheet;

/** What the device tab works with. */
export interface CorvantaDeviceTabServices {
  readonly config: FlavourModels;
  readonly store: SavedDeviceStore;
  readonly radiator: RadiatorConnections;
  readonly access: BluetoothAccessService;
  readonly navigation: Navigation;
  readonly clock: Clock;
}

/** Texts of the tab, shown as written. */
export const corvantaDeviceTabTexts = Object.freeze({
  noModels: '当前没有可连接的设备类型',
  saveFailed: '设备保存失败，请重试',
  deleteFailed: '删除设备失败，请重试',
  notRadiator: '当前版本仅支持连接散热器设备',
  invalidId: '设备标识无效，暂时无法重新连接',
  connecting: '设备正在连接中',
  failedHint: '请查看设备蓝牙是否被他人或系统设置占用',
});

/** A saved record as this tab shows it: a cooler of the flavour, with the model its name names. */
export function corvantaTabDevice(device: SavedDevice, config: FlavourModels): SavedDevice | undefined {
  const model = deviceTypeFromModelName(device.deviceName);
  if (model !== undefined) {
    if (!config.radiatorModels.has(model)) return undefined;
    return model === device.deviceType && device.category === LocalDeviceCategory.radiator
      ? device
      : copySavedDevice(device, { deviceType: model, category: LocalDeviceCategory.radiator });
  }
  return device.category === LocalDeviceCategory.radiator && config.radiatorModels.has(device.deviceType)
    ? device
    : undefined;
}

/** The name a card shows: the device's own when it has one, else its model's. */
export function corvantaDeviceDisplayName(device: SavedDevice | undefined): string {
  if (!device) return '';
  return device.deviceName.trim() !== '' ? device.deviceName : deviceTypeInfo[device.deviceType].displayName;
}

const withoutEndMark = (text: string) => text.trim().replace(/[!！。.]+$/u, '');

/**
 * What the failed card says under its "连接失败！": the flow's reason, or nothing when it gave none
 * or only said that the connection failed (the card's caption says that already).
 */
export function corvantaFailureReason(flowText: string): string {
  const reason = flowText.trim();
  const bare = withoutEndMark(reason);
  return bare === '' || bare === '连接失败' || bare === withoutEndMark(translate('连接失败')) ? '' : reason;
}

const delay = (clock: Clock, ms: number) => new Promise<void>((resolve) => clock.setTimer(ms, resolve));

/**
 * The device tab: registered by the home page, found by the tab.
 *
 *   home ─add─▶ scanning ─connected─▶ successPreview ─420 ms─▶ successReady ─"完成"─▶ home
 *                  ├─duplicate─▶ duplicate ─"好的"─▶ home
 *                  └─failed────▶ failed ────"好的"─▶ home
 */
export class CorvantaDeviceTabController implements ServiceLifecycle {
  private readonly _state = signal<CorvantaDeviceHomeState>(CorvantaDeviceHomeState.home);
  private readonly _pendingDevice = signal<SavedDevice | undefined>(undefined);
  private readonly _saving = signal(false);
  private readonly _manageMode = signal(false);
  private readonly _selectedIds = signal<readonly string[]>([]);
  private readonly _deleting = signal(false);
  private readonly _failureText = signal('');
  readonly state: ReadonlySignal<CorvantaDeviceHomeState> = this._state;
  readonly sectionTitle: ReadonlySignal<string> = signal('手机散热器');
  /** The cooler just connected by the add flow, not saved yet. */
  readonly pendingDevice: ReadonlySignal<SavedDevice | undefined> = this._pendingDevice;
  readonly saving: ReadonlySignal<boolean> = this._saving;
  readonly manageMode: ReadonlySignal<boolean> = this._manageMode;
  /** Remote ids picked in manage mode, each once. */
  readonly selectedIds: ReadonlySignal<readonly string[]> = this._selectedIds;
  readonly deleting: ReadonlySignal<boolean> = this._deleting;
  /** Why the last add flow failed, as its controller said (empty when it said nothing). */
  readonly failureText: ReadonlySignal<string> = this._failureText;
  /** The saved coolers of the flavour, latest connection first. */
  readonly visibleRadiators: ReadonlySignal<readonly SavedDevice[]>;
  /** The list is known to be empty (not while the store loads). */
  readonly empty: ReadonlySignal<boolean>;
  /** The flow flag of the Bluetooth access service: an add or reconnect flow runs. */
  readonly flowActive: ReadonlySignal<boolean>;
  /** The saved-device store is loading its list. */
  readonly loading: ReadonlySignal<boolean>;

  private addController: AddDeviceController | undefined;
  private phaseWatcher: Disposable | undefined;
  private successTimer: CancelTimer | undefined;
  private closed = false;

  constructor(private readonly services: CorvantaDeviceTabServices) {
    const { store, config, access } = services;
    this.visibleRadiators = computed(() =>
      store.devices.value.flatMap((device) => corvantaTabDevice(device, config) ?? []),
    );
    this.empty = computed(() => !store.loading.value && this.visibleRadiators.value.length === 0);
    this.flowActive = access.addDeviceFlowActive;
    this.loading = store.loading;
  }

  corvantaTabDevice(device: SavedDevice): SavedDevice | undefined {
    return corvantaTabDevice(device, this.services.config);
  }

  corvantaVisibleRadiators(): readonly SavedDevice[] {
    return this.visibleRadiators.peek();
  }

  /** Every cooler's connection entry, which the cards' connection state follows. */
  get radiatorConnections(): RadiatorConnections['connections'] {
    return this.services.radiator.connections;
  }

  isCorvantaDeviceConnected(device: SavedDevice): boolean {
    return this.services.radiator.radiatorConnectionEntryFor(device.remoteId)?.phase === 'connected';
  }

  // #region Manage mode

  enterCorvantaManageMode(): void {
    if (this.corvantaVisibleRadiators().length === 0 || this._deleting.peek()) return;
    this._selectedIds.value = [];
    this._manageMode.value = true;
  }

  exitCorvantaManageMode(): void {
    if (this._deleting.peek()) return;
    this._selectedIds.value = [];
    this._manageMode.value = false;
  }

  toggleCorvantaDeviceSelection(device: SavedDevice, selected: boolean): void {
    if (!this._manageMode.peek() || this._deleting.peek()) return;
    const ids = this._selectedIds.peek();
    const has = ids.includes(device.remoteId);
    if (selected && !has) this._selectedIds.value = [...ids, device.remoteId];
    else if (!selected && has) this._selectedIds.value = ids.filter((id) => id !== device.remoteId);
  }

  /** Disconnects the picked coolers that are connecting or connected, then forgets them all. */
  async deleteSelectedCorvantaDevices(): Promise<void> {
    if (this._deleting.peek() || this._selectedIds.peek().length === 0) return;
    const ids = [...this._selectedIds.peek()];
    this._deleting.value = true;
    try {
      await this.disconnectCorvantaDevices(ids);
      await this.services.store.removeSavedDevices(ids);
      this._selectedIds.value = [];
      this._manageMode.value = false;
    } catch (error) {
      bleDebugLog(`deleting saved coolers: ${String(error)}`);
      showWarningToast(corvantaDeviceTabTexts.deleteFailed);
    } finally {
      this._deleting.value = false;
    }
  }

  async disconnectCorvantaDevices(ids: readonly string[]): Promise<void> {
    const { radiator } = this.services;
    for (const id of ids) {
      const phase = radiator.radiatorConnectionEntryFor(id)?.phase;
      if (phase !== 'connecting' && phase !== 'connected') continue;
      try {
        await radiator.disconnectRadiatorByUser(id);
      } catch (error) {
        bleDebugLog(`disconnecting ${id}: ${String(error)}`);
      }
    }
  }

  // #endregion

  // #region Adding a cooler

  /** The add button: scans for any cooler model of the flavour, refusing one already saved. */
  async startCorvantaAddDevice(context: BluetoothViewContext): Promise<void> {
    const { store, access, config } = this.services;
    if (store.loading.peek() || access.addDeviceFlowActive.peek() || this.addController) return;
    const allowed = [...config.radiatorModels];
    const first = allowed[0];
    if (first === undefined) {
      showWarningToast(corvantaDeviceTabTexts.noModels);
      return;
    }
    const c = await access.beginAddDeviceFlow(context, first, {
      saveOnConnect: false,
      rejectSaved: true,
      allowedModels: allowed,
    });
    if (!c) return;
    if (this.closed) {
      // The home went while the scan started: nothing may be left running behind it.
      await c.disposeAddDeviceController();
      access.clearBluetoothAccessFlag();
      return;
    }
    this.addController = c;
    this.phaseWatcher?.dispose();
    this.phaseWatcher = watch(c.phase, (phase) => this.onCorvantaAddPhase(phase));
    this.onCorvantaAddPhase(c.phase.peek());
  }

  onCorvantaAddPhase(phase: DeviceScanSheetPhase): void {
    const c = this.addController;
    if (!c) return;
    switch (phase) {
      case DeviceScanSheetPhase.idle:
      case DeviceScanSheetPhase.scanning:
      case DeviceScanSheetPhase.connecting:
        this._state.value = CorvantaDeviceHomeState.scanning;
        return;
      case DeviceScanSheetPhase.connected: {
        const device = c.connectedDevice.peek();
        if (device) this.showCorvantaAddSuccess(device);
        return;
      }
      case DeviceScanSheetPhase.duplicate:
        this._state.value = CorvantaDeviceHomeState.duplicate;
        void this.closeAddDeviceFlow();
        return;
      case DeviceScanSheetPhase.failed:
        this._failureText.value = corvantaFailureReason(c.addDeviceErrorText.peek());
        this._state.value = CorvantaDeviceHomeState.failed;
        void this.closeAddDeviceFlow();
        return;
    }
  }

  showCorvantaAddSuccess(device: SavedDevice): void {
    this._pendingDevice.value = device;
    this._state.value = CorvantaDeviceHomeState.successPreview;
    this.cancelSuccessTimer();
    this.successTimer = this.services.clock.setTimer(corvantaSuccessDelayMs, () => {
      this.successTimer = undefined;
      if (
        this._pendingDevice.peek()?.remoteId === device.remoteId &&
        this._state.peek() === CorvantaDeviceHomeState.successPreview
      ) {
        this._state.value = CorvantaDeviceHomeState.successReady;
      }
    });
    // After the flow has published its result: the cooler stays connected, unsaved.
    void Promise.resolve().then(() => this.closeAddDeviceFlow());
  }

  /** Ends the running flow, if any, and lets another one start. */
  async closeAddDeviceFlow(): Promise<void> {
    const c = this.addController;
    this.addController = undefined;
    this.phaseWatcher?.dispose();
    this.phaseWatcher = undefined;
    if (c) await c.disposeAddDeviceController();
    this.services.access.clearBluetoothAccessFlag();
  }

  /** "完成": saves the connected cooler and goes back to the list. */
  async confirmCorvantaAddedDevice(): Promise<void> {
    const device = this._pendingDevice.peek();
    if (!device || this._saving.peek() || this.closed) return;
    this._saving.value = true;
    try {
      const now = localDateTimeFromEpochMs(this.services.clock.now());
      await this.services.store.recordSavedDeviceConnection(
        now,
        device.deviceName,
        device.deviceType,
        device.remoteId,
      );
      this._pendingDevice.value = undefined;
      this._state.value = CorvantaDeviceHomeState.home;
    } catch (error) {
      bleDebugLog(`saving ${device.remoteId}: ${String(error)}`);
      showWarningToast(corvantaDeviceTabTexts.saveFailed);
    } finally {
      this._saving.value = false;
    }
  }

  /** "好的": ends the flow, lets go of a cooler not confirmed, and goes back to the list. */
  async resetCorvantaAddState(): Promise<void> {
    const device = this._pendingDevice.peek();
    this.cancelSuccessTimer();
    this._pendingDevice.value = undefined;
    await this.closeAddDeviceFlow();
    if (device) await disconnectRadiatorQuietly(this.services.radiator, device);
    this._failureText.value = '';
    this._state.value = CorvantaDeviceHomeState.home;
  }

  private cancelSuccessTimer(): void {
    this.successTimer?.();
    this.successTimer = undefined;
  }

  // #endregion

  // #region Opening a saved cooler

  openCorvantaRadiatorControl(device: SavedDevice): void {
    const d = this.corvantaTabDevice(device);
    if (d)
      void this.services.navigation.push(AppRoutes.corvantaRadiatorControl, savedDeviceRouteArguments(d));
  }

  /** A card's tap outside manage mode: opens a connected cooler, or reconnects it through the sheet first. */
  async openCorvantaSavedDevice(
    context: BluetoothViewContext,
    device: SavedDevice,
    openSheet: OpenCorvantaReconnectSheet,
  ): Promise<void> {
    if (this.isCorvantaDeviceConnected(device)) {
      this.openCorvantaRadiatorControl(device);
      return;
    }
    const c = await this.startCorvantaReconnect(context, device);
    if (!c) return;
    const { access } = this.services;
    try {
      if (!context.isMounted()) {
        await c.disposeAddDeviceController();
        return;
      }
      const model = device.deviceType;
      const r = await this.awaitCorvantaReconnect(c, model, deviceTypeInfo[model].imageAsset, openSheet);
      if (r && context.isMounted()) this.openCorvantaRadiatorControl(r);
    } finally {
      access.clearBluetoothAccessFlag();
    }
  }

  /** The checks before a reconnect, then the flow for that one cooler; none when the user was told why. */
  async startCorvantaReconnect(
    context: BluetoothViewContext,
    device: SavedDevice,
  ): Promise<AddDeviceController | undefined> {
    const d = this.corvantaTabDevice(device);
    if (!d) {
      showWarningToast(corvantaDeviceTabTexts.notRadiator);
      return undefined;
    }
    const id = d.remoteId.trim();
    if (id === '') {
      showWarningToast(corvantaDeviceTabTexts.invalidId);
      return undefined;
    }
    const phase = this.services.radiator.radiatorConnectionEntryFor(id)?.phase;
    if (phase === 'connected') return undefined;
    if (phase === 'connecting') {
      showInfoToast(corvantaDeviceTabTexts.connecting);
      return undefined;
    }
    return this.services.access.beginAddDeviceFlow(context, d.deviceType, { targetId: id });
  }

  /**
   * Shows the compact sheet while the flow runs. The user closing it cancels the flow; after a
   * connection the sheet stays 420 ms, then this call closes it (which cancels nothing).
   */
  async awaitCorvantaReconnect(
    c: AddDeviceController,
    model: DeviceType,
    image: string,
    openSheet: OpenCorvantaReconnectSheet,
  ): Promise<SavedDevice | undefined> {
    let closingItself = false;
    let cancelled = false;
    const sheet = openSheet(c, model, image);
    void sheet.closed.then(() => {
      if (closingItself) return;
      cancelled = true;
      c.cancelAddDeviceFlow();
    });
    try {
      const device = await c.result;
      if (!device) {
        await sheet.closed;
        await c.disposeAddDeviceController();
        return undefined;
      }
      await delay(this.services.clock, corvantaSuccessDelayMs);
      if (sheet.isOpen()) {
        closingItself = true;
        sheet.close();
      }
      await sheet.closed;
      await c.disposeAddDeviceController();
      return cancelled ? undefined : device;
    } catch (error) {
      await c.disposeAddDeviceController();
      throw error;
    }
  }

  // #endregion

  /** The home went: a cooler added but not confirmed is let go and never saved. */
  onClose(): void {
    this.closed = true;
    this.cancelSuccessTimer();
    void this.closeAddDeviceFlow();
    const device = this._pendingDevice.peek();
    if (device) void disconnectRadiatorQuietly(this.services.radiator, device);
  }
}
