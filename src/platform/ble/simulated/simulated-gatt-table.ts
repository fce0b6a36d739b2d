import type { SimulatedService } from '../../../simulator/simulated-peripheral';
import type { BleCharacteristicProperties, BleDiscoveredService } from '../ble-central';

const baseUuidSuffix = '-0000-1000-8000-00805f9b34fb';

/** The full lower-case 128-bit form, as real platforms report UUIDs. */
export function fullUuid(uuid: string): string {
  const text = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${baseUuidSuffix}`;
  return text;
}

/** One characteristic of a table, by the key its service and its own UUID make. */
export interface GattTableEntry {
  readonly key: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly properties: BleCharacteristicProperties;
}

export const gattKey = (serviceUuid: string, characteristicUuid: string): string =>
  `${fullUuid(serviceUuid)}/${fullUuid(characteristicUuid)}`;

/**
 * The GATT table of one connection, fixed when the link comes up (a device that changes its table
 * shows the new one at the next connection). Characteristics are keyed by service and UUID.
 */
export class GattTable {
  private readonly entries = new Map<string, GattTableEntry>();
  private readonly services: readonly SimulatedService[];

  constructor(services: readonly SimulatedService[]) {
    this.services = services;
    for (const service of services) {
      for (const c of service.characteristics) {
        const key = gattKey(service.uuid, c.uuid);
        if (this.entries.has(key)) continue;
        this.entries.set(key, {
          key,
          serviceUuid: fullUuid(service.uuid),
          characteristicUuid: fullUuid(c.uuid),
          properties: {
            read: !!c.properties.read,
            write: !!c.properties.write,
            writeWithoutResponse: !!c.properties.writeWithoutResponse,
            notify: !!c.properties.notify,
            indicate: !!c.properties.indicate,
          },
        });
      }
    }
  }

  get(serviceUuid: string, characteristicUuid: string): GattTableEntry | undefined {
    return this.entries.get(gattKey(serviceUuid, characteristicUuid));
  }

  /** Every entry with this characteristic UUID, in any service. */
  withCharacteristic(characteristicUuid: string): GattTableEntry[] {
    const uuid = fullUuid(characteristicUuid);
    return [...this.entries.values()].filter((e) => e.characteristicUuid === uuid);
  }

  /** What a discovery reports: services in table order, without the hidden characteristics. */
  discover(hidden: ReadonlySet<string>): BleDiscoveredService[] {
    return this.services.map((service) => ({
      uuid: fullUuid(service.uuid),
      characteristics: service.characteristics
        .filter((c) => !hidden.has(fullUuid(c.uuid)))
        .map((c) => {
          const entry = this.get(service.uuid, c.uuid)!;
          return { uuid: entry.characteristicUuid, properties: entry.properties };
        }),
    }));
  }
}
