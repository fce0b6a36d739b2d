import { KeyedSerialQueue } from '../../../app/async';
import { toDisposable, type Disposable } from '../../../app/observable';
import type { PeripheralLink, SimulatedPeripheral } from '../../../simulator/simulated-peripheral';
import type { Clock } from '../../system/clock';
import {
  BleDeviceNotConnectedError,
  BleTimeoutError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristicRef,
  type BleConnectionState,
  type BleConnectOptions,
  type BleDiscoveredService,
  type BleScanResult,
  type BleValueListener,
} from '../ble-central';

/** Failures a test can script per device. Every field is optional; none means a healthy device. */
export interface SimulatedDeviceFaults {
  /** Time the device takes to accept a connection (default 20 ms). */
  connectDelayMs?: number;
  /** The connection attempt fails with this error after the delay. */
  connectError?: Error;
  /** The device never answers a connection attempt (the caller's time-out ends it). */
  connectHangs?: boolean;
  /** Time service discovery takes (default 10 ms). */
  discoveryDelayMs?: number;
  /** Discovery never completes (the caller's time-out ends it). */
  discoveryHangs?: boolean;
  /** Characteristics (short or full UUIDs) left out of discovery. */
  missingCharacteristics?: readonly string[];
  /** Enabling notifications is refused. */
  refuseNotifications?: boolean;
  /** Time one write takes (default 0). */
  writeDelayMs?: number;
  /** Writes fail with this error (or with what the function gives for the written value). */
  writeError?: Error | ((value: Uint8Array) => Error | undefined);
  /** The device takes writes but neither sees them nor sends anything. */
  silent?: boolean;
}

const baseUuidSuffix = '-0000-1000-8000-00805f9b34fb';

/** The full lower-case 128-bit form, as real platforms report UUIDs. */
function fullUuid(uuid: string): string {
  const text = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${baseUuidSuffix}`;
  return text;
}

interface DeviceRecord {
  readonly remoteId: string;
  readonly peripheral: SimulatedPeripheral;
  faults: SimulatedDeviceFaults;
  state: BleConnectionState;
  mtu: number;
  /** Bumped on every connect and disconnect, so that late timers of an old link do nothing. */
  epoch: number;
  readonly stateListeners: Set<(state: BleConnectionState) => void>;
  readonly valueListeners: Map<string, Set<BleValueListener>>;
  readonly notifying: Set<string>;
  operationsInFlight: number;
  link: PeripheralLink | undefined;
  /** Ends a connection attempt still under way. */
  abortConnect: (() => void) | undefined;
  /** The connection attempt under way, which a second connect joins. */
  pendingConnect: Promise<void> | undefined;
}

/**
 * An in-memory central hosting simulated peripherals. Time comes from the injected clock; faults are
 * scripted per device. Like the browser's stack it refuses a second GATT operation on a device while
 * one is in flight, and like the real centrals it queues them so that never happens.
 */
export class SimulatedCentral implements BleCentral {
  private readonly devices = new Map<string, DeviceRecord>();
  private readonly queue = new KeyedSerialQueue();
  private readonly adapterListeners = new Set<(state: BleAdapterState) => void>();
  private readonly scanListeners = new Set<(results: readonly BleScanResult[]) => void>();
  private adapter: BleAdapterState = 'on';
  private scanning = false;
  private stopScanTimers: (() => void)[] = [];
  private seed: number;
  /** Operations refused because another was in flight; stays 0 while the queue does its work. */
  overlappingOperations = 0;
  supported = true;

  constructor(
    private readonly clock: Clock,
    options: { readonly rssiSeed?: number } = {},
  ) {
    this.seed = options.rssiSeed ?? 1;
  }

  // #region test and development hooks

  /** Registers a device under a remote id; it shows in scans from now on. */
  addDevice(remoteId: string, peripheral: SimulatedPeripheral, faults: SimulatedDeviceFaults = {}): void {
    this.devices.set(remoteId, {
      remoteId,
      peripheral,
      faults,
      state: 'disconnected',
      mtu: 23,
      epoch: 0,
      stateListeners: new Set(),
      valueListeners: new Map(),
      notifying: new Set(),
      operationsInFlight: 0,
      link: undefined,
      abortConnect: undefined,
      pendingConnect: undefined,
    });
  }

  setFaults(remoteId: string, faults: SimulatedDeviceFaults): void {
    this.record(remoteId).faults = faults;
  }

  /** The device drops the link on its own (out of range, switched off). */
  dropLink(remoteId: string): void {
    this.endLink(this.record(remoteId));
  }

  setAdapterState(state: BleAdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    if (state !== 'on') {
      void this.stopScan();
      for (const device of this.devices.values()) this.endLink(device);
    }
    for (const listener of [...this.adapterListeners]) listener(state);
  }

  /** Whether a device has notifications on for a characteristic (short or full UUID). */
  isNotifying(remoteId: string, characteristicUuid: string): boolean {
    return this.record(remoteId).notifying.has(fullUuid(characteristicUuid));
  }

  // #endregion

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  adapterState(): BleAdapterState {
    return this.adapter;
  }

  onAdapterStateChanged(listener: (state: BleAdapterState) => void): Disposable {
    this.adapterListeners.add(listener);
    return toDisposable(() => this.adapterListeners.delete(listener));
  }

  turnOn(): Promise<void> {
    this.setAdapterState('on');
    return Promise.resolve();
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): Disposable {
    this.scanListeners.add(listener);
    return toDisposable(() => this.scanListeners.delete(listener));
  }

  startScan(options: { readonly timeoutMs?: number } = {}): Promise<void> {
    if (this.adapter !== 'on') return Promise.reject(new Error('Bluetooth is off'));
    if (this.scanning) return Promise.resolve();
    this.scanning = true;
    queueMicrotask(() => this.emitScanBatch());
    this.stopScanTimers.push(this.clock.setPeriodic(1000, () => this.emitScanBatch()));
    if (options.timeoutMs !== undefined) {
      this.stopScanTimers.push(this.clock.setTimer(options.timeoutMs, () => void this.stopScan()));
    }
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this.scanning = false;
    for (const cancel of this.stopScanTimers.splice(0)) cancel();
    return Promise.resolve();
  }

  isScanning(): boolean {
    return this.scanning;
  }

  connect(remoteId: string, options: BleConnectOptions): Promise<void> {
    const device = this.devices.get(remoteId);
    if (!device) return Promise.reject(new Error(`no device ${remoteId}`));
    if (this.adapter !== 'on') return Promise.reject(new Error('Bluetooth is off'));
    if (device.state === 'connected') return Promise.resolve();
    // Like the platforms' stacks, a second request while one is under way waits for the same link
    // instead of starting over (which would leave the first caller waiting for its time-out).
    if (device.pendingConnect) return device.pendingConnect;
    const epoch = ++device.epoch;
    const attempt = new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = () => {
        settled = true;
        device.pendingConnect = undefined;
      };
      const cancelTimeout = this.clock.setTimer(options.timeoutMs, () => {
        if (settled) return;
        settle();
        cancelAccept();
        reject(new BleTimeoutError('connect', options.timeoutMs));
      });
      device.abortConnect = () => {
        if (settled) return;
        settle();
        cancelTimeout();
        cancelAccept();
        reject(new Error(`connection to ${remoteId} was cancelled`));
      };
      const { faults } = device;
      const cancelAccept = faults.connectHangs
        ? () => undefined
        : this.clock.setTimer(faults.connectDelayMs ?? 20, () => {
            if (settled || device.epoch !== epoch) return;
            settle();
            cancelTimeout();
            if (faults.connectError) {
              reject(faults.connectError);
              return;
            }
            device.state = 'connected';
            device.mtu = Math.min(options.mtu, device.peripheral.maxMtu ?? 247);
            device.link = this.linkFor(device);
            this.emitState(device);
            device.peripheral.onConnected?.(device.link);
            resolve();
          });
    });
    device.pendingConnect = attempt;
    return attempt;
  }

  onConnectionStateChanged(remoteId: string, listener: (state: BleConnectionState) => void): Disposable {
    const listeners = this.record(remoteId).stateListeners;
    listeners.add(listener);
    return toDisposable(() => listeners.delete(listener));
  }

  connectionState(remoteId: string): BleConnectionState {
    return this.devices.get(remoteId)?.state ?? 'disconnected';
  }

  mtu(remoteId: string): number {
    const device = this.devices.get(remoteId);
    return device?.state === 'connected' ? device.mtu : 23;
  }

  requestMtu(remoteId: string, mtu: number): Promise<number> {
    return this.gattOperation(remoteId, 'requestMtu', (device) => {
      device.mtu = Math.max(23, Math.min(mtu, device.peripheral.maxMtu ?? 247));
      return Promise.resolve(device.mtu);
    });
  }

  discoverServices(
    remoteId: string,
    options: { readonly timeoutSeconds: number },
  ): Promise<readonly BleDiscoveredService[]> {
    return this.gattOperation(remoteId, 'discoverServices', (device) => {
      const { faults } = device;
      const hidden = new Set((faults.missingCharacteristics ?? []).map(fullUuid));
      const table = device.peripheral.services.map((service) => ({
        uuid: fullUuid(service.uuid),
        characteristics: service.characteristics
          .filter((c) => !hidden.has(fullUuid(c.uuid)))
          .map((c) => ({
            uuid: fullUuid(c.uuid),
            properties: {
              read: !!c.properties.read,
              write: !!c.properties.write,
              writeWithoutResponse: !!c.properties.writeWithoutResponse,
              notify: !!c.properties.notify,
              indicate: !!c.properties.indicate,
            },
          })),
      }));
      const timeoutMs = options.timeoutSeconds * 1000;
      return this.delayed(
        device,
        'discoverServices',
        faults.discoveryHangs ? undefined : (faults.discoveryDelayMs ?? 10),
        timeoutMs,
        () => table,
      );
    });
  }

  write(
    ref: BleCharacteristicRef,
    value: Uint8Array,
    _options: { readonly withoutResponse: boolean },
  ): Promise<void> {
    const bytes = value.slice();
    return this.gattOperation(ref.remoteId, 'write', async (device) => {
      const { faults } = device;
      if (faults.writeDelayMs)
        await this.delayed(device, 'write', faults.writeDelayMs, undefined, () => undefined);
      const failure = typeof faults.writeError === 'function' ? faults.writeError(bytes) : faults.writeError;
      if (failure) throw failure;
      if (faults.silent || !device.link) return;
      device.peripheral.onWrite(fullUuid(ref.characteristicUuid), bytes, device.link);
    });
  }

  setNotifyValue(ref: BleCharacteristicRef, enabled: boolean): Promise<boolean> {
    return this.gattOperation(ref.remoteId, 'setNotifyValue', (device) => {
      if (device.faults.refuseNotifications && enabled) return Promise.resolve(false);
      const uuid = fullUuid(ref.characteristicUuid);
      if (enabled) device.notifying.add(uuid);
      else device.notifying.delete(uuid);
      if (device.link) device.peripheral.onNotifyChanged?.(uuid, enabled, device.link);
      return Promise.resolve(true);
    });
  }

  onValueReceived(ref: BleCharacteristicRef, listener: BleValueListener): Disposable {
    const device = this.record(ref.remoteId);
    const uuid = fullUuid(ref.characteristicUuid);
    let listeners = device.valueListeners.get(uuid);
    if (!listeners) {
      listeners = new Set();
      device.valueListeners.set(uuid, listeners);
    }
    const set = listeners;
    set.add(listener);
    return toDisposable(() => set.delete(listener));
  }

  disconnect(remoteId: string): Promise<void> {
    const device = this.devices.get(remoteId);
    if (device) this.endLink(device);
    return Promise.resolve();
  }

  private record(remoteId: string): DeviceRecord {
    const device = this.devices.get(remoteId);
    if (!device) throw new Error(`no device ${remoteId}`);
    return device;
  }

  /** Runs one GATT operation after the previous one on the device has settled. */
  private gattOperation<T>(
    remoteId: string,
    name: string,
    run: (device: DeviceRecord) => Promise<T>,
  ): Promise<T> {
    return this.queue.run(remoteId, async () => {
      const device = this.devices.get(remoteId);
      if (!device || device.state !== 'connected') throw new BleDeviceNotConnectedError(remoteId, name);
      if (device.operationsInFlight > 0) {
        this.overlappingOperations++;
        throw new Error(`${name}: GATT operation already in progress`);
      }
      device.operationsInFlight++;
      try {
        return await run(device);
      } finally {
        device.operationsInFlight--;
      }
    });
  }

  /** Completes after `delayMs` (never when undefined), fails on time-out or when the link ends first. */
  private delayed<T>(
    device: DeviceRecord,
    name: string,
    delayMs: number | undefined,
    timeoutMs: number | undefined,
    result: () => T,
  ): Promise<T> {
    const epoch = device.epoch;
    return new Promise<T>((resolve, reject) => {
      const cancels: (() => void)[] = [];
      const finish = (outcome: () => void) => {
        for (const cancel of cancels) cancel();
        device.stateListeners.delete(onState);
        outcome();
      };
      const onState = (state: BleConnectionState) => {
        if (state === 'disconnected')
          finish(() => reject(new BleDeviceNotConnectedError(device.remoteId, name)));
      };
      device.stateListeners.add(onState);
      if (delayMs !== undefined) {
        cancels.push(
          this.clock.setTimer(delayMs, () =>
            finish(() =>
              device.epoch === epoch
                ? resolve(result())
                : reject(new BleDeviceNotConnectedError(device.remoteId, name)),
            ),
          ),
        );
      }
      if (timeoutMs !== undefined) {
        cancels.push(
          this.clock.setTimer(timeoutMs, () => finish(() => reject(new BleTimeoutError(name, timeoutMs)))),
        );
      }
    });
  }

  private linkFor(device: DeviceRecord): PeripheralLink {
    const epoch = device.epoch;
    return {
      clock: this.clock,
      isNotifying: (uuid) => device.notifying.has(fullUuid(uuid)),
      notify: (characteristicUuid, value) => {
        const uuid = fullUuid(characteristicUuid);
        const bytes = value.slice();
        queueMicrotask(() => {
          if (device.epoch !== epoch || device.state !== 'connected' || device.faults.silent) return;
          if (!device.notifying.has(uuid)) return;
          for (const listener of [...(device.valueListeners.get(uuid) ?? [])])
            listener.onValue(bytes.slice());
        });
      },
    };
  }

  private endLink(device: DeviceRecord): void {
    const abort = device.abortConnect;
    device.abortConnect = undefined;
    if (device.state !== 'connected') {
      device.epoch++;
      abort?.();
      return;
    }
    device.epoch++;
    device.state = 'disconnected';
    device.mtu = 23;
    device.notifying.clear();
    device.link = undefined;
    const streams = [...device.valueListeners.values()].flatMap((set) => [...set]);
    device.valueListeners.clear();
    for (const listener of streams) listener.onDone?.();
    device.peripheral.onDisconnected?.();
    this.emitState(device);
  }

  private emitState(device: DeviceRecord): void {
    for (const listener of [...device.stateListeners]) listener(device.state);
  }

  private emitScanBatch(): void {
    if (!this.scanning) return;
    const results: BleScanResult[] = [...this.devices.values()].map((device) => ({
      remoteId: device.remoteId,
      advertisedName: device.peripheral.advertisedName,
      rssi: device.peripheral.rssi + this.jitter(),
    }));
    for (const listener of [...this.scanListeners]) listener(results);
  }

  /** A small deterministic jitter of -3..3 dBm. */
  private jitter(): number {
    this.seed = (this.seed * 1103515245 + 12345) % 2147483648;
    return (this.seed % 7) - 3;
  }
}
