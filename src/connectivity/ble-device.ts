import type { BleCentral } from '../platform/ble/ble-central';

/** A device as the GATT layer addresses it: its remote id on one central. */
export interface BleDevice {
  readonly remoteId: string;
  readonly central: BleCentral;
}

export function bleDeviceFor(central: BleCentral, remoteId: string): BleDevice {
  return Object.freeze({ remoteId, central });
}
