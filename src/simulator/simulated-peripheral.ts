import type { BleCharacteristicProperties } from '../platform/ble/ble-central';
import type { CancelTimer, Clock } from '../platform/system/clock';

export interface SimulatedCharacteristic {
  /** Short (4 hex digits) or full 128-bit form. */
  readonly uuid: string;
  readonly properties: Partial<BleCharacteristicProperties>;
}

export interface SimulatedService {
  readonly uuid: string;
  readonly characteristics: readonly SimulatedCharacteristic[];
}

/** What a device puts on the air: scans report it, and connections get its GATT table. */
export interface PeripheralAdvertisement {
  readonly name: string;
  /** Signal strength in dBm around which scan results jitter. */
  readonly rssi: number;
  /** The table a central discovers; a change takes effect at the next connection. */
  readonly services: readonly SimulatedService[];
  /** Whether scans still report the device while a central is connected (most devices stop). */
  readonly whileConnected: boolean;
}

/** How a device comes back after going off the air (a reboot, boot mode, the end of an update). */
export interface ReappearOptions {
  /** Time off the air. */
  readonly afterMs: number;
  /** The remote id it comes back under; the same one when absent. */
  readonly remoteId?: string;
  /** Changes to its advertisement (the boot name and table, say). */
  readonly advertisement?: Partial<PeripheralAdvertisement>;
  /**
   * Another peripheral that comes back in its place (a boot loader, or the device again after its
   * boot loader); it starts from its own advertisement and receives this host.
   */
  readonly peripheral?: SimulatedPeripheral;
}

/**
 * What the simulated central offers the device it hosts, from registration on: time, its place on
 * the air, and the link to a connected central.
 */
export interface PeripheralHost {
  readonly clock: Clock;
  /** The remote id the device is found under now. */
  readonly remoteId: string;
  /** What the device advertises now. */
  readonly advertisement: PeripheralAdvertisement;
  /** Whether the device advertises, so that scans find it and centrals can connect. */
  readonly isAdvertising: boolean;
  /** The link to the connected central; undefined while none is connected. */
  readonly link: PeripheralLink | undefined;
  /** Starts advertising, with these changes to the advertisement. */
  advertise(changes?: Partial<PeripheralAdvertisement>): void;
  /** Stops advertising: scans no longer find the device and connection attempts wait. */
  stopAdvertising(): void;
  /** Drops the link to the connected central, as a device does when it resets or walks away. */
  dropLink(): void;
  /**
   * Drops the link, goes off the air and advertises again after `afterMs`; a connection attempt
   * still waiting at that moment then succeeds. A second call replaces a pending one.
   */
  reappear(options: ReappearOptions): void;
  /** Fails the `nth` write from now (1: the next one); the device does not see it. */
  failWrite(nth: number): void;
}

/** What a connected peripheral can do towards the central; one link per connection. */
export interface PeripheralLink {
  readonly clock: Clock;
  /** The MTU in force; a notification longer than `mtu - 3` bytes is cut to that length. */
  readonly mtu: number;
  /** False once the connection has ended; the link then does nothing. */
  readonly isOpen: boolean;
  /** Sends a value on a characteristic; it arrives only while the central has notifications on. */
  notify(characteristicUuid: string, value: Uint8Array): void;
  /** Whether the central has notifications on for this characteristic. */
  isNotifying(characteristicUuid: string): boolean;
  /** A timer that is cancelled when the link ends. */
  setTimer(delayMs: number, callback: () => void): CancelTimer;
  /** A periodic timer that is cancelled when the link ends. */
  setPeriodic(periodMs: number, callback: () => void): CancelTimer;
}

/** A write the peripheral received. */
export interface ReceivedWrite {
  /** The full lower-case 128-bit form. */
  readonly characteristicUuid: string;
  readonly value: Uint8Array;
  /** Whether the central wrote without response (the device sends no acknowledgement). */
  readonly withoutResponse: boolean;
}

/**
 * The connection parameters that set how long a write takes on the air: one connection event every
 * `connectionIntervalMs`, carrying at most `packetsPerInterval` link-layer packets of up to 251
 * bytes each way.
 */
export interface SimulatedLinkTiming {
  readonly connectionIntervalMs: number;
  readonly packetsPerInterval: number;
}

/**
 * One simulated device as the simulated central hosts it: the advertisement it starts with, and
 * what it does when a central connects, writes or switches notifications. It is written from the
 * device's side of the protocol and shares only codec modules with the app.
 *
 * The central checks every operation against the GATT table (known, discovered, allowed by the
 * characteristic's properties, short enough for the MTU) before the device sees it, so a device
 * only handles writes a real one would receive.
 *
 * @example
 * ```ts
 * class SimulatedLamp implements SimulatedPeripheral {
 *   readonly advertisedName = 'Lamp';
 *   readonly rssi = -60;
 *   readonly services = [{ uuid: 'ff00', characteristics: [
 *     { uuid: 'ff01', properties: { write: true } },
 *     { uuid: 'ff02', properties: { notify: true } },
 *   ] }];
 *   private host: PeripheralHost | undefined;
 *
 *   onRegistered(host: PeripheralHost): void {
 *     this.host = host;
 *   }
 *
 *   onWrite(write: ReceivedWrite, link: PeripheralLink): void {
 *     if (write.value[0] === 0x01) link.setTimer(20, () => link.notify('ff02', Uint8Array.of(0x81)));
 *     if (write.value[0] === 0x7f) this.host?.reappear({ afterMs: 1500 }); // restarts
 *   }
 *
 *   // A hook for tests and the development build: the user presses the lamp's button.
 *   pressButton(): void {
 *     this.host?.link?.notify('ff02', Uint8Array.of(0x90));
 *   }
 * }
 *
 * central.addDevice('AA:01', new SimulatedLamp());
 * ```
 */
export interface SimulatedPeripheral {
  /** The name it advertises when registered; later changes go through the host. */
  readonly advertisedName: string;
  /** The signal strength it starts with. */
  readonly rssi: number;
  /** The GATT table it starts with. */
  readonly services: readonly SimulatedService[];
  /** The largest MTU the device accepts (247 when absent). */
  readonly maxMtu?: number;
  /** False for a device that refuses the MTU exchange: its link stays at 23 (true when absent). */
  readonly exchangesMtu?: boolean;
  /** When present, every write takes the link time these parameters give (none when absent). */
  readonly linkTiming?: SimulatedLinkTiming;
  /** Whether scans report it while connected, at first (false when absent). */
  readonly advertisesWhileConnected?: boolean;
  /** Receives the host once, when the central registers the device (or it reappears in another's place). */
  onRegistered?(host: PeripheralHost): void;
  onConnected?(link: PeripheralLink): void;
  onWrite(write: ReceivedWrite, link: PeripheralLink): void;
  onNotifyChanged?(characteristicUuid: string, enabled: boolean, link: PeripheralLink): void;
  onDisconnected?(): void;
}
