import type { Disposable } from '../disposable';
import { UserFacingError } from '../user-facing-error';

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

/**
 * The catalogue's texts of the Bluetooth failures a user can meet (Chinese source texts, translated
 * where they are shown).
 */
export const bleFailureTexts = Object.freeze({
  /** The link is down: the device went away, was switched off or dropped the connection. */
  linkLost: '设备已断开连接',
  /** The device or the platform refused a write, or it could not be sent. */
  writeFailed: '写入失败',
  /** The link could not be brought up (a refusal while connecting, a device not reachable). */
  connectFailed: '连接失败',
  /** Connecting (or discovering the device's services) took longer than allowed. */
  connectTimedOut: '连接超时，请重试',
  bluetoothOff: '请先打开手机蓝牙。',
});

/** Raised by a central when an operation's time-out passes first. */
export class BleTimeoutError extends UserFacingError {
  override readonly name = 'BleTimeoutError';
  constructor(
    readonly operation: string,
    readonly timeoutMs: number,
  ) {
    super(bleFailureTexts.connectTimedOut, `${operation} timed out after ${timeoutMs} ms`);
  }
}

/** Raised by a central for an operation on a device that is not connected (or no longer is). */
export class BleDeviceNotConnectedError extends UserFacingError {
  override readonly name = 'BleDeviceNotConnectedError';
  constructor(
    readonly remoteId: string,
    readonly operation: string,
    /** The platform's own words, when it reported the loss. */
    platformMessage?: string,
    options?: ErrorOptions,
  ) {
    super(
      bleFailureTexts.linkLost,
      `${operation}: device ${remoteId} is not connected${platformMessage ? ` (${platformMessage})` : ''}`,
      options,
    );
  }
}

/** Raised by a central when the adapter is off or Bluetooth cannot be used at all. */
export class BleUnavailableError extends UserFacingError {
  override readonly name = 'BleUnavailableError';
  constructor(detail: string) {
    super(bleFailureTexts.bluetoothOff, detail);
  }
}

/** Raised by a central when a link cannot be opened to a device it cannot reach or may not use. */
export class BleConnectError extends UserFacingError {
  override readonly name = 'BleConnectError';
  constructor(
    readonly remoteId: string,
    detail: string,
    options?: ErrorOptions,
  ) {
    super(bleFailureTexts.connectFailed, detail, options);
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
  | 'valueTooLong'
  /** The device or the platform refused the operation (a GATT error status). */
  | 'refused';

/**
 * Raised by a central for a GATT operation the characteristic does not allow (nothing was sent) or
 * that the device refused; `detail` holds what and why.
 */
export class BleGattError extends UserFacingError {
  override readonly name = 'BleGattError';
  constructor(
    readonly operation: string,
    readonly refusal: BleGattRefusal,
    detail: string,
    options?: ErrorOptions,
  ) {
    super(
      operation === 'write' ? bleFailureTexts.writeFailed : bleFailureTexts.connectFailed,
      `${operation}: ${detail}`,
      options,
    );
  }
}
