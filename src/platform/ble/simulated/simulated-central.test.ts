import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../system/memory/fake-clock';
import { createGenericAudioDevice } from '../../../simulator/generic-peripherals';
import type { BleScanResult } from '../ble-central';
import { SimulatedCentral } from './simulated-central';

const ref = { remoteId: 'A', serviceUuid: 'ab00', characteristicUuid: 'ab01' };

async function connected(faults = {}) {
  const clock = new FakeClock();
  const central = new SimulatedCentral(clock);
  const device = createGenericAudioDevice('Model19', 'shanjing');
  central.addDevice('A', device, faults);
  const connecting = central.connect('A', { autoConnect: false, mtu: 512, timeoutMs: 1000 });
  await clock.advance(50);
  await connecting;
  return { clock, central, device };
}

describe('SimulatedCentral', () => {
  it('keeps writes in call order when callers do not wait, one GATT operation at a time', async () => {
    const { clock, central, device } = await connected({ writeDelayMs: 5 });
    const writes = [1, 2, 3, 4, 5].map((n) =>
      central.write(ref, Uint8Array.of(n), { withoutResponse: true }),
    );
    await clock.advance(100);
    await Promise.all(writes);
    expect(device.writes.map((w) => w.value[0])).toEqual([1, 2, 3, 4, 5]);
    expect(central.overlappingOperations).toBe(0);
  });

  it('hands a failed write to its own caller only; the next write still goes out', async () => {
    const { clock, central, device } = await connected();
    central.setFaults('A', {
      writeError: (value) => (value[0] === 1 ? new Error('GATT error 133') : undefined),
    });
    const failed = central
      .write(ref, Uint8Array.of(1), { withoutResponse: true })
      .catch((e: Error) => e.message);
    const next = central.write(ref, Uint8Array.of(2), { withoutResponse: true });
    await clock.advance(0);
    expect(await failed).toBe('GATT error 133');
    await next;
    expect(device.writes.map((w) => w.value[0])).toEqual([2]);
  });

  it('times a hanging connect out and fails operations on a device that is not connected', async () => {
    const clock = new FakeClock();
    const central = new SimulatedCentral(clock);
    central.addDevice('A', createGenericAudioDevice('Model19', 'shanjing'), { connectHangs: true });
    const connecting = central
      .connect('A', { autoConnect: false, mtu: 512, timeoutMs: 3000 })
      .catch((e: Error) => e.name);
    await clock.advance(3000);
    expect(await connecting).toBe('BleTimeoutError');
    await expect(central.write(ref, Uint8Array.of(1), { withoutResponse: true })).rejects.toThrow(
      'not connected',
    );
  });

  it('lets a second connect of a device join the attempt under way instead of stranding the first', async () => {
    const clock = new FakeClock();
    const central = new SimulatedCentral(clock);
    central.addDevice('A', createGenericAudioDevice('Model19', 'shanjing'), { connectDelayMs: 100 });
    const options = { autoConnect: false, mtu: 512, timeoutMs: 1000 } as const;
    const outcomes: string[] = [];
    const settle = (name: string, connecting: Promise<void>) =>
      connecting.then(
        () => outcomes.push(`${name} at ${clock.now() - start}`),
        (error: Error) => outcomes.push(`${name} ${error.name}`),
      );
    const start = clock.now();
    void settle('first', central.connect('A', options));
    await clock.advance(50);
    void settle('second', central.connect('A', options));
    await clock.advance(2000);
    expect(outcomes).toEqual(['first at 100', 'second at 100']);
    expect(central.connectionState('A')).toBe('connected');
  });

  it('reports every device in scan batches with jittered signal strength until stopped', async () => {
    const clock = new FakeClock();
    const central = new SimulatedCentral(clock);
    central.addDevice('A', createGenericAudioDevice('Model19', 'shanjing', -50));
    const batches: (readonly BleScanResult[])[] = [];
    central.onScanResults((results) => batches.push(results));
    await central.startScan();
    await clock.advance(2500);
    await central.stopScan();
    await clock.advance(5000);
    expect(batches).toHaveLength(3);
    for (const [result] of batches) {
      expect(result).toMatchObject({ remoteId: 'A', advertisedName: 'Model19' });
      expect(Math.abs(result!.rssi! + 50)).toBeLessThanOrEqual(3);
    }
  });

  it('leaves out missing characteristics and reports UUIDs in their full form', async () => {
    const { clock, central } = await connected({ missingCharacteristics: ['AB03'] });
    const discovering = central.discoverServices('A', { timeoutSeconds: 1 });
    await clock.advance(20);
    const [service] = await discovering;
    expect(service!.uuid).toBe('0000ab00-0000-1000-8000-00805f9b34fb');
    expect(service!.characteristics.map((c) => c.uuid.slice(4, 8))).toEqual(['ab01', 'ab02']);
  });
});
