/*
 * Checks how long simulated Bluetooth writes take, first as pure arithmetic and then on a
 * connected central, where a fake clock must be advanced by hand for a pending write to finish.
 * The last test covers a device that refuses the MTU exchange.
 */
import { describe, expect, it } from 'vitest';
import { RecordingPeripheral } from '../../../simulator/generic-peripherals';
import type { SimulatedPeripheral } from '../../../simulator/simulated-peripheral';
import { simulatedWriteTimeMs } from './simulated-central';
import { benchRef, benchTable, connectedBench, createCentralBench } from './test-support/central-bench';

/**
 * One packet slot lasts 15 / 6 = 2.5 ms, and a request with its response takes two intervals, 30
 * ms.
 */
const timing = { connectionIntervalMs: 15, packetsPerInterval: 6 };

/** A recorder of the bench table with these link properties. */
function peripheral(properties: Pick<SimulatedPeripheral, 'linkTiming' | 'exchangesMtu'>) {
  // Assigning onto the recorder itself keeps its `writes` list readable by the tests.
  return Object.assign(new RecordingPeripheral('Model23', benchTable), properties);
}

describe('simulatedWriteTimeMs', () => {
  // At MTU 23 a prepared write carries 18 bytes: 22 of them hold only 396 of the 400, so 23 are
  // needed, plus the execute request.
  it.each([
    ['240 bytes without response: one packet of six per interval', 240, 247, true, 2.5],
    ['20 bytes without response at MTU 23', 20, 23, true, 2.5],
    ['245 bytes without response: two packets', 245, 512, true, 5],
    ['400 bytes with response at MTU 512: one request, the response one interval later', 400, 512, false, 30],
    ['400 bytes with response at MTU 247: two prepared writes and the execute request', 400, 247, false, 90],
    [
      '400 bytes with response at MTU 23: 23 prepared writes of up to 18 bytes and the execute',
      400,
      23,
      false,
      24 * 30,
    ],
  ])('%s', (_case, length, mtu, withoutResponse, ms) => {
    // Exact comparison works because 2.5 has an exact binary form.
    expect(simulatedWriteTimeMs(timing, length, mtu, withoutResponse)).toBe(ms);
  });
});

describe('the simulated link', () => {
  it('takes the link time of each write on the clock before the device sees it', async () => {
    const device = peripheral({ linkTiming: timing });
    const { clock, central } = await connectedBench({ peripheral: device });
    const started = clock.now();
    // Not awaited yet, as the write settles only once the clock moves. The bench asks for MTU 512
    // but is granted 247, hence 90 ms rather than 30.
    const writing = central.write(benchRef('ab01'), new Uint8Array(400), { withoutResponse: false });
    await clock.advance(89);
    expect(device.writes).toHaveLength(0);
    await clock.advance(1);
    await writing;
    expect(device.writes).toHaveLength(1);
    // Connecting and discovering already moved the clock, so the time is measured from `started`.
    expect(central.traffic('A').at(-1)!.at - started).toBe(90);
    expect(central.airTimeMs('A')).toBe(90);
  });

  it('stays at MTU 23 with a device that refuses the exchange, whose request fails', async () => {
    const bench = createCentralBench({ peripheral: peripheral({ exchangesMtu: false }) });
    await bench.connect();
    // The default connect asks for 512, so a refused exchange leaves the connection up instead of
    // failing it.
    expect(bench.central.mtu('A')).toBe(23);
    // Awaited without advancing the clock, so the refusal must arrive without any simulated time
    // passing.
    await expect(bench.central.requestMtu('A', 512)).rejects.toMatchObject({
      refusal: 'refused',
      detail: 'requestMtu: device A refused the MTU exchange',
    });
    expect(bench.central.mtu('A')).toBe(23);
  });
});
