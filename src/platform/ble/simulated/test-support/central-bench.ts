import { RecordingPeripheral } from '../../../../simulator/generic-peripherals';
import type { SimulatedPeripheral, SimulatedService } from '../../../../simulator/simulated-peripheral';
import { FakeClock } from '../../../system/memory/fake-clock';
import type { BleCharacteristicRef } from '../../ble-central';
import {
  SimulatedCentral,
  type SimulatedCentralOptions,
  type SimulatedDeviceFaults,
} from '../simulated-central';

/** One service: AB01 takes both write types, AB02 notifies, AB04 takes writes with response only, AB05 only without. */
export const benchTable: readonly SimulatedService[] = [
  {
    uuid: 'ab00',
    characteristics: [
      { uuid: 'ab01', properties: { write: true, writeWithoutResponse: true } },
      { uuid: 'ab02', properties: { notify: true } },
      { uuid: 'ab04', properties: { write: true } },
      { uuid: 'ab05', properties: { writeWithoutResponse: true } },
    ],
  },
];

/** A characteristic of device "A" in service AB00. */
export const benchRef = (characteristicUuid: string, serviceUuid = 'ab00'): BleCharacteristicRef => ({
  remoteId: 'A',
  serviceUuid,
  characteristicUuid,
});

export interface BenchOptions<P extends SimulatedPeripheral> {
  readonly peripheral?: P;
  readonly faults?: SimulatedDeviceFaults;
  readonly central?: SimulatedCentralOptions;
  /** The MTU asked for on connect (default 512; the device grants up to 247). */
  readonly mtu?: number;
  /** Discover the services after connecting (default true), as every client must. */
  readonly discover?: boolean;
}

/** A central on a fake clock with device "A" (by default a recorder of `benchTable`) registered. */
export function createCentralBench<P extends SimulatedPeripheral = RecordingPeripheral>(
  options: BenchOptions<P> = {},
) {
  const clock = new FakeClock();
  const central = new SimulatedCentral(clock, options.central);
  const device = options.peripheral ?? (new RecordingPeripheral('Model19', benchTable) as unknown as P);
  central.addDevice('A', device, options.faults);
  /** Connects "A" and, unless told not to, discovers its services. */
  const connect = async (remoteId = 'A', discover = options.discover ?? true) => {
    const connecting = central.connect(remoteId, {
      autoConnect: false,
      mtu: options.mtu ?? 512,
      timeoutMs: 5000,
    });
    await clock.advance(50);
    await connecting;
    if (discover) {
      const discovering = central.discoverServices(remoteId, { timeoutSeconds: 1 });
      await clock.advance(20);
      await discovering;
    }
  };
  return { clock, central, device, connect };
}

/** Like `createCentralBench`, with "A" connected (and discovered) already. */
export async function connectedBench<P extends SimulatedPeripheral = RecordingPeripheral>(
  options: BenchOptions<P> = {},
) {
  const bench = createCentralBench(options);
  await bench.connect();
  return bench;
}

/** The outcome of a promise: the name and refusal of its error, or "ok". */
export function outcomeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: Error & { refusal?: string }) => (error.refusal ? `${error.name} ${error.refusal}` : error.name),
  );
}
