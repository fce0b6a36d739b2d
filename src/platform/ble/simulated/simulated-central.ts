import { KeyedSerialQueue } from '../../../core/async';
import { toDisposable, type Disposable } from '../../../core/observable';
import type {
  PeripheralAdvertisement,
  PeripheralHost,
  PeripheralLink,
  ReappearOptions,
  SimulatedLinkTiming,
  SimulatedPeripheral,
} from '../../../simulator/simulated-peripheral';
import type { CancelTimer, Clock } from '../../system/clock';
import {
  BleConnectError,
  BleDeviceNotConnectedError,
  BleGattError,
  BleTimeoutError,
  BleUnavailableError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristicProperties,
  type BleCharacteristicRef,
  type BleConnectionState,
  type BleConnectOptions,
  type BleDiscoveredService,
  type BleScanResult,
  type BleValueListener,
} from '../ble-central';
import { fullUuid, GattTable, type GattTableEntry } from './simulated-gatt-table';
import { LinkFaultScript, type SimulatedLinkFault } from './simulated-link-faults';

export type {
  LinkFaultScope,
  NotificationFault,
  SimulatedLinkFault,
  WriteFault,
} from './simulated-link-faults';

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
  /** Characteristics (short or full UUIDs) the device lacks: discovery leaves them out. */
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

/** One value that crossed (or was meant to cross) a simulated link. */
export interface SimulatedTrafficEntry {
  /** Clock time when it reached the other side, or was stopped. */
  readonly at: number;
  readonly remoteId: string;
  /** A write of the central, or a notification of the device. */
  readonly kind: 'write' | 'notification';
  /** The full lower-case 128-bit form. */
  readonly characteristicUuid: string;
  /** The bytes as they arrived (a notification cut to the MTU, or rewritten by a fault). */
  readonly value: Uint8Array;
  /** Writes only. */
  readonly withoutResponse?: boolean;
  /** Delivered to the other side; dropped on the way (a fault, a silent device); or refused. */
  readonly outcome: 'delivered' | 'dropped' | 'failed';
}

export interface SimulatedCentralOptions {
  /** Seed of the signal-strength jitter (default 1). */
  readonly rssiSeed?: number;
  /** Scan results jitter by up to 3 dBm around each device's signal strength (default true). */
  readonly rssiJitter?: boolean;
}

/** The longest value a write with response may carry (the longest attribute value). */
const maxAttributeLength = 512;
/** The largest link-layer packet payload, and what the L2CAP and ATT headers take of it. */
const linkPacketBytes = 251;
const l2capHeaderBytes = 4;
const attWriteHeaderBytes = 3;
/** A prepared write request carries the value offset besides the handle. */
const attPrepareHeaderBytes = 5;

/**
 * How long one write occupies the link under `timing` at `mtu`. A write without response is its
 * packets' share of the connection events it fills; a request waits for the next event for its
 * response. A value longer than `mtu - 3` goes as prepared writes of `mtu - 5` bytes each and an
 * execute request, one exchange each.
 *
 * @example
 * simulatedWriteTimeMs({ connectionIntervalMs: 15, packetsPerInterval: 6 }, 240, 247, true); // 2.5
 */
export function simulatedWriteTimeMs(
  timing: SimulatedLinkTiming,
  length: number,
  mtu: number,
  withoutResponse: boolean,
): number {
  const { connectionIntervalMs: interval, packetsPerInterval: perInterval } = timing;
  const packets = (attBytes: number) => Math.ceil((attBytes + l2capHeaderBytes) / linkPacketBytes);
  if (withoutResponse) return (packets(length + attWriteHeaderBytes) * interval) / perInterval;
  const exchange = (attBytes: number) => (Math.ceil(packets(attBytes) / perInterval) + 1) * interval;
  if (length <= mtu - attWriteHeaderBytes) return exchange(length + attWriteHeaderBytes);
  const part = mtu - attPrepareHeaderBytes;
  let time = exchange(2); // the execute request: its opcode and flags
  for (let offset = 0; offset < length; offset += part)
    time += exchange(Math.min(part, length - offset) + attPrepareHeaderBytes);
  return time;
}
const defaultMaxMtu = 247;
const minimumMtu = 23;
/** The traffic log keeps at most this many entries, dropping the oldest. */
const trafficLimit = 10_000;

interface QueuedNotification {
  readonly characteristicUuid: string;
  readonly value: Uint8Array;
  readonly due: number;
}

/** One connection: its table, what discovery found, its timers and the values on their way. */
interface LinkState {
  readonly table: GattTable;
  readonly discovered: Set<string>;
  readonly timers: Set<CancelTimer>;
  readonly deliveries: QueuedNotification[];
  pumpPending: boolean;
  peripheralLink: PeripheralLink;
}

/** Which peripheral a host serves and where; a replaced peripheral's host goes inert. */
interface Placement {
  record: DeviceRecord;
  active: boolean;
}

interface DeviceRecord {
  readonly remoteId: string;
  /** Undefined for an address nobody answers any more (the device moved to another remote id). */
  peripheral: SimulatedPeripheral | undefined;
  placement: Placement | undefined;
  advertisement: PeripheralAdvertisement;
  advertising: boolean;
  faults: SimulatedDeviceFaults;
  readonly script: LinkFaultScript;
  state: BleConnectionState;
  mtu: number;
  /** Bumped on every connect and disconnect, so that late timers of an old attempt do nothing. */
  epoch: number;
  readonly stateListeners: Set<(state: BleConnectionState) => void>;
  readonly valueListeners: Map<string, Set<BleValueListener>>;
  readonly notifying: Set<string>;
  operationsInFlight: number;
  /** What the device's writes have taken on the air so far, on a link with timing. */
  airTimeMs: number;
  link: LinkState | undefined;
  /** Ends a connection attempt still under way. */
  abortConnect: (() => void) | undefined;
  /** The connection attempt under way, which a second connect joins. */
  pendingConnect: Promise<void> | undefined;
  /** Resumes an attempt that waits for the device to come on the air. */
  awaitingConnectable: (() => void) | undefined;
  /** Cancels a reappearance that is pending. */
  cancelReappear: CancelTimer | undefined;
}

function initialAdvertisement(peripheral: SimulatedPeripheral): PeripheralAdvertisement {
  return {
    name: peripheral.advertisedName,
    rssi: peripheral.rssi,
    services: peripheral.services,
    whileConnected: peripheral.advertisesWhileConnected ?? false,
  };
}

/**
 * An in-memory central hosting simulated peripherals. Time comes from the injected clock; faults are
 * scripted per device. It is strict where real stacks are: an operation on a characteristic the
 * device lacks, or that no discovery since the connect has found, fails; so does a write type or a
 * notification the characteristic does not offer, and a value too long for one write. Like the
 * browser's stack it refuses a second GATT operation on a device while one is in flight, and like
 * the real centrals it queues them so that never happens.
 */
export class SimulatedCentral implements BleCentral {
  private readonly devices = new Map<string, DeviceRecord>();
  private readonly queue = new KeyedSerialQueue();
  private readonly adapterListeners = new Set<(state: BleAdapterState) => void>();
  private readonly scanListeners = new Set<(results: readonly BleScanResult[]) => void>();
  private readonly log: SimulatedTrafficEntry[] = [];
  private readonly rssiJitter: boolean;
  private adapter: BleAdapterState = 'on';
  private scanning = false;
  private stopScanTimers: (() => void)[] = [];
  private seed: number;
  /** Operations refused because another was in flight; stays 0 while the queue does its work. */
  overlappingOperations = 0;
  /** What `isSupported` reports. */
  supported = true;
  /** Set by tests that play a browser, where only a tap may start a scan. */
  scanNeedsUserGesture = false;
  /** When set, `turnOn` is refused with this error (the user declined, say) and the adapter stays. */
  turnOnError: Error | undefined;

  constructor(
    private readonly clock: Clock,
    options: SimulatedCentralOptions = {},
  ) {
    this.seed = options.rssiSeed ?? 1;
    this.rssiJitter = options.rssiJitter ?? true;
  }

  // #region test and development hooks

  /**
   * Registers a device under a remote id; it advertises (and shows in scans) from now on. A device
   * already at that id is replaced; listeners of the id stay.
   */
  addDevice(remoteId: string, peripheral: SimulatedPeripheral, faults: SimulatedDeviceFaults = {}): void {
    const existing = this.devices.get(remoteId);
    if (existing) {
      this.endLink(existing);
      existing.faults = faults;
      existing.script.clear();
    }
    const record = existing ?? this.emptyRecord(remoteId, faults);
    this.devices.set(remoteId, record);
    this.place(record, peripheral, initialAdvertisement(peripheral), undefined);
  }

  /** The device registered (or moved) under a remote id, for its own hooks. */
  peripheralAt(remoteId: string): SimulatedPeripheral | undefined {
    return this.devices.get(remoteId)?.peripheral;
  }

  /**
   * How long the device's writes have taken on the air since it was added (0 on a link without
   * timing): what a transfer's time can be held against.
   */
  airTimeMs(remoteId: string): number {
    return this.record(remoteId).airTimeMs;
  }

  /** Changes some of a device's faults; fields left out keep their value, `undefined` clears one. */
  setFaults(remoteId: string, faults: SimulatedDeviceFaults): void {
    const record = this.record(remoteId);
    record.faults = { ...record.faults, ...faults };
  }

  /**
   * Scripts a fault on a device's link (see `SimulatedLinkFault`); it lasts across reconnections
   * until it is spent, disposed or cleared.
   *
   * @example
   * ```ts
   * central.scriptFault('A', { kind: 'dropLinkOnWrite', when: 'before', nth: 3 });
   * central.scriptFault('A', { kind: 'rewriteNotification', rewrite: 'corrupt', characteristicUuid: 'ab02' });
   * ```
   */
  scriptFault(remoteId: string, fault: SimulatedLinkFault): Disposable {
    return this.record(remoteId).script.add(fault);
  }

  /** Clears a device's faults and scripted faults: a healthy device again. */
  clearFaults(remoteId: string): void {
    const record = this.record(remoteId);
    record.faults = {};
    record.script.clear();
  }

  /** The device drops the link on its own (out of range, switched off). */
  dropLink(remoteId: string): void {
    this.endLink(this.record(remoteId));
  }

  /** Sets the signal strength scans report for a device. */
  setRssi(remoteId: string, rssi: number): void {
    const record = this.record(remoteId);
    record.advertisement = { ...record.advertisement, rssi };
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

  /** Writes and notifications so far, oldest first; of one device when a remote id is given. */
  traffic(remoteId?: string): SimulatedTrafficEntry[] {
    return this.log.filter((entry) => remoteId === undefined || entry.remoteId === remoteId);
  }

  clearTraffic(): void {
    this.log.length = 0;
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
    if (this.turnOnError) return Promise.reject(this.turnOnError);
    this.setAdapterState('on');
    return Promise.resolve();
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): Disposable {
    this.scanListeners.add(listener);
    return toDisposable(() => this.scanListeners.delete(listener));
  }

  startScan(options: { readonly timeoutMs?: number } = {}): Promise<void> {
    if (this.adapter !== 'on') return Promise.reject(new BleUnavailableError('startScan: Bluetooth is off'));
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
    if (!device) return Promise.reject(new BleConnectError(remoteId, `connect: no device ${remoteId}`));
    if (this.adapter !== 'on') return Promise.reject(new BleUnavailableError('connect: Bluetooth is off'));
    if (device.state === 'connected') return Promise.resolve();
    // Like the platforms' stacks, a second request while one is under way waits for the same link
    // instead of starting over (which would leave the first caller waiting for its time-out).
    if (device.pendingConnect) return device.pendingConnect;
    const epoch = ++device.epoch;
    const attempt = new Promise<void>((resolve, reject) => {
      let settled = false;
      let cancelAccept: CancelTimer = () => undefined;
      const finish = () => {
        settled = true;
        device.pendingConnect = undefined;
        device.awaitingConnectable = undefined;
        cancelTimeout();
        cancelAccept();
      };
      const cancelTimeout = this.clock.setTimer(options.timeoutMs, () => {
        if (settled) return;
        finish();
        reject(new BleTimeoutError('connect', options.timeoutMs));
      });
      device.abortConnect = () => {
        if (settled) return;
        finish();
        reject(new BleConnectError(remoteId, `connect: the connection to ${remoteId} was cancelled`));
      };
      // A device off the air is not refused: like a real stack, the attempt waits for it to
      // advertise again until the caller's time-out.
      const accept = () => {
        const { faults } = device;
        if (faults.connectHangs) return;
        cancelAccept = this.clock.setTimer(faults.connectDelayMs ?? 20, () => {
          if (settled || device.epoch !== epoch) return;
          if (!this.isConnectable(device)) {
            device.awaitingConnectable = accept;
            return;
          }
          finish();
          if (faults.connectError) {
            reject(faults.connectError);
            return;
          }
          this.openLink(device, options.mtu);
          resolve();
        });
      };
      if (this.isConnectable(device)) accept();
      else device.awaitingConnectable = accept;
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
    return device?.state === 'connected' ? device.mtu : minimumMtu;
  }

  requestMtu(remoteId: string, mtu: number): Promise<number> {
    return this.gattOperation(remoteId, 'requestMtu', (device) => {
      if (device.peripheral?.exchangesMtu === false)
        return Promise.reject(
          new BleGattError('requestMtu', 'refused', `device ${remoteId} refused the MTU exchange`),
        );
      device.mtu = this.grantedMtu(device, mtu);
      return Promise.resolve(device.mtu);
    });
  }

  discoverServices(
    remoteId: string,
    options: { readonly timeoutSeconds: number },
  ): Promise<readonly BleDiscoveredService[]> {
    return this.gattOperation(remoteId, 'discoverServices', (device, link) => {
      const { faults } = device;
      const timeoutMs = options.timeoutSeconds * 1000;
      return this.delayed(
        device,
        'discoverServices',
        faults.discoveryHangs ? undefined : (faults.discoveryDelayMs ?? 10),
        timeoutMs,
        () => {
          const found = link.table.discover(this.hiddenCharacteristics(device));
          link.discovered.clear();
          for (const service of found)
            for (const c of service.characteristics) link.discovered.add(`${service.uuid}/${c.uuid}`);
          return found;
        },
      );
    });
  }

  write(
    ref: BleCharacteristicRef,
    value: Uint8Array,
    options: { readonly withoutResponse: boolean },
  ): Promise<void> {
    const bytes = value.slice();
    const { withoutResponse } = options;
    return this.gattOperation(ref.remoteId, 'write', async (device, link) => {
      const uuid = fullUuid(ref.characteristicUuid);
      const log = (outcome: SimulatedTrafficEntry['outcome']) =>
        this.logTraffic({
          remoteId: device.remoteId,
          kind: 'write',
          characteristicUuid: uuid,
          value: bytes,
          withoutResponse,
          outcome,
        });
      const notConnected = () => new BleDeviceNotConnectedError(device.remoteId, 'write');
      try {
        this.checkWrite(device, link, ref, bytes.length, withoutResponse);
      } catch (error) {
        log('failed');
        throw error;
      }
      const { faults } = device;
      const timing = device.peripheral?.linkTiming;
      const airTimeMs = timing ? simulatedWriteTimeMs(timing, bytes.length, device.mtu, withoutResponse) : 0;
      device.airTimeMs += airTimeMs;
      const delayMs = (faults.writeDelayMs ?? 0) + airTimeMs;
      if (delayMs > 0) await this.delayed(device, 'write', delayMs, undefined, () => undefined);
      const failure = typeof faults.writeError === 'function' ? faults.writeError(bytes) : faults.writeError;
      // A hook that dropped the link fails the write it was asked about.
      if (device.link !== link) {
        log('failed');
        throw notConnected();
      }
      if (failure) {
        log('failed');
        throw failure;
      }
      const fate = device.script.write(uuid, bytes);
      if (fate.dropLinkBefore) {
        log('failed');
        this.endLink(device);
        throw notConnected();
      }
      if (fate.error) {
        log('failed');
        throw fate.error;
      }
      if (fate.swallow || faults.silent) {
        log('dropped');
        return;
      }
      log('delivered');
      device.peripheral?.onWrite(
        { characteristicUuid: uuid, value: bytes.slice(), withoutResponse },
        link.peripheralLink,
      );
      if (fate.dropLinkAfter) {
        this.endLink(device);
        throw notConnected();
      }
      // A device that dropped the link while handling the write sent no response to it.
      if (!withoutResponse && device.link !== link) throw notConnected();
    });
  }

  setNotifyValue(ref: BleCharacteristicRef, enabled: boolean): Promise<boolean> {
    return this.gattOperation(ref.remoteId, 'setNotifyValue', (device, link) => {
      const entry = this.characteristic(device, link, ref, 'setNotifyValue');
      if (!entry.properties.notify && !entry.properties.indicate) {
        throw new BleGattError(
          'setNotifyValue',
          'notifyNotSupported',
          `characteristic ${ref.characteristicUuid} offers neither notifications nor indications`,
        );
      }
      if (device.faults.refuseNotifications && enabled) return Promise.resolve(false);
      const uuid = entry.characteristicUuid;
      if (enabled) device.notifying.add(uuid);
      else device.notifying.delete(uuid);
      device.peripheral?.onNotifyChanged?.(uuid, enabled, link.peripheralLink);
      return Promise.resolve(true);
    });
  }

  onValueReceived(ref: BleCharacteristicRef, listener: BleValueListener): Disposable {
    const device = this.record(ref.remoteId);
    const link = device.link;
    if (!link) throw new BleDeviceNotConnectedError(ref.remoteId, 'onValueReceived');
    const uuid = this.characteristic(device, link, ref, 'onValueReceived').characteristicUuid;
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

  private emptyRecord(remoteId: string, faults: SimulatedDeviceFaults): DeviceRecord {
    return {
      remoteId,
      peripheral: undefined,
      placement: undefined,
      advertisement: { name: '', rssi: -100, services: [], whileConnected: false },
      advertising: false,
      faults,
      script: new LinkFaultScript(),
      state: 'disconnected',
      mtu: minimumMtu,
      epoch: 0,
      stateListeners: new Set(),
      valueListeners: new Map(),
      notifying: new Set(),
      operationsInFlight: 0,
      airTimeMs: 0,
      link: undefined,
      abortConnect: undefined,
      pendingConnect: undefined,
      awaitingConnectable: undefined,
      cancelReappear: undefined,
    };
  }

  private isConnectable(device: DeviceRecord): boolean {
    return device.peripheral !== undefined && device.advertising;
  }

  private grantedMtu(device: DeviceRecord, requested: number): number {
    if (device.peripheral?.exchangesMtu === false) return minimumMtu;
    const max = device.peripheral?.maxMtu ?? defaultMaxMtu;
    return Math.max(minimumMtu, Math.min(requested, max));
  }

  private hiddenCharacteristics(device: DeviceRecord): Set<string> {
    return new Set((device.faults.missingCharacteristics ?? []).map(fullUuid));
  }

  /** The table entry of a characteristic that discovery has found on this link, or the refusal. */
  private characteristic(
    device: DeviceRecord,
    link: LinkState,
    ref: BleCharacteristicRef,
    operation: string,
  ): GattTableEntry {
    const entry = link.table.get(ref.serviceUuid, ref.characteristicUuid);
    if (!entry || this.hiddenCharacteristics(device).has(entry.characteristicUuid)) {
      throw new BleGattError(
        operation,
        'unknownCharacteristic',
        `device ${device.remoteId} has no characteristic ${ref.characteristicUuid} in service ${ref.serviceUuid}`,
      );
    }
    if (!link.discovered.has(entry.key)) {
      throw new BleGattError(
        operation,
        'notDiscovered',
        `characteristic ${ref.characteristicUuid} was not discovered since the device connected`,
      );
    }
    return entry;
  }

  private checkWrite(
    device: DeviceRecord,
    link: LinkState,
    ref: BleCharacteristicRef,
    length: number,
    withoutResponse: boolean,
  ): void {
    const { properties } = this.characteristic(device, link, ref, 'write');
    const allowed: keyof BleCharacteristicProperties = withoutResponse ? 'writeWithoutResponse' : 'write';
    if (!properties[allowed]) {
      throw new BleGattError(
        'write',
        'writeTypeNotSupported',
        `characteristic ${ref.characteristicUuid} does not take writes ${withoutResponse ? 'without' : 'with'} response`,
      );
    }
    const limit = withoutResponse ? device.mtu - 3 : maxAttributeLength;
    if (length > limit) {
      throw new BleGattError(
        'write',
        'valueTooLong',
        `${length} bytes do not fit one write ${withoutResponse ? `without response at MTU ${device.mtu}` : 'with response'} (at most ${limit})`,
      );
    }
  }

  /** Runs one GATT operation after the previous one on the device has settled. */
  private gattOperation<T>(
    remoteId: string,
    name: string,
    run: (device: DeviceRecord, link: LinkState) => Promise<T>,
  ): Promise<T> {
    return this.queue.run(remoteId, async () => {
      const device = this.devices.get(remoteId);
      const link = device?.link;
      if (!device || device.state !== 'connected' || !link)
        throw new BleDeviceNotConnectedError(remoteId, name);
      if (device.operationsInFlight > 0) {
        this.overlappingOperations++;
        throw new Error(`${name}: GATT operation already in progress`);
      }
      device.operationsInFlight++;
      try {
        return await run(device, link);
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

  // #region links

  private openLink(device: DeviceRecord, requestedMtu: number): void {
    const peripheral = device.peripheral!;
    const link: LinkState = {
      table: new GattTable(device.advertisement.services),
      discovered: new Set(),
      timers: new Set(),
      deliveries: [],
      pumpPending: false,
      peripheralLink: undefined as unknown as PeripheralLink,
    };
    link.peripheralLink = this.peripheralLinkFor(device, link);
    device.state = 'connected';
    device.mtu = this.grantedMtu(device, requestedMtu);
    device.link = link;
    this.emitState(device);
    peripheral.onConnected?.(link.peripheralLink);
  }

  private peripheralLinkFor(device: DeviceRecord, link: LinkState): PeripheralLink {
    const open = () => device.link === link;
    const timer = (periodic: boolean, ms: number, callback: () => void): CancelTimer => {
      if (!open()) return () => undefined;
      const cancel: CancelTimer = periodic
        ? this.clock.setPeriodic(ms, callback)
        : this.clock.setTimer(ms, () => {
            link.timers.delete(cancel);
            callback();
          });
      link.timers.add(cancel);
      return () => {
        link.timers.delete(cancel);
        cancel();
      };
    };
    return {
      clock: this.clock,
      get mtu() {
        return open() ? device.mtu : minimumMtu;
      },
      get isOpen() {
        return open();
      },
      notify: (characteristicUuid, value) => this.sendNotification(device, link, characteristicUuid, value),
      isNotifying: (uuid) => open() && device.notifying.has(fullUuid(uuid)),
      setTimer: (delayMs, callback) => timer(false, delayMs, callback),
      setPeriodic: (periodMs, callback) => timer(true, periodMs, callback),
    };
  }

  /** The device sends a value: cut to the MTU, passed through the faults, delivered in order. */
  private sendNotification(
    device: DeviceRecord,
    link: LinkState,
    characteristicUuid: string,
    value: Uint8Array,
  ): void {
    if (device.link !== link) return;
    const entries = link.table.withCharacteristic(characteristicUuid);
    if (entries.length === 0)
      throw new Error(`the simulated device has no characteristic ${characteristicUuid} to notify on`);
    if (!entries.some((e) => e.properties.notify || e.properties.indicate))
      throw new Error(`characteristic ${characteristicUuid} of the simulated device cannot notify`);
    const uuid = fullUuid(characteristicUuid);
    if (!device.notifying.has(uuid) || device.faults.silent) return;
    const cut = value.slice(0, Math.max(0, device.mtu - 3));
    const fate = device.script.notification(uuid, cut);
    if (fate.dropped) {
      this.logTraffic({
        remoteId: device.remoteId,
        kind: 'notification',
        characteristicUuid: uuid,
        value: cut,
        outcome: 'dropped',
      });
      return;
    }
    const now = this.clock.now();
    const last = link.deliveries.at(-1)?.due ?? now;
    const due = Math.max(now + fate.delayMs, last);
    for (const bytes of fate.values) link.deliveries.push({ characteristicUuid: uuid, value: bytes, due });
    this.schedulePump(device, link);
  }

  private schedulePump(device: DeviceRecord, link: LinkState): void {
    if (link.pumpPending || link.deliveries.length === 0) return;
    link.pumpPending = true;
    const wait = link.deliveries[0]!.due - this.clock.now();
    const run = () => {
      link.pumpPending = false;
      this.pumpDeliveries(device, link);
    };
    if (wait <= 0) queueMicrotask(run);
    else {
      const cancel = this.clock.setTimer(wait, () => {
        link.timers.delete(cancel);
        run();
      });
      link.timers.add(cancel);
    }
  }

  private pumpDeliveries(device: DeviceRecord, link: LinkState): void {
    const now = this.clock.now();
    while (device.link === link && link.deliveries.length > 0 && link.deliveries[0]!.due <= now) {
      const { characteristicUuid, value } = link.deliveries.shift()!;
      this.logTraffic({
        remoteId: device.remoteId,
        kind: 'notification',
        characteristicUuid,
        value,
        outcome: 'delivered',
      });
      for (const listener of [...(device.valueListeners.get(characteristicUuid) ?? [])])
        listener.onValue(value.slice());
    }
    if (device.link === link) this.schedulePump(device, link);
  }

  private endLink(device: DeviceRecord): void {
    const abort = device.abortConnect;
    device.abortConnect = undefined;
    device.epoch++;
    const link = device.link;
    if (device.state !== 'connected' || !link) {
      abort?.();
      return;
    }
    device.state = 'disconnected';
    device.mtu = minimumMtu;
    device.notifying.clear();
    device.link = undefined;
    for (const cancel of [...link.timers]) cancel();
    link.timers.clear();
    link.deliveries.length = 0;
    const streams = [...device.valueListeners.values()].flatMap((set) => [...set]);
    device.valueListeners.clear();
    for (const listener of streams) listener.onDone?.();
    device.peripheral?.onDisconnected?.();
    this.emitState(device);
  }

  // #endregion

  // #region hosting

  /** Puts a peripheral at a record, on the air, with a fresh host (a replaced one's host goes inert). */
  private place(
    record: DeviceRecord,
    peripheral: SimulatedPeripheral,
    advertisement: PeripheralAdvertisement,
    keep: Placement | undefined,
  ): void {
    record.cancelReappear?.();
    record.cancelReappear = undefined;
    record.peripheral = peripheral;
    record.advertisement = advertisement;
    if (keep) {
      keep.record = record;
      record.placement = keep;
    } else {
      if (record.placement) record.placement.active = false;
      const placement: Placement = { record, active: true };
      record.placement = placement;
      peripheral.onRegistered?.(this.hostFor(placement));
    }
    this.startAdvertising(record);
  }

  private startAdvertising(record: DeviceRecord): void {
    record.advertising = true;
    const waiting = record.awaitingConnectable;
    record.awaitingConnectable = undefined;
    waiting?.();
  }

  private hostFor(placement: Placement): PeripheralHost {
    const active = () => placement.active;
    const startAdvertising = (record: DeviceRecord) => this.startAdvertising(record);
    const endLink = (record: DeviceRecord) => this.endLink(record);
    const reappear = (options: ReappearOptions) => this.reappear(placement, options);
    return {
      clock: this.clock,
      get remoteId() {
        return placement.record.remoteId;
      },
      get advertisement() {
        return placement.record.advertisement;
      },
      get isAdvertising() {
        return active() && placement.record.advertising;
      },
      get link() {
        return active() ? placement.record.link?.peripheralLink : undefined;
      },
      advertise(changes = {}) {
        if (!active()) return;
        const record = placement.record;
        record.advertisement = { ...record.advertisement, ...changes };
        startAdvertising(record);
      },
      stopAdvertising() {
        if (active()) placement.record.advertising = false;
      },
      dropLink() {
        // Only a link that is up; an attempt under way keeps waiting, as it would for a real device.
        if (active() && placement.record.state === 'connected') endLink(placement.record);
      },
      reappear(options) {
        if (active()) reappear(options);
      },
      failWrite(nth) {
        if (active()) placement.record.script.add({ kind: 'failWrite', nth });
      },
    };
  }

  private reappear(placement: Placement, options: ReappearOptions): void {
    const from = placement.record;
    const moveTo = options.remoteId;
    const occupied = (remoteId: string) => {
      const target = this.devices.get(remoteId);
      return target !== undefined && target !== from && target.peripheral !== undefined;
    };
    if (moveTo !== undefined && occupied(moveTo))
      throw new Error(`another simulated device is registered under ${moveTo}`);
    from.cancelReappear?.();
    if (from.state === 'connected') this.endLink(from);
    from.advertising = false;
    from.cancelReappear = this.clock.setTimer(options.afterMs, () => {
      from.cancelReappear = undefined;
      if (!placement.active) return;
      if (moveTo !== undefined && occupied(moveTo))
        throw new Error(`another simulated device is registered under ${moveTo}`);
      const peripheral = options.peripheral ?? from.peripheral;
      if (!peripheral) return;
      const base = options.peripheral ? initialAdvertisement(options.peripheral) : from.advertisement;
      const advertisement = { ...base, ...options.advertisement };
      let target = from;
      if (moveTo !== undefined && moveTo !== from.remoteId) {
        target = this.devices.get(moveTo) ?? this.emptyRecord(moveTo, {});
        this.devices.set(moveTo, target);
        // The old address stays known, but nobody answers there any more.
        from.peripheral = undefined;
        from.placement = undefined;
      }
      // Another peripheral in its place gets a host of its own; the old one's goes inert.
      if (options.peripheral) placement.active = false;
      this.place(target, peripheral, advertisement, options.peripheral ? undefined : placement);
    });
  }

  // #endregion

  private logTraffic(entry: Omit<SimulatedTrafficEntry, 'at'>): void {
    this.log.push({ at: this.clock.now(), ...entry, value: entry.value.slice() });
    if (this.log.length > trafficLimit) this.log.splice(0, trafficLimit / 10);
  }

  private emitState(device: DeviceRecord): void {
    for (const listener of [...device.stateListeners]) listener(device.state);
  }

  private emitScanBatch(): void {
    if (!this.scanning) return;
    const results: BleScanResult[] = [];
    for (const device of this.devices.values()) {
      if (!device.peripheral || !device.advertising) continue;
      if (device.state === 'connected' && !device.advertisement.whileConnected) continue;
      results.push({
        remoteId: device.remoteId,
        advertisedName: device.advertisement.name,
        rssi: device.advertisement.rssi + (this.rssiJitter ? this.jitter() : 0),
      });
    }
    for (const listener of [...this.scanListeners]) listener(results);
  }

  /** A small deterministic jitter of -3..3 dBm. */
  private jitter(): number {
    this.seed = (this.seed * 1103515245 + 12345) % 2147483648;
    return (this.seed % 7) - 3;
  }
}
