import type {
  PeripheralHost,
  PeripheralLink,
  ReceivedWrite,
  SimulatedPeripheral,
  SimulatedService,
} from './simulated-peripheral';

/** The transparent serial service of every cooler: one write and one notify characteristic. */
export const coolerGattTable: readonly SimulatedService[] = Object.freeze([
  {
    uuid: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
    characteristics: [
      {
        uuid: '49535343-8841-43f4-a8d4-ecbe34729bb3',
        properties: { write: true, writeWithoutResponse: true },
      },
      { uuid: '49535343-1e4d-4bd9-ba61-23c647249616', properties: { notify: true } },
    ],
  },
]);

/** The shanjing audio service: AB01 to write, AB02 for replies, AB03 for boot-mode frames. */
export const shanjingAudioGattTable: readonly SimulatedService[] = Object.freeze([
  {
    uuid: 'ab00',
    characteristics: [
      { uuid: 'ab01', properties: { write: true, writeWithoutResponse: true } },
      { uuid: 'ab02', properties: { notify: true } },
      { uuid: 'ab03', properties: { notify: true } },
    ],
  },
]);

/** The zhongke audio service: FF13 (or FF15 on some firmware) to write, FF14 for replies. */
export const zhongkeAudioGattTable: readonly SimulatedService[] = Object.freeze([
  {
    uuid: 'ff12',
    characteristics: [
      { uuid: 'ff13', properties: { write: true, writeWithoutResponse: true } },
      { uuid: 'ff14', properties: { notify: true } },
      { uuid: 'ff15', properties: { write: true, writeWithoutResponse: true } },
    ],
  },
]);

/**
 * A device with a GATT table that records what it is sent and answers nothing; a base for the
 * protocol simulators of each device family, which keep its host and link.
 */
export class RecordingPeripheral implements SimulatedPeripheral {
  readonly writes: ReceivedWrite[] = [];
  /** Set once the central has registered the device. */
  protected host: PeripheralHost | undefined;

  constructor(
    readonly advertisedName: string,
    readonly services: readonly SimulatedService[],
    readonly rssi = -60,
    readonly maxMtu = 247,
  ) {}

  onRegistered(host: PeripheralHost): void {
    this.host = host;
  }

  onWrite(write: ReceivedWrite, _link: PeripheralLink): void {
    this.writes.push({ ...write, value: write.value.slice() });
  }

  /** The link to the connected central, if any. */
  protected get link(): PeripheralLink | undefined {
    return this.host?.link;
  }

  /** Sends a value as the device would on its own; nothing while no central is connected. */
  sendNotification(characteristicUuid: string, value: Uint8Array): void {
    this.link?.notify(characteristicUuid, value);
  }
}

/** A cooler-shaped device: the cooler GATT table, no protocol yet. */
export function createGenericCooler(advertisedName: string, rssi = -55): RecordingPeripheral {
  return new RecordingPeripheral(advertisedName, coolerGattTable, rssi);
}

/** An audio-shaped device of either chip platform, no protocol yet. */
export function createGenericAudioDevice(
  advertisedName: string,
  platform: 'shanjing' | 'zhongke',
  rssi = -62,
): RecordingPeripheral {
  return new RecordingPeripheral(
    advertisedName,
    platform === 'shanjing' ? shanjingAudioGattTable : zhongkeAudioGattTable,
    rssi,
  );
}
