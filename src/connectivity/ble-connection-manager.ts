import { signal, type ReadonlySignal } from '@preact/signals-core';
import { Completion } from '../core/async';
import type { ServiceLifecycle } from '../core/container';
import { localDateTimeFromEpochMs } from '../core/local-date-time';
import type { Disposable } from '../core/observable';
import { translate } from '../i18n/translation-lookup';
import type { BleCentral, BleScanResult } from '../platform/ble/ble-central';
import type { CancelTimer, Clock } from '../platform/system/clock';
import { bleDebugLog } from './ble-debug-log';
import { matchesBootModeName, type AudioBootModeCatalogue } from './device-catalogue';
import { deviceCategoryOf, deviceTypeFromModelName, deviceTypeInfo, type DeviceType } from './device-type';
import { DeviceScanSheetPhase, LocalDeviceCategory } from './enums';
import type { GattSession } from './gatt-session';
import { normalizeRemoteIdKey } from './remote-id';
import {
  copySavedDevice,
  createSavedDevice,
  localDeviceCategoryOf,
  type SavedDevice,
  type SavedDeviceStore,
} from './saved-device-store';
import type { AudioConnections, RadiatorConnections } from './device-connections';

/** A device found waiting in boot mode, with its open boot link. */
export interface AudioBootSession {
  readonly remoteId: string;
  /** The model's display name. */
  readonly deviceName: string;
  readonly model: DeviceType;
  readonly session: GattSession;
}

/** A device found waiting in boot mode, with its open boot link. */
export type AudioBootDevice = AudioBootSession;

/** A probe's outcome: the boot device, or none and whether the device stayed connected normally. */
export interface AudioBootProbeResult {
  readonly bootSession: AudioBootSession | undefined;
  readonly stillConnectedNormal: boolean;
}

/** The boot-mode probe the manager consults before it connects an audio device normally. */
export interface AudioBootModeProbe {
  probeAudioBootRecovery(model: DeviceType, remoteId: string): Promise<AudioBootProbeResult>;
}

/** How long requests wait for their device, measured from the latest request. */
export const connectAttemptTimeoutMs = 10_000;

export const busyOrBlockedText = '请查看设备蓝牙是否被其他人或系统设置占用';

/** One wanted device: a saved device to reconnect, or the first nearby device of a model. */
export class BleConnectAttempt {
  /** @internal */ readonly _phase = signal<DeviceScanSheetPhase>(DeviceScanSheetPhase.scanning);
  /** @internal */ readonly _message = signal('');
  /** @internal */ readonly _bootDevice = signal<AudioBootDevice | undefined>(undefined);
  /** @internal */ readonly _result = new Completion<SavedDevice | undefined>();

  readonly phase: ReadonlySignal<DeviceScanSheetPhase> = this._phase;
  /** The failure text once failed; empty otherwise. */
  readonly message: ReadonlySignal<string> = this._message;
  /** Set when the device was found waiting in boot mode. */
  readonly bootDevice: ReadonlySignal<AudioBootDevice | undefined> = this._bootDevice;
  /** The connected record, or undefined on failure, duplicate or cancel. */
  readonly result: Promise<SavedDevice | undefined> = this._result.promise;

  constructor(
    readonly model: DeviceType,
    readonly savedDevice: SavedDevice | undefined,
    readonly key: string,
  ) {}

  /** The saved record's id; undefined for a model request. */
  get remoteId(): string | undefined {
    return this.savedDevice?.remoteId;
  }

  get isCompleted(): boolean {
    return this._result.isCompleted;
  }
}

/** The attempt key of a saved device: "remote:" and the id trimmed and upper-cased. */
export function savedDeviceAttemptKey(remoteId: string): string {
  return `remote:${normalizeRemoteIdKey(remoteId)}`;
}

/** The attempt key of a model request. */
export function modelAttemptKey(model: DeviceType): string {
  return `type:${model}`;
}

export function initSavedDeviceAttempt(device: SavedDevice): BleConnectAttempt {
  return new BleConnectAttempt(device.deviceType, device, savedDeviceAttemptKey(device.remoteId));
}

export function initModelAttempt(model: DeviceType): BleConnectAttempt {
  return new BleConnectAttempt(model, undefined, modelAttemptKey(model));
}

// Once its result is completed an attempt is final: a late transition (a connection that ends
// after a cancel, say) changes nothing, so phase and result never disagree.

export function markBleConnectAttemptConnecting(attempt: BleConnectAttempt): void {
  if (attempt.isCompleted) return;
  attempt._message.value = '';
  attempt._phase.value = DeviceScanSheetPhase.connecting;
}

export function completeBleConnectAttempt(attempt: BleConnectAttempt, record: SavedDevice): void {
  if (attempt.isCompleted) return;
  attempt._phase.value = DeviceScanSheetPhase.connected;
  attempt._result.complete(record);
}

export function failBleConnectAttempt(attempt: BleConnectAttempt, text: string): void {
  if (attempt.isCompleted) return;
  attempt._message.value = text;
  attempt._phase.value = DeviceScanSheetPhase.failed;
  attempt._result.complete(undefined);
}

export function markBleConnectAttemptDuplicate(attempt: BleConnectAttempt): void {
  if (attempt.isCompleted) return;
  attempt._phase.value = DeviceScanSheetPhase.duplicate;
  attempt._result.complete(undefined);
}

/** Completes an attempt with a device found in boot mode; nothing is written to the store. */
export function completeAttemptWithBootDevice(
  attempt: BleConnectAttempt,
  bootDevice: AudioBootDevice,
  now: SavedDevice['lastConnectedAt'],
): void {
  if (attempt.isCompleted) return;
  attempt._bootDevice.value = bootDevice;
  completeBleConnectAttempt(
    attempt,
    createSavedDevice({
      remoteId: bootDevice.remoteId,
      deviceName: bootDevice.deviceName,
      deviceType: bootDevice.model,
      category: LocalDeviceCategory.audio,
      lastConnectedAt: now,
      pendingBootRecovery: false,
    }),
  );
}

/** Whether a scan result is the device an attempt waits for. */
export function matchesConnectAttempt(
  catalogue: AudioBootModeCatalogue,
  attempt: BleConnectAttempt,
  result: BleScanResult,
): boolean {
  const saved = attempt.savedDevice;
  if (saved) return normalizeRemoteIdKey(result.remoteId) === normalizeRemoteIdKey(saved.remoteId);
  const name = result.advertisedName.trim();
  // A device that shows its update-mode name is one of the model waiting in boot mode.
  if (matchesBootModeName(catalogue, attempt.model, name)) return true;
  return deviceTypeFromModelName(name) === attempt.model;
}

const signalOf = (result: BleScanResult) => result.rssi ?? Number.NEGATIVE_INFINITY;

/** What the manager needs besides the two device services and the store. */
export interface BleConnectionManagerOptions {
  readonly central: BleCentral;
  readonly clock: Clock;
  /** Which audio models a connect may find waiting in their boot loader. */
  readonly audioCatalogue: AudioBootModeCatalogue;
  /** The boot-mode probe, when it is registered. */
  readonly bootProbe?: () => AudioBootModeProbe | undefined;
}

/**
 * Finds and connects the devices that list and add pages ask for, one connection at a time. All
 * waiting requests share one unfiltered scan; each scan event hands every waiting attempt the
 * strongest matching device that no earlier attempt has claimed. A 10 s timer, restarted by every
 * request, ends the attempts that found nothing.
 *
 *   scanning ──found──▶ connecting ──▶ connected
 *       │                    └──────▶ failed ("连接失败")
 *       ├──10 s, nothing──▶ failed ("…占用") or duplicate (only saved devices seen)
 *       └──release──▶ failed ("连接已取消")
 */
export class BleConnectionManager implements ServiceLifecycle {
  private readonly attempts = new Map<string, BleConnectAttempt>();
  private readonly found = new Map<string, BleScanResult>();
  private readonly duplicateKeys = new Set<string>();
  private readonly _scanning = signal(false);
  /** The platform scan this manager started is running. */
  readonly scanning: ReadonlySignal<boolean> = this._scanning;
  private platformScanActive = false;
  private connecting = false;
  private disposed = false;
  private preferredKey: string | undefined;
  private cancelTimer: CancelTimer | undefined;
  private scanSubscription: Disposable | undefined;
  private readonly central: BleCentral;
  private readonly clock: Clock;

  constructor(
    readonly audio: AudioConnections,
    readonly radiator: RadiatorConnections,
    readonly savedDevices: SavedDeviceStore,
    private readonly options: BleConnectionManagerOptions,
  ) {
    this.central = options.central;
    this.clock = options.clock;
  }

  // #region Requests

  /** Reconnects a saved device; a request for a device that is still being looked for joins it. */
  async connectSavedDevice(device: SavedDevice): Promise<BleConnectAttempt> {
    return this.request(savedDeviceAttemptKey(device.remoteId), () => initSavedDeviceAttempt(device));
  }

  /** Connects the first nearby device of a model; joins a request for the model still waiting. */
  async connectDeviceModel(model: DeviceType): Promise<BleConnectAttempt> {
    return this.request(modelAttemptKey(model), () => initModelAttempt(model));
  }

  findSavedDeviceAttempt(remoteId: string): BleConnectAttempt | undefined {
    return this.attempts.get(savedDeviceAttemptKey(remoteId));
  }

  findModelAttempt(model: DeviceType): BleConnectAttempt | undefined {
    return this.attempts.get(modelAttemptKey(model));
  }

  /**
   * Ends the running attempt of a saved device with "连接已取消" (the device is being deleted). A
   * device that is still being connected is let go once its connection comes up, and is not saved
   * again. Returns whether there was an attempt.
   */
  cancelSavedDeviceAttempt(remoteId: string): boolean {
    const key = savedDeviceAttemptKey(remoteId);
    const attempt = this.attempts.get(key);
    if (!attempt) return false;
    failBleConnectAttempt(attempt, translate('连接已取消'));
    this.attempts.delete(key);
    this.found.delete(key);
    this.duplicateKeys.delete(key);
    if (this.preferredKey === key) this.preferredKey = undefined;
    if (this.attempts.size === 0 && !this.connecting) this.stopConnectionScan();
    return true;
  }

  private async request(key: string, create: () => BleConnectAttempt): Promise<BleConnectAttempt> {
    let attempt = this.attempts.get(key);
    if (!attempt) {
      attempt = create();
      if (this.disposed) {
        failBleConnectAttempt(attempt, translate('连接已取消'));
        return attempt;
      }
      this.attempts.set(key, attempt);
    }
    this.preferredKey = key;
    this.armConnectAttemptTimer();
    await this.startConnectionScan();
    return attempt;
  }

  /** (Re)starts the one timer of all waiting attempts. */
  armConnectAttemptTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = this.clock.setTimer(connectAttemptTimeoutMs, () => {
      this.cancelTimer = undefined;
      // Waiting attempts get no scan while a device connects; their 10 s start again when the
      // scan does, so that none fails without having been looked for.
      if (this.connecting) return;
      this.failScanningAttempts(translate(busyOrBlockedText));
    });
  }

  // #endregion

  // #region Scanning

  /** Starts the shared scan when attempts wait and no connection is in progress. */
  async startConnectionScan(): Promise<void> {
    if (this.disposed || this.attempts.size === 0 || this.connecting) return;
    this.scanSubscription ??= this.central.onScanResults((results) =>
      this.handleConnectionScanResults(results),
    );
    if (this.platformScanActive) return;
    // Marked before the start is waited for: a central may report results (devices granted
    // earlier) while starting, and a connection chosen from them must be able to stop the scan
    // before it goes on (the browser would otherwise open its chooser on top).
    this.platformScanActive = true;
    this._scanning.value = true;
    try {
      await this.central.startScan();
    } catch (error) {
      bleDebugLog(`connection scan did not start: ${String(error)}`);
      this.markPlatformScanStopped();
      this.failScanningAttempts(translate('无法开始扫描'));
      return;
    }
    // A central whose scan ends by itself (the browser's chooser) is no longer scanning.
    if (this.platformScanActive && !this.central.isScanning()) this.markPlatformScanStopped();
  }

  /** Hands each waiting attempt the strongest matching device of a scan event not claimed before it. */
  handleConnectionScanResults(results: readonly BleScanResult[]): void {
    if (this.disposed) return;
    const claimed = new Set([...this.found.values()].map((result) => normalizeRemoteIdKey(result.remoteId)));
    for (const attempt of this.attempts.values()) {
      if (attempt.phase.peek() !== DeviceScanSheetPhase.scanning || this.found.has(attempt.key)) continue;
      let best: BleScanResult | undefined;
      for (const result of results) {
        const id = normalizeRemoteIdKey(result.remoteId);
        if (claimed.has(id) || !matchesConnectAttempt(this.options.audioCatalogue, attempt, result)) continue;
        if (!attempt.savedDevice && this.savedDevices.isRemoteIdSaved(id)) {
          this.duplicateKeys.add(attempt.key);
          continue;
        }
        // Strictly stronger: on equal strength the earlier result stays.
        if (!best || signalOf(result) > signalOf(best)) best = result;
      }
      if (best) {
        this.found.set(attempt.key, best);
        claimed.add(normalizeRemoteIdKey(best.remoteId));
      }
    }
    void this.connectNextFoundDevice();
  }

  private stopPlatformScanIfActive(): void {
    if (!this.platformScanActive) return;
    this.markPlatformScanStopped();
    // Asked at once, before anything is waited for (see startConnectionScan).
    void this.central
      .stopScan()
      .catch((error: unknown) => bleDebugLog(`stopping the scan: ${String(error)}`));
  }

  private markPlatformScanStopped(): void {
    this.platformScanActive = false;
    this._scanning.value = false;
  }

  /** Ends the timer, the platform scan and the subscription. */
  stopConnectionScan(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.stopPlatformScanIfActive();
    this.scanSubscription?.dispose();
    this.scanSubscription = undefined;
  }

  /** Ends every waiting attempt: duplicate when it saw only saved devices, else failed with `text`. */
  failScanningAttempts(text: string): void {
    for (const attempt of [...this.attempts.values()]) {
      if (attempt.phase.peek() !== DeviceScanSheetPhase.scanning) continue;
      if (this.duplicateKeys.has(attempt.key)) markBleConnectAttemptDuplicate(attempt);
      else failBleConnectAttempt(attempt, text);
      this.attempts.delete(attempt.key);
      this.found.delete(attempt.key);
      this.duplicateKeys.delete(attempt.key);
      if (this.preferredKey === attempt.key) this.preferredKey = undefined;
    }
    if (!this.connecting) this.stopConnectionScan();
  }

  // #endregion

  // #region Connecting

  /** Connects the next found device (the latest request's first), then goes on with the others. */
  async connectNextFoundDevice(): Promise<void> {
    if (this.disposed || this.connecting) return;
    const chosen = this.chooseFoundDevice();
    if (!chosen) return;
    const [key, result] = chosen;
    const attempt = this.attempts.get(key)!;
    this.connecting = true;
    this.found.delete(key);
    this.duplicateKeys.delete(key);
    markBleConnectAttemptConnecting(attempt);
    this.stopPlatformScanIfActive();
    try {
      await this.connectFoundDevice(attempt, result);
    } catch (error) {
      bleDebugLog(`connection of ${result.remoteId} failed: ${String(error)}`);
      failBleConnectAttempt(attempt, translate('连接失败'));
    }
    this.dropAttempt(attempt);
    this.connecting = false;
    if (this.attempts.size === 0) {
      this.stopConnectionScan();
      return;
    }
    if (this.disposed) return;
    this.armConnectAttemptTimer();
    await this.startConnectionScan();
    void this.connectNextFoundDevice();
  }

  private chooseFoundDevice(): [string, BleScanResult] | undefined {
    const waiting = (key: string) => this.attempts.get(key)?.phase.peek() === DeviceScanSheetPhase.scanning;
    if (this.preferredKey !== undefined && waiting(this.preferredKey)) {
      const result = this.found.get(this.preferredKey);
      if (result) return [this.preferredKey, result];
    }
    return [...this.found.entries()].find(([key]) => waiting(key));
  }

  private async connectFoundDevice(attempt: BleConnectAttempt, result: BleScanResult): Promise<void> {
    const id = result.remoteId;
    const saved = attempt.savedDevice;
    const name =
      result.advertisedName.trim() || (saved ? saved.deviceName : deviceTypeInfo[attempt.model].displayName);
    if (!saved && this.savedDevices.isRemoteIdSaved(id)) {
      markBleConnectAttemptDuplicate(attempt);
      return;
    }
    const isAudio = deviceCategoryOf(attempt.model) === 'audio';
    let linkUp = false;
    if (isAudio) {
      const probe = await this.probeAudioBootRecovery(attempt.model, id);
      if (probe.bootSession) {
        completeAttemptWithBootDevice(attempt, probe.bootSession, this.localNow());
        return;
      }
      linkUp = probe.stillConnectedNormal;
      if (attempt.isCompleted) {
        if (linkUp) await this.disconnectQuietly(isAudio, id);
        return;
      }
    }
    if (isAudio) await this.audio.connectAudioDevice(name, id, { alreadyConnected: linkUp });
    else await this.radiator.connectRadiatorSession(name, id, { deviceType: attempt.model });
    // Ended while its device was connecting (cancelled, or the manager released): the attempt has
    // reported failure, so the device must neither stay connected nor be saved behind it.
    if (attempt.isCompleted) {
      await this.disconnectQuietly(isAudio, id);
      return;
    }
    const now = this.localNow();
    try {
      await this.savedDevices.recordSavedDeviceConnection(now, name, attempt.model, id);
    } catch (error) {
      // The attempt fails: the device must not stay connected behind a failure report.
      await this.disconnectQuietly(isAudio, id);
      throw error;
    }
    const record = saved
      ? copySavedDevice(saved, { remoteId: id, deviceName: name, lastConnectedAt: now })
      : createSavedDevice({
          remoteId: id,
          deviceName: name,
          deviceType: attempt.model,
          category: localDeviceCategoryOf(attempt.model),
          lastConnectedAt: now,
          pendingBootRecovery: false,
        });
    completeBleConnectAttempt(attempt, record);
  }

  /** The probe's answer; no boot device (and no link kept up) without a probe or for models it cannot probe. */
  private async probeAudioBootRecovery(model: DeviceType, remoteId: string): Promise<AudioBootProbeResult> {
    const probe = this.options.bootProbe?.();
    if (!probe || !this.options.audioCatalogue.supportsBootProbe(model))
      return { bootSession: undefined, stillConnectedNormal: false };
    return probe.probeAudioBootRecovery(model, remoteId);
  }

  private async disconnectQuietly(isAudio: boolean, remoteId: string): Promise<void> {
    try {
      if (isAudio) await this.audio.disconnectAudioDeviceByUser(remoteId);
      else await this.radiator.disconnectRadiatorByUser(remoteId);
    } catch (error) {
      bleDebugLog(`disconnecting ${remoteId} after a failed save: ${String(error)}`);
    }
  }

  private dropAttempt(attempt: BleConnectAttempt): void {
    if (this.attempts.get(attempt.key) === attempt) this.attempts.delete(attempt.key);
    this.duplicateKeys.delete(attempt.key);
    if (this.preferredKey === attempt.key) this.preferredKey = undefined;
  }

  private localNow() {
    return localDateTimeFromEpochMs(this.clock.now());
  }

  // #endregion

  /** On release: waiting and connecting attempts fail with "连接已取消"; scan and timer end. */
  disposeBleConnectionManager(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    for (const attempt of this.attempts.values()) failBleConnectAttempt(attempt, translate('连接已取消'));
    this.attempts.clear();
    this.found.clear();
    this.duplicateKeys.clear();
    this.preferredKey = undefined;
    this.stopPlatformScanIfActive();
    this.scanSubscription?.dispose();
    this.scanSubscription = undefined;
  }

  onClose(): void {
    this.disposeBleConnectionManager();
  }
}
