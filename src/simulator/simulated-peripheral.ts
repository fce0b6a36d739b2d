import type { BleCharacteristicProperties } from '../platform/ble/ble-central';
import type { Clock } from '../platform/system/clock';

export interface SimulatedCharacteristic {
  /** Short (4 hex digits) or full 128-bit form. */
  readonly uuid: string;
  readonly properties: Partial<BleCharacteristicProperties>;
}

export interface SimulatedService {
  readonly uuid: string;
  readonly characteristics: readonly SimulatedCharacteristic[];
}

/** What a connected peripheral can do towards the central. */
export interface PeripheralLink {
  /** Sends a value on a characteristic; it arrives only while the central has notifications on. */
  notify(characteristicUuid: string, value: Uint8Array): void;
  /** Whether the central has notifications on for this characteristic. */
  isNotifying(characteristicUuid: string): boolean;
  readonly clock: Clock;
}

/**
 * One simulated device as the simulated central hosts it: its advertisement, its GATT table and
 * what it does when written to. Device families (coolers, audio devices) implement it.
 */
export interface SimulatedPeripheral {
  readonly advertisedName: string;
  /** Signal strength around which scan results jitter. */
  readonly rssi: number;
  readonly services: readonly SimulatedService[];
  /** The largest MTU the device accepts. */
  readonly maxMtu?: number;
  onConnected?(link: PeripheralLink): void;
  onWrite(characteristicUuid: string, value: Uint8Array, link: PeripheralLink): void;
  onNotifyChanged?(characteristicUuid: string, enabled: boolean, link: PeripheralLink): void;
  onDisconnected?(): void;
}

/** A write the peripheral received, for tests and for later protocol simulators. */
export interface ReceivedWrite {
  readonly characteristicUuid: string;
  readonly value: Uint8Array;
}
