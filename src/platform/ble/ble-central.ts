import type { Disposable } from '../disposable';

/** The adapter as the platform reports it. */
export type BleAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type BleConnectionState = 'connected' | 'disconnected';

/** One device seen by a scan. */
export interface BleScanResult {
  readonly remoteId: string;
  readonly advertisedName: string;
  /** Signal strength in dBm; undefined where the platform does not report it. */
  readonly rssi: number | undefined;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleDiscoveredCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleDiscoveredService {
  readonly uuid: string;
  readonly characteristics: readonly BleDiscoveredCharacteristic[];
}

/** A characteristic of a device, by the UUIDs discovery reported. */
export interface BleCharacteristicRef {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
}

export interface BleConnectOptions {
  /** Always off here: a lost link is reported, never silently re-established. */
  readonly autoConnect: false;
  /** Requested once the device reports connected. */
  readonly mtu: number;
  readonly timeoutMs: number;
}

/** Receives a value stream: values, then at most one end (with the error that ended it, if any). */
export interface BleValueListener {
  readonly onValue: (value: Uint8Array) => void;
  readonly onError?: (error: unknown) => void;
  readonly onDone?: () => void;
}

/**
 * The Bluetooth LE central of the platform. GATT operations on one device run one at a time, in the
 * order they were called; a failure reaches only its own caller.
 */
export interface BleCentral {
  /** Whether the platform has Bluetooth LE at all. */
  isSupported(): Promise<boolean>;
  /** The adapter state now. */
  adapterState(): BleAdapterState;
  /** Every later adapter state. */
  onAdapterStateChanged(listener: (state: BleAdapterState) => void): Disposable;
  /** Asks the platform to switch the adapter on; fails where it cannot. */
  turnOn(): Promise<void>;
  /** Batches of scan results while a scan runs. */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): Disposable;
  /** True where only a user's tap may start a scan (a browser's device chooser). */
  readonly scanNeedsUserGesture?: boolean;
  /** Scans without filters; without `timeoutMs`, until stopped. */
  startScan(options?: { readonly timeoutMs?: number }): Promise<void>;
  stopScan(): Promise<void>;
  isScanning(): boolean;
  connect(remoteId: string, options: BleConnectOptions): Promise<void>;
  /** Every later connection state of one device. */
  onConnectionStateChanged(remoteId: string, listener: (state: BleConnectionState) => void): Disposable;
  connectionState(remoteId: string): BleConnectionState;
  /** The MTU in use; 23 when none is known. */
  mtu(remoteId: string): number;
  /** Asks for an MTU; resolves with the MTU granted. */
  requestMtu(remoteId: string, mtu: number): Promise<number>;
  discoverServices(
    remoteId: string,
    options: { readonly timeoutSeconds: number },
  ): Promise<readonly BleDiscoveredService[]>;
  write(
    ref: BleCharacteristicRef,
    value: Uint8Array,
    options: { readonly withoutResponse: boolean },
  ): Promise<void>;
  /** Switches notifications on or off; false when the device or platform refused. */
  setNotifyValue(ref: BleCharacteristicRef, enabled: boolean): Promise<boolean>;
  /** The values the device sends on a characteristic; the stream ends when the device disconnects. */
  onValueReceived(ref: BleCharacteristicRef, listener: BleValueListener): Disposable;
  disconnect(remoteId: string): Promise<void>;
}

/** Raised by a central when an operation's time-out passes first. */
export class BleTimeoutError extends Error {
  override readonly name = 'BleTimeoutError';
  constructor(
    readonly operation: string,
    readonly timeoutMs: number,
  ) {
    super(`${operation} timed out after ${timeoutMs} ms`);
  }
}

/** Raised by a central for an operation on a device that is not connected. */
export class BleDeviceNotConnectedError extends Error {
  override readonly name = 'BleDeviceNotConnectedError';
  constructor(
    readonly remoteId: string,
    operation: string,
  ) {
    super(`${operation}: device ${remoteId} is not connected`);
  }
}

/** What a GATT operation asked for that the device's table does not allow. */
export type BleGattRefusal =
  /** The device has no such characteristic. */
  | 'unknownCharacteristic'
  /** The characteristic was not found by a discovery since the link came up. */
  | 'notDiscovered'
  /** The characteristic does not offer this write type. */
  | 'writeTypeNotSupported'
  /** The characteristic offers neither notifications nor indications. */
  | 'notifyNotSupported'
  /** The value is longer than one write may carry. */
  | 'valueTooLong';

/** Raised by a central for a GATT operation the characteristic does not allow; nothing was sent. */
export class BleGattError extends Error {
  override readonly name = 'BleGattError';
  constructor(
    readonly operation: string,
    readonly refusal: BleGattRefusal,
    message: string,
  ) {
    super(`${operation}: ${message}`);
  }
}
