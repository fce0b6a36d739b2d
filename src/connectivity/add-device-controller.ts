import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { Completion } from '../core/async';
import type { ServiceLifecycle } from '../core/container';
import { StateError } from '../core/errors';
import { localDateTimeFromEpochMs } from '../core/local-date-time';
import { watch, type Disposable } from '../core/observable';
import { translate } from '../i18n/translation-lookup';
import type { BleCentral } from '../platform/ble/ble-central';
import type { CancelTimer, Clock } from '../platform/system/clock';
import { busyOrBlockedText } from './ble-connection-manager';
import { bleDebugLog } from './ble-debug-log';
import type { BluetoothAccessResult, BluetoothReadinessChecker } from './bluetooth-readiness';
import {
  AudioScanner,
  RadiatorScanner,
  type AudioScanCandidate,
  type RadiatorScanCandidate,
} from './device-scanners';
import { deviceCategoryOf, deviceTypeInfo, type DeviceCategory, type DeviceType } from './device-type';
import { DeviceScanSheetPhase } from './enums';
import { sameRemoteId } from './remote-id';
import {
  createSavedDevice,
  localDeviceCategoryOf,
  type SavedDevice,
  type SavedDeviceStore,
} from './saved-device-store';
import type { AudioConnections, RadiatorConnections } from './device-connections';

/** A device the flow may connect. */
export interface AddDeviceCandidate {
  readonly remoteId: string;
  readonly name: string;
  readonly deviceType: DeviceType;
  readonly category: DeviceCategory;
  readonly rssi: number | undefined;
  readonly updateModeName: boolean;
}

/** How long a flow scans before it gives up. */
export const addDeviceScanLimitMs = 10_000;

export interface AddDeviceFlowOptions {
  /** Save the connected device in the store (default true). */
  readonly saveOnConnect?: boolean;
  /** End as a duplicate when the strongest candidate is saved already (default false). */
  readonly rejectSaved?: boolean;
  /** The models the flow accepts, all of the model's kind (default: the model alone). */
  readonly allowedModels?: readonly DeviceType[];
  /** The one device the flow accepts (the trimmed remote id). */
  readonly targetId?: string;
}

/** What a flow works with. */
export interface AddDeviceControllerDependencies {
  readonly central: BleCentral;
  readonly clock: Clock;
  readonly readiness: BluetoothReadinessChecker;
  readonly audio: AudioConnections;
  readonly radiator: RadiatorConnections;
  readonly store: SavedDeviceStore;
}

const signalOf = (candidate: AddDeviceCandidate) => candidate.rssi ?? Number.NEGATIVE_INFINITY;

/**
 * One add-device flow: scans for the model (or the allowed models of its kind), connects the
 * strongest candidate the moment it is seen, optionally saves it, and publishes the result.
 *
 *   idle ─start─▶ scanning ─strongest found─▶ connecting ─▶ connected
 *                    │                            └──────▶ failed ("连接失败")
 *                    ├─not ready / no scan / 10 s─▶ failed
 *                    └─strongest already saved (reject saved)─▶ duplicate
 */
export class AddDeviceController implements ServiceLifecycle {
  readonly audioScanner: AudioScanner;
  readonly radiatorScanner: RadiatorScanner;
  readonly allowedModels: ReadonlySet<DeviceType>;
  readonly targetId: string | undefined;
  readonly saveOnConnect: boolean;
  readonly rejectSaved: boolean;
  private readonly _phase = signal<DeviceScanSheetPhase>(DeviceScanSheetPhase.idle);
  private readonly _connectedDevice = signal<SavedDevice | undefined>(undefined);
  private readonly _duplicateCandidate = signal<AddDeviceCandidate | undefined>(undefined);
  private readonly _errorText = signal('');
  private readonly _connectingId = signal('');
  readonly phase: ReadonlySignal<DeviceScanSheetPhase> = this._phase;
  readonly connectedDevice: ReadonlySignal<SavedDevice | undefined> = this._connectedDevice;
  readonly duplicateCandidate: ReadonlySignal<AddDeviceCandidate | undefined> = this._duplicateCandidate;
  readonly errorText: ReadonlySignal<string> = this._errorText;
  readonly connectingId: ReadonlySignal<string> = this._connectingId;
  /** The flow's error text, else the active scanner's. */
  readonly addDeviceErrorText: ReadonlySignal<string>;
  private readonly _result = new Completion<SavedDevice | undefined>();
  /** The connected record, or undefined when the flow ends otherwise. */
  readonly result: Promise<SavedDevice | undefined> = this._result.promise;
  private cancelScanTimer: CancelTimer | undefined;
  private inFlightConnect: Promise<boolean> | undefined;
  private connecting = false;
  private stopped = false;
  private disposed = false;
  private readonly candidateWatcher: Disposable;

  constructor(
    private readonly dependencies: AddDeviceControllerDependencies,
    readonly model: DeviceType,
    options: AddDeviceFlowOptions = {},
  ) {
    const allowed = options.allowedModels ?? [model];
    this.allowedModels = new Set(allowed);
    const targetId = options.targetId?.trim() ?? '';
    this.targetId = targetId === '' ? undefined : targetId;
    this.saveOnConnect = options.saveOnConnect ?? true;
    this.rejectSaved = options.rejectSaved ?? false;
    const several = allowed.length >= 2;
    const isAudio = deviceCategoryOf(model) === 'audio';
    const displayName = deviceTypeInfo[model].displayName;
    this.audioScanner = new AudioScanner(
      dependencies.central,
      dependencies.audio,
      isAudio && !several ? displayName : '',
    );
    this.radiatorScanner = new RadiatorScanner(
      dependencies.central,
      dependencies.radiator,
      !isAudio && !several ? displayName : '',
      this.targetId ?? '',
    );
    this.addDeviceErrorText = computed(() => this._errorText.value || this.activeScanner.errorText.value);
    this.candidateWatcher = watch(this.activeScanner.candidates, () => void this.tryConnectBestCandidate());
  }

  private get isAudio(): boolean {
    return deviceCategoryOf(this.model) === 'audio';
  }

  /** The scanner of the model's kind; the only one a flow uses. */
  get activeScanner(): AudioScanner | RadiatorScanner {
    return this.isAudio ? this.audioScanner : this.radiatorScanner;
  }

  // #region Scanning

  /** Checks readiness and starts scanning; a flow that could not start is left in `failed`. */
  async startAddDeviceScan(): Promise<BluetoothAccessResult> {
    this.activeScanner.clearCandidates();
    this.stopped = false;
    this.connecting = false;
    this._errorText.value = '';
    this._connectingId.value = '';
    this._duplicateCandidate.value = undefined;
    this._phase.value = DeviceScanSheetPhase.scanning;
    const readiness = await this.dependencies.readiness.checkBluetoothAccess();
    if (!readiness.ok) {
      this.failAddDevice(readiness.message);
      return readiness;
    }
    try {
      await this.startActiveScanner();
      // A device taken from results reported while the scan started has moved the flow on.
      if (this._phase.peek() === DeviceScanSheetPhase.scanning && !this.stopped) {
        if (!this.activeScanner.scanning.peek()) {
          this.failAddDevice(this.addDeviceErrorText.peek() || translate('无法开始扫描'));
        } else {
          this.armAddDeviceScanLimit();
        }
      }
    } catch (error) {
      bleDebugLog(`add-device scan did not start: ${String(error)}`);
      this.failAddDevice(translate('无法开始扫描'));
    }
    return readiness;
  }

  private startActiveScanner(): Promise<void> {
    return this.isAudio ? this.audioScanner.startAudioScan() : this.radiatorScanner.startRadiatorScan();
  }

  /** (Re)starts the 10 s limit: a flow still scanning then fails with the busy text. */
  armAddDeviceScanLimit(): void {
    this.cancelAddDeviceScanTimer();
    this.cancelScanTimer = this.dependencies.clock.setTimer(addDeviceScanLimitMs, () => {
      this.cancelScanTimer = undefined;
      if (this.stopped || this._phase.peek() !== DeviceScanSheetPhase.scanning) return;
      void this.stopAddDeviceScanners();
      this.failAddDevice(translate(busyOrBlockedText));
    });
  }

  cancelAddDeviceScanTimer(): void {
    this.cancelScanTimer?.();
    this.cancelScanTimer = undefined;
  }

  /** Ends the limit timer and the scan. The scan is asked to stop at once, before anything is waited for. */
  stopAddDeviceScanners(): Promise<void> {
    this.cancelAddDeviceScanTimer();
    const stopping = this.isAudio
      ? this.audioScanner.stopAudioScan()
      : this.radiatorScanner.stopRadiatorScan();
    return stopping.catch((error: unknown) => bleDebugLog(`stopping the add-device scan: ${String(error)}`));
  }

  failAddDevice(text: string): void {
    this._errorText.value = text;
    this._phase.value = DeviceScanSheetPhase.failed;
    this._result.complete(undefined);
  }

  // #endregion

  // #region Candidates and connecting

  /** The candidates the flow may take, strongest first. */
  currentAddDeviceCandidates(): AddDeviceCandidate[] {
    const candidates: AddDeviceCandidate[] = this.isAudio
      ? this.audioScanner.candidates
          .peek()
          .map((c: AudioScanCandidate) => ({ ...c, category: 'audio' as const }))
      : this.radiatorScanner.candidates.peek().map((c: RadiatorScanCandidate) => ({
          ...c,
          category: 'radiator' as const,
          updateModeName: false,
        }));
    return (
      candidates
        .filter((c) => this.allowedModels.has(c.deviceType))
        // A device in update mode is never added.
        .filter((c) => !c.updateModeName)
        .filter((c) => this.targetId === undefined || sameRemoteId(c.remoteId, this.targetId))
        .sort((a, b) => signalOf(b) - signalOf(a))
    );
  }

  /** Connects the strongest candidate unless the flow has moved on or is connecting already. */
  async tryConnectBestCandidate(): Promise<void> {
    if (this.stopped || this.connecting || this._phase.peek() !== DeviceScanSheetPhase.scanning) return;
    const best = this.currentAddDeviceCandidates()[0];
    if (!best) return;
    this.connecting = true;
    try {
      await this.connectCandidateOnce(best);
    } finally {
      this.connecting = false;
    }
  }

  /** One connect at a time: a call while one runs gets that one. */
  connectCandidateOnce(candidate: AddDeviceCandidate): Promise<boolean> {
    if (this.inFlightConnect) return this.inFlightConnect;
    const running = this.connectAddDeviceCandidate(candidate).finally(() => {
      if (this.inFlightConnect === running) this.inFlightConnect = undefined;
    });
    this.inFlightConnect = running;
    return running;
  }

  /** Connects (and saves) a candidate; true when the flow ends connected. */
  async connectAddDeviceCandidate(candidate: AddDeviceCandidate): Promise<boolean> {
    if (this.stopped || this._phase.peek() === DeviceScanSheetPhase.connected) return false;
    const { store } = this.dependencies;
    if (this.rejectSaved && store.isRemoteIdSaved(candidate.remoteId)) {
      void this.stopAddDeviceScanners();
      this._duplicateCandidate.value = candidate;
      this._phase.value = DeviceScanSheetPhase.duplicate;
      this._result.complete(undefined);
      return false;
    }
    this._connectingId.value = candidate.remoteId;
    this._errorText.value = '';
    this._phase.value = DeviceScanSheetPhase.connecting;
    void this.stopAddDeviceScanners();
    let connected = false;
    try {
      const scanner = this.activeScanner;
      const session = this.isAudio
        ? await this.audioScanner.connectAudioCandidate(candidate)
        : await this.radiatorScanner.connectRadiatorCandidate(candidate);
      if (session === undefined) throw new StateError(scanner.errorText.peek() || translate('连接失败'));
      connected = true;
      if (this.stopped) return await this.endConnected(candidate);
      const now = localDateTimeFromEpochMs(this.dependencies.clock.now());
      const record = createSavedDevice({
        remoteId: candidate.remoteId,
        deviceName: candidate.name,
        deviceType: candidate.deviceType,
        category: localDeviceCategoryOf(candidate.deviceType),
        lastConnectedAt: now,
        pendingBootRecovery: false,
      });
      if (this.saveOnConnect) {
        await store.recordSavedDeviceConnection(
          now,
          candidate.name,
          candidate.deviceType,
          candidate.remoteId,
        );
      }
      if (this.stopped) return await this.endConnected(candidate);
      this._connectedDevice.value = record;
      this._phase.value = DeviceScanSheetPhase.connected;
      this._result.complete(record);
      this._connectingId.value = '';
      return true;
    } catch (error) {
      bleDebugLog(`add-device flow: ${String(error)}`);
      // A device that connected but could not be saved is not left connected behind the failure.
      if (connected) await this.disconnectCandidateQuietly(candidate);
      if (!this.stopped) this.failAddDevice(translate('连接失败'));
      this._connectingId.value = '';
      return false;
    }
  }

  /** The flow was cancelled while the device connected: let it go again. */
  private async endConnected(candidate: AddDeviceCandidate): Promise<false> {
    await this.disconnectCandidateQuietly(candidate);
    this._connectingId.value = '';
    return false;
  }

  private async disconnectCandidateQuietly(candidate: AddDeviceCandidate): Promise<void> {
    try {
      if (this.isAudio) await this.dependencies.audio.disconnectAudioDeviceByUser(candidate.remoteId);
      else await this.dependencies.radiator.disconnectRadiatorByUser(candidate.remoteId);
    } catch (error) {
      bleDebugLog(`disconnecting ${candidate.remoteId}: ${String(error)}`);
    }
  }

  // #endregion

  /** Stops the flow; the result is none unless it was completed already. */
  cancelAddDeviceFlow(): void {
    if (this.stopped) return;
    this.stopped = true;
    void this.stopAddDeviceScanners();
    this._result.complete(undefined);
  }

  /** Cancels, waits for a connect still running, then releases the watcher and the scanners (once). */
  async disposeAddDeviceController(): Promise<void> {
    this.cancelAddDeviceFlow();
    const inFlight = this.inFlightConnect;
    if (inFlight) await inFlight.catch(() => false);
    if (this.disposed) return;
    this.disposed = true;
    this.candidateWatcher.dispose();
    this.audioScanner.dispose();
    this.radiatorScanner.dispose();
  }

  onClose(): Promise<void> {
    return this.disposeAddDeviceController();
  }
}

/** Drops a cooler the user did not keep; any error is ignored. */
export async function disconnectRadiatorQuietly(
  radiator: RadiatorConnections,
  device: SavedDevice,
): Promise<void> {
  try {
    await radiator.disconnectRadiatorByUser(device.remoteId);
  } catch (error) {
    bleDebugLog(`disconnecting ${device.remoteId}: ${String(error)}`);
  }
}
