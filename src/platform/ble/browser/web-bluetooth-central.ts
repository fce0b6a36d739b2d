/// <reference types="web-bluetooth" />
import { KeyedSerialQueue } from '../../../core/async';
import { toDisposable, type Disposable } from '../../../core/observable';
import type { Clock } from '../../system/clock';
import { UserFacingError } from '../../user-facing-error';
import {
  BleConnectError,
  BleDeviceNotConnectedError,
  BleGattError,
  BleTimeoutError,
  BleUnavailableError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristicRef,
  type BleConnectionState,
  type BleConnectOptions,
  type BleDiscoveredService,
  type BleScanResult,
  type BleValueListener,
} from '../ble-central';

/** What the browser's device chooser offers and which services the page may use afterwards. */
export interface WebBluetoothChooserOptions {
  /** Advertised-name prefixes the chooser lists. */
  readonly namePrefixes: readonly string[];
  /** Every service the system uses, in full 128-bit form. */
  readonly optionalServices: readonly string[];
}

/** The MTU assumed once connected: the browser negotiates it and does not report it. */
export const webBluetoothAssumedMtu = 247;

/**
 * What the central keeps for one granted device. `remember` creates it once, and it outlives a
 * lost link: state listeners stay subscribed for the next connection, while characteristics and
 * value listeners belong to one link and are dropped when it ends.
 */
interface DeviceState {
  readonly device: BluetoothDevice;
  /**
   * The link as last announced to listeners. It can differ for a moment from the browser's
   * `gatt.connected`, which changes before the disconnect event is handled.
   */
  connected: boolean;
  readonly stateListeners: Set<(state: BleConnectionState) => void>;
  /**
   * Filled by `discoverServices` and emptied when the link ends, since the browser's
   * characteristic objects are not usable after a disconnect.
   */
  readonly characteristics: Map<string, BluetoothRemoteGATTCharacteristic>;
  readonly valueListeners: Set<{ readonly ref: BleCharacteristicRef; readonly listener: BleValueListener }>;
}

/**
 * Letter case does not matter, but the form does: a short 16-bit UUID would not match the full
 * 128-bit one the browser reports.
 */
const characteristicKey = (serviceUuid: string, characteristicUuid: string) =>
  `${serviceUuid.toLowerCase()}/${characteristicUuid.toLowerCase()}`;

/**
 * The central on the browser's Web Bluetooth. Scanning is the browser's chooser (filtered by name
 * prefix; no signal strength) plus the devices this page was granted earlier; MTU is the browser's
 * business. GATT operations on one device are queued, since the browser rejects overlapping ones.
 */
export class WebBluetoothCentral implements BleCentral {
  private readonly devices = new Map<string, DeviceState>();
  /**
   * Keyed by device id. `connect` and `disconnect` do not go through it, so a disconnect need not
   * wait behind a pending operation.
   */
  private readonly queue = new KeyedSerialQueue();
  private readonly adapterListeners = new Set<(state: BleAdapterState) => void>();
  private readonly scanListeners = new Set<(results: readonly BleScanResult[]) => void>();
  private adapter: BleAdapterState = 'unknown';
  /**
   * Doubles as the stop signal: `stopScan` clears it, and a running `startScan` looks at it after
   * its waits.
   */
  private scanning = false;

  constructor(
    private readonly bluetooth: Bluetooth | undefined,
    private readonly clock: Clock,
    private readonly chooser: WebBluetoothChooserOptions,
  ) {
    if (!bluetooth) {
      this.adapter = 'unavailable';
      return;
    }
    // Both outcomes are handled, so this unawaited promise cannot end as an unhandled rejection.
    // Until it settles the adapter reads as 'unknown', unless an event comes first.
    void bluetooth.getAvailability().then(
      (available) => this.setAdapter(available ? 'on' : 'unavailable'),
      () => this.setAdapter('unavailable'),
    );
    bluetooth.addEventListener('availabilitychanged', (event) => {
      this.setAdapter((event as Event & { value?: boolean }).value ? 'on' : 'off');
    });
  }

  async isSupported(): Promise<boolean> {
    if (!this.bluetooth) return false;
    return this.bluetooth.getAvailability().catch(() => false);
  }

  adapterState(): BleAdapterState {
    return this.adapter;
  }

  onAdapterStateChanged(listener: (state: BleAdapterState) => void): Disposable {
    this.adapterListeners.add(listener);
    return toDisposable(() => this.adapterListeners.delete(listener));
  }

  turnOn(): Promise<void> {
    return Promise.reject(
      new BleUnavailableError('A web page cannot switch Bluetooth on; switch it on in the system settings.'),
    );
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): Disposable {
    this.scanListeners.add(listener);
    return toDisposable(() => this.scanListeners.delete(listener));
  }

  /** The chooser opens only from a user's tap. */
  readonly scanNeedsUserGesture = true;

  /**
   * Reports the devices granted earlier, then opens the browser's chooser (it needs a user gesture)
   * and reports the device picked there. Resolves when the chooser closes; a cancelled chooser finds
   * nothing. Time limits do not apply: the chooser is the user's.
   */
  async startScan(): Promise<void> {
    const bluetooth = this.requireBluetooth();
    if (this.scanning) return;
    this.scanning = true;
    try {
      // Not every browser offers `getDevices`, and a failure of it counts as no granted devices;
      // the chooser is still opened.
      if (typeof bluetooth.getDevices === 'function') {
        const granted = await bluetooth.getDevices().catch(() => [] as BluetoothDevice[]);
        if (granted.length > 0) this.emitScan(granted.map((d) => this.remember(d)));
      }
      // A stop during the wait above keeps the chooser from opening.
      if (!this.scanning) return;
      let picked: BluetoothDevice;
      try {
        // The browser denies access to services that are neither filtered for nor listed as
        // optional, so a service missing from `optionalServices` cannot be discovered later.
        picked = await bluetooth.requestDevice({
          filters: this.chooser.namePrefixes.map((namePrefix) => ({ namePrefix })),
          optionalServices: [...this.chooser.optionalServices],
        });
      } catch (error) {
        // The browser reports a chooser closed without a pick as a NotFoundError; that is an empty
        // scan, not a failure.
        if (error instanceof DOMException && error.name === 'NotFoundError') return;
        throw error;
      }
      // After a stop, the picked device is neither reported nor remembered.
      if (this.scanning) this.emitScan([this.remember(picked)]);
    } finally {
      this.scanning = false;
    }
  }

  stopScan(): Promise<void> {
    // Only clears the flag. A page cannot close an open chooser, so the pending `startScan`
    // settles when the user closes it.
    this.scanning = false;
    return Promise.resolve();
  }

  isScanning(): boolean {
    return this.scanning;
  }

  async connect(remoteId: string, options: BleConnectOptions): Promise<void> {
    const state = this.state(remoteId);
    const gatt = state.device.gatt;
    if (!gatt) throw new BleConnectError(remoteId, `connect: device ${remoteId} has no GATT server`);
    // Both views must agree before the call is skipped; otherwise the link is requested again and
    // the state announced.
    if (gatt.connected && state.connected) return;
    let timedOut = false;
    // On a time-out the pending attempt is aborted with `disconnect`, or the browser could still
    // bring up a link whose caller has already been told it failed.
    await this.race(gatt.connect(), options.timeoutMs, 'connect', () => {
      timedOut = true;
      gatt.disconnect();
    }).catch((error: unknown) => {
      throw platformFailure(remoteId, 'connect', error, false);
    });
    if (timedOut) return;
    // Set before the listeners are told, so one that asks `connectionState` gets the new answer.
    state.connected = true;
    this.emitState(state);
  }

  onConnectionStateChanged(remoteId: string, listener: (state: BleConnectionState) => void): Disposable {
    const listeners = this.state(remoteId).stateListeners;
    listeners.add(listener);
    return toDisposable(() => listeners.delete(listener));
  }

  connectionState(remoteId: string): BleConnectionState {
    return this.devices.get(remoteId)?.connected ? 'connected' : 'disconnected';
  }

  mtu(remoteId: string): number {
    return this.devices.get(remoteId)?.connected ? webBluetoothAssumedMtu : 23;
  }

  requestMtu(remoteId: string, _mtu: number): Promise<number> {
    if (!this.devices.get(remoteId)?.connected) {
      // The only way this fails is a missing link; the requested size is not used, since the page
      // has no say in it.
      return Promise.reject(new BleDeviceNotConnectedError(remoteId, 'requestMtu'));
    }
    return Promise.resolve(webBluetoothAssumedMtu);
  }

  discoverServices(
    remoteId: string,
    options: { readonly timeoutSeconds: number },
  ): Promise<readonly BleDiscoveredService[]> {
    return this.gattOperation(remoteId, 'discoverServices', async (state, gatt) => {
      // The whole walk over the services is one piece of work, so a single time-out covers all of
      // it.
      const discover = async () => {
        const services = await gatt.getPrimaryServices();
        const result: BleDiscoveredService[] = [];
        // Cleared only once the services have arrived: if that request fails, the earlier
        // characteristics stay usable.
        state.characteristics.clear();
        for (const service of services) {
          // A service whose characteristics cannot be read stays in the result with an empty list
          // instead of failing the whole discovery.
          const characteristics = await service.getCharacteristics().catch(() => []);
          for (const c of characteristics)
            state.characteristics.set(characteristicKey(service.uuid, c.uuid), c);
          result.push({
            uuid: service.uuid,
            characteristics: characteristics.map((c) => ({
              uuid: c.uuid,
              properties: {
                read: c.properties.read,
                write: c.properties.write,
                writeWithoutResponse: c.properties.writeWithoutResponse,
                notify: c.properties.notify,
                indicate: c.properties.indicate,
              },
            })),
          });
        }
        return result;
      };
      return this.race(discover(), options.timeoutSeconds * 1000, 'discoverServices');
    });
  }

  write(
    ref: BleCharacteristicRef,
    value: Uint8Array,
    options: { readonly withoutResponse: boolean },
  ): Promise<void> {
    // The copy is taken at the call, not when the queue gets to it, so the caller may reuse its
    // buffer while the write waits.
    const bytes = value.slice();
    return this.gattOperation(ref.remoteId, 'write', async (state) => {
      const characteristic = this.characteristic(state, ref, 'write');
      if (options.withoutResponse) await characteristic.writeValueWithoutResponse(bytes);
      else await characteristic.writeValueWithResponse(bytes);
    });
  }

  setNotifyValue(ref: BleCharacteristicRef, enabled: boolean): Promise<boolean> {
    return this.gattOperation(ref.remoteId, 'setNotifyValue', async (state) => {
      const characteristic = this.characteristic(state, ref, 'setNotifyValue');
      // Only the browser's refusal becomes false. A characteristic that was not discovered, or a
      // link that is down, still rejects, because those checks lie outside this block.
      try {
        if (enabled) await characteristic.startNotifications();
        else await characteristic.stopNotifications();
        return true;
      } catch {
        return false;
      }
    });
  }

  onValueReceived(ref: BleCharacteristicRef, listener: BleValueListener): Disposable {
    // Both lookups throw at once, so the device must be connected and discovered before
    // subscribing. Listening alone starts nothing; `setNotifyValue` makes the values flow.
    const state = this.state(ref.remoteId);
    const characteristic = this.characteristic(state, ref, 'onValueReceived');
    const onChange = () => {
      const view = characteristic.value;
      // The view may cover only part of its buffer, so just that window is copied: 20 bytes at
      // offset 4 give bytes 4 to 23. The listener owns the copy.
      if (view)
        listener.onValue(
          new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)),
        );
    };
    const entry = { ref, listener };
    characteristic.addEventListener('characteristicvaluechanged', onChange);
    state.valueListeners.add(entry);
    // Disposing ends delivery to this listener without calling `onDone`, and leaves notifications
    // switched on at the device.
    return toDisposable(() => {
      characteristic.removeEventListener('characteristicvaluechanged', onChange);
      state.valueListeners.delete(entry);
    });
  }

  disconnect(remoteId: string): Promise<void> {
    const state = this.devices.get(remoteId);
    state?.device.gatt?.disconnect();
    // The browser fires its event asynchronously, or not at all for a link that never came up.
    if (state) this.linkEnded(state);
    return Promise.resolve();
  }

  private requireBluetooth(): Bluetooth {
    if (!this.bluetooth) throw new BleUnavailableError('This browser has no Web Bluetooth.');
    return this.bluetooth;
  }

  private remember(device: BluetoothDevice): BleScanResult {
    // A device can come from both the granted list and the chooser. Keeping the first state
    // preserves its listeners and link, and registers the disconnect handler only once.
    if (!this.devices.has(device.id)) {
      const state: DeviceState = {
        device,
        connected: false,
        stateListeners: new Set(),
        characteristics: new Map(),
        valueListeners: new Set(),
      };
      device.addEventListener('gattserverdisconnected', () => this.linkEnded(state));
      this.devices.set(device.id, state);
    }
    return { remoteId: device.id, advertisedName: device.name ?? '', rssi: undefined };
  }

  private state(remoteId: string): DeviceState {
    const state = this.devices.get(remoteId);
    if (!state)
      throw new BleConnectError(
        remoteId,
        `device ${remoteId} was not granted to this page; pick it in the chooser first`,
      );
    return state;
  }

  private characteristic(
    state: DeviceState,
    ref: BleCharacteristicRef,
    operation: string,
  ): BluetoothRemoteGATTCharacteristic {
    const found = state.characteristics.get(characteristicKey(ref.serviceUuid, ref.characteristicUuid));
    if (!found)
      throw new BleGattError(
        operation,
        'notDiscovered',
        `characteristic ${ref.characteristicUuid} was not discovered`,
      );
    return found;
  }

  private gattOperation<T>(
    remoteId: string,
    name: string,
    run: (state: DeviceState, gatt: BluetoothRemoteGATTServer) => Promise<T>,
  ): Promise<T> {
    // The link is checked when the operation's turn comes, not when it is called, as it may have
    // dropped while waiting.
    return this.queue.run(remoteId, () => {
      const state = this.devices.get(remoteId);
      const gatt = state?.device.gatt;
      if (!state || !gatt || !state.connected) throw new BleDeviceNotConnectedError(remoteId, name);
      // The browser's own errors (a DOMException in English) become ours, its words the detail.
      return run(state, gatt).catch((error: unknown) => {
        // The link state is read at the moment of failure; it decides between a lost link and a
        // refusal.
        throw platformFailure(remoteId, name, error, state.connected && gatt.connected);
      });
    });
  }

  /** The first of the work and the time-out; `onTimeout` runs when the time-out wins. */
  private race<T>(work: Promise<T>, timeoutMs: number, name: string, onTimeout?: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const cancel = this.clock.setTimer(timeoutMs, () => {
        if (settled) return;
        // Marked first, so that the rejection `onTimeout` may provoke in the work is ignored. The
        // work is not cancelled by the time-out itself; its late result is dropped.
        settled = true;
        onTimeout?.();
        reject(new BleTimeoutError(name, timeoutMs));
      });
      work.then(
        (value) => {
          if (settled) return;
          settled = true;
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          cancel();
          // Errors pass unchanged, a DOMException included, because `platformFailure` still needs
          // its name.
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private linkEnded(state: DeviceState): void {
    // `disconnect` calls this directly and the browser's event may follow; the second call stops
    // here, so listeners hear of one loss once.
    if (!state.connected) return;
    state.connected = false;
    state.characteristics.clear();
    // The streams are copied and the set emptied before any callback runs, so an `onDone` that
    // disposes or subscribes cannot disturb the loop. Streams end before the state listeners are
    // told.
    const streams = [...state.valueListeners];
    state.valueListeners.clear();
    for (const { listener } of streams) listener.onDone?.();
    this.emitState(state);
  }

  private emitState(state: DeviceState): void {
    const value: BleConnectionState = state.connected ? 'connected' : 'disconnected';
    // Iterates over a copy, as a listener may unsubscribe itself or add another while it is
    // called.
    for (const listener of [...state.stateListeners]) listener(value);
  }

  private emitScan(results: readonly BleScanResult[]): void {
    for (const listener of [...this.scanListeners]) listener(results);
  }

  private setAdapter(state: BleAdapterState): void {
    // A repeated state is not announced, for instance when the first availability answer and an
    // event agree.
    if (state === this.adapter) return;
    this.adapter = state;
    for (const listener of [...this.adapterListeners]) listener(state);
  }
}

/**
 * Our error for a failure the browser reported: a lost link when the link is down (or the browser
 * says so with its NetworkError), else the operation's refusal; ours pass as they are.
 */
function platformFailure(remoteId: string, operation: string, error: unknown, linkUp: boolean): Error {
  // Time-outs and missing characteristics already carry their own type and text; wrapping them
  // would hide which one it was.
  if (error instanceof UserFacingError) return error;
  const words = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const lost = !linkUp || (error instanceof DOMException && error.name === 'NetworkError');
  // Comes before the check for a lost link, so a failed attempt reads as "could not connect" and
  // not as a dropped connection. For other operations a NetworkError counts as a lost link even
  // while the link looks up; a NotSupportedError on a live link becomes 'refused'.
  if (operation === 'connect') return new BleConnectError(remoteId, `connect: ${words}`, { cause: error });
  if (lost) return new BleDeviceNotConnectedError(remoteId, operation, words, { cause: error });
  return new BleGattError(operation, 'refused', words, { cause: error });
}
