/*
 * Pins down the simulated central's everyday behaviour: the order and failure of writes,
 * connecting, discovery, refused operations, size limits, scans and the adapter switch. Many tests
 * use a ready-made bench, while those that need their own device settings or scan options build a
 * `FakeClock` and a `SimulatedCentral` themselves. Operations that take time are started first,
 * then the clock is advanced, then the promise is awaited; awaiting earlier would hang. The
 * outcome a caller gets is often checked beside the device's own record of writes, since a refused
 * write must not reach it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../system/memory/fake-clock';
import { createGenericAudioDevice, RecordingPeripheral } from '../../../simulator/generic-peripherals';
import { BleGattError, type BleScanResult } from '../ble-central';
import { SimulatedCentral } from './simulated-central';
import {
  benchRef,
  benchTable,
  connectedBench,
  createCentralBench,
  outcomeOf,
} from './test-support/central-bench';

const ref = benchRef('ab01');

describe('SimulatedCentral', () => {
  it('keeps writes in call order when callers do not wait, one GATT operation at a time', async () => {
    // The delay keeps one write busy while the others are already waiting, so an overlap would
    // have a chance to show. Five writes of 5 ms need 25 of the 100 ms advanced below.
    const { clock, central, device } = await connectedBench({ faults: { writeDelayMs: 5 } });
    // All five calls are made before any is awaited, so the central has to queue them itself.
    const writes = [1, 2, 3, 4, 5].map((n) =>
      central.write(ref, Uint8Array.of(n), { withoutResponse: true }),
    );
    await clock.advance(100);
    await Promise.all(writes);
    expect(device.writes.map((w) => w.value[0])).toEqual([1, 2, 3, 4, 5]);
    expect(central.overlappingOperations).toBe(0);
  });

  it('hands a failed write to its own caller only; the next write still goes out', async () => {
    const { clock, central, device } = await connectedBench();
    central.setFaults('A', {
      writeError: (value) => (value[0] === 1 ? new Error('GATT error 133') : undefined),
    });
    // The catch is attached at once, so the rejection already has a handler when the clock moves;
    // otherwise the test run would report it as unhandled.
    const failed = central
      .write(ref, Uint8Array.of(1), { withoutResponse: true })
      .catch((e: Error) => e.message);
    // Called while the first write is still pending: the queue must move on after a failure and
    // not pass the error to this caller.
    const next = central.write(ref, Uint8Array.of(2), { withoutResponse: true });
    await clock.advance(0);
    expect(await failed).toBe('GATT error 133');
    await next;
    expect(device.writes.map((w) => w.value[0])).toEqual([2]);
  });

  it('times a hanging connect out and fails operations on a device that is not connected', async () => {
    const clock = new FakeClock();
    const central = new SimulatedCentral(clock);
    // The connection never completes by itself, so the 3000 ms timeout is what ends the attempt.
    central.addDevice('A', createGenericAudioDevice('Model19', 'shanjing'), { connectHangs: true });
    const connecting = central
      .connect('A', { autoConnect: false, mtu: 512, timeoutMs: 3000 })
      .catch((e: Error) => e.name);
    await clock.advance(3000);
    expect(await connecting).toBe('BleTimeoutError');
    // The user's text, with what happened for the log.
    await expect(central.write(ref, Uint8Array.of(1), { withoutResponse: true })).rejects.toMatchObject({
      message: '设备已断开连接',
      detail: 'write: device A is not connected',
    });
  });

  it('lets a second connect of a device join the attempt under way instead of stranding the first', async () => {
    const clock = new FakeClock();
    const central = new SimulatedCentral(clock);
    central.addDevice('A', createGenericAudioDevice('Model19', 'shanjing'), { connectDelayMs: 100 });
    const options = { autoConnect: false, mtu: 512, timeoutMs: 1000 } as const;
    const outcomes: string[] = [];
    // Notes how and when a connect settles. It reads `start`, declared further down, which works
    // because the callbacks run after that line.
    const settle = (name: string, connecting: Promise<void>) =>
      connecting.then(
        () => outcomes.push(`${name} at ${clock.now() - start}`),
        (error: Error) => outcomes.push(`${name} ${error.name}`),
      );
    const start = clock.now();
    void settle('first', central.connect('A', options));
    await clock.advance(50);
    // The first attempt is 50 ms into its 100. An attempt of its own would finish the second call
    // at 150; joining the one under way settles both at 100.
    void settle('second', central.connect('A', options));
    await clock.advance(2000);
    expect(outcomes).toEqual(['first at 100', 'second at 100']);
    expect(central.connectionState('A')).toBe('connected');
  });

  it('leaves out missing characteristics and reports UUIDs in their full form', async () => {
    const { clock, central, connect } = createCentralBench({
      peripheral: createGenericAudioDevice('Model19', 'shanjing'),
      faults: { missingCharacteristics: ['AB03'] },
      discover: false,
    });
    await connect();
    const discovering = central.discoverServices('A', { timeoutSeconds: 1 });
    // Discovery takes clock time, so it is started, given 20 ms and then awaited.
    await clock.advance(20);
    const [service] = await discovering;
    // A short UUID such as ab00 stands in digits 5 to 8 of the full form, on the standard
    // Bluetooth base. That is why `slice(4, 8)` below gives the short form back.
    expect(service!.uuid).toBe('0000ab00-0000-1000-8000-00805f9b34fb');
    // The fault names "AB03" in capitals, yet the lower-case characteristic is the one left out.
    expect(service!.characteristics.map((c) => c.uuid.slice(4, 8))).toEqual(['ab01', 'ab02']);
  });
});

describe('SimulatedCentral strictness', () => {
  // Filler of a given length; the content plays no part in these tests.
  const bytes = (n: number) => new Uint8Array(n).fill(0x5a);

  // Columns are the target, the length, whether the write goes without response, and the expected
  // refusal. A write without response must fit in one packet, the MTU less 3 bytes of header: at
  // MTU 23 that is 20, so 21 is too long. With response the limit is 512 bytes, the longest value
  // an attribute may hold, so 513 is refused.
  it.each([
    ['a characteristic the device lacks', benchRef('ab09'), 1, true, 'unknownCharacteristic'],
    [
      'a known characteristic under another service',
      benchRef('ab01', 'ff12'),
      1,
      true,
      'unknownCharacteristic',
    ],
    [
      'without response where only writes with response are taken',
      benchRef('ab04'),
      1,
      true,
      'writeTypeNotSupported',
    ],
    [
      'with response where only writes without response are taken',
      benchRef('ab05'),
      1,
      false,
      'writeTypeNotSupported',
    ],
    ['110 bytes without response at MTU 23', ref, 110, true, 'valueTooLong'],
    ['21 bytes without response at MTU 23', ref, 21, true, 'valueTooLong'],
    ['513 bytes with response', ref, 513, false, 'valueTooLong'],
  ])('refuses a write %s, sending nothing', async (_case, target, length, withoutResponse, refusal) => {
    const { central, device } = await connectedBench({ mtu: 23 });
    const outcome = await outcomeOf(central.write(target, bytes(length), { withoutResponse }));
    expect(outcome).toBe(`BleGattError ${refusal}`);
    expect(device.writes).toEqual([]);
    // A refused write still leaves one entry in the traffic log, marked as failed.
    expect(central.traffic('A').map((e) => e.outcome)).toEqual(['failed']);
  });

  // The same two limits from the inside: exactly 20 and exactly 512 bytes pass. The MTU does not
  // restrict the write with response.
  it.each([
    ['20 bytes without response at MTU 23', 20, true],
    ['512 bytes with response at MTU 23', 512, false],
  ])('takes %s', async (_case, length, withoutResponse) => {
    const { central, device } = await connectedBench({ mtu: 23 });
    await central.write(ref, bytes(length), { withoutResponse });
    expect(device.writes.map((w) => [w.value.length, w.withoutResponse])).toEqual([
      [length, withoutResponse],
    ]);
  });

  it('refuses every characteristic operation before a discovery, and again after a reconnect', async () => {
    const { clock, central, connect } = createCentralBench();
    // The second argument skips the discovery that `connect` otherwise makes.
    await connect('A', false);
    // A function rather than a list, because the same three operations are tried again after the
    // reconnect.
    const refusals = async () => [
      await outcomeOf(central.write(ref, bytes(1), { withoutResponse: true })),
      await outcomeOf(central.setNotifyValue(benchRef('ab02'), true)),
      await outcomeOf(
        Promise.resolve().then(() => central.onValueReceived(benchRef('ab02'), { onValue: () => {} })),
      ),
    ];
    expect(await refusals()).toEqual(Array(3).fill('BleGattError notDiscovered'));
    const discovering = central.discoverServices('A', { timeoutSeconds: 1 });
    await clock.advance(20);
    await discovering;
    expect(await outcomeOf(central.write(ref, bytes(1), { withoutResponse: true }))).toBe('ok');
    // What was discovered belongs to one connection. After the reconnect the same write that just
    // succeeded is refused until services are discovered again.
    await central.disconnect('A');
    await connect('A', false);
    expect(await refusals()).toEqual(Array(3).fill('BleGattError notDiscovered'));
  });

  it('refuses notifications on a characteristic that offers none, and listening on one the device lacks', async () => {
    const { central } = await connectedBench();
    const failure = await central.setNotifyValue(ref, true).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BleGattError);
    expect((failure as BleGattError).refusal).toBe('notifyNotSupported');
    // Listening fails by throwing at once, unlike `setNotifyValue`, which rejects its promise.
    expect(() => central.onValueReceived(benchRef('ab09'), { onValue: () => {} })).toThrow(BleGattError);
    // The same call works on ab02, so the refusal above was due to the characteristic.
    expect(await central.setNotifyValue(benchRef('ab02'), true)).toBe(true);
  });

  it('cuts a notification to MTU - 3 bytes, as real stacks do', async () => {
    const { clock, central, device } = await connectedBench({ mtu: 23 });
    await central.setNotifyValue(benchRef('ab02'), true);
    const received: number[] = [];
    central.onValueReceived(benchRef('ab02'), { onValue: (value) => received.push(value.length) });
    device.sendNotification('ab02', bytes(30));
    device.sendNotification('ab02', bytes(20));
    await clock.advance(0);
    // At MTU 23 there is room for 20 bytes: 30 are cut to 20, and 20 arrive whole. Two entries
    // show that the 10 bytes cut off are lost, not sent as another notification.
    expect(received).toEqual([20, 20]);
  });

  it('tells the device which write type arrived and the MTU in force', async () => {
    class MtuReader extends RecordingPeripheral {
      /**
       * Reads the link at each call, so it follows a changed MTU and gives undefined once the link
       * is gone.
       */
      mtuInForce = () => this.link?.mtu;
    }
    const { central, device } = await connectedBench({ peripheral: new MtuReader('Model19', benchTable) });
    await central.write(ref, Uint8Array.of(1), { withoutResponse: true });
    await central.write(ref, Uint8Array.of(2), { withoutResponse: false });
    expect(device.writes.map((w) => w.withoutResponse)).toEqual([true, false]);
    // The MTU in force when the test asks for none; the request below lowers it to 100 on the same
    // link.
    expect(device.mtuInForce()).toBe(247);
    await central.requestMtu('A', 100);
    expect(device.mtuInForce()).toBe(100);
    await central.disconnect('A');
    expect(device.mtuInForce()).toBeUndefined();
  });
});

describe('SimulatedCentral scans and adapter', () => {
  async function scanOnce(central: SimulatedCentral, clock: FakeClock): Promise<readonly BleScanResult[]> {
    // Each batch replaces the last, so the caller gets the latest complete list with its signal
    // strengths.
    let last: readonly BleScanResult[] = [];
    const listening = central.onScanResults((results) => (last = results));
    await central.startScan();
    await clock.advance(0);
    await central.stopScan();
    listening.dispose();
    return last;
  }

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
    // The 2500 ms of scanning give three batches; the 5000 ms after the stop add none.
    expect(batches).toHaveLength(3);
    for (const [result] of batches) {
      expect(result).toMatchObject({ remoteId: 'A', advertisedName: 'Model19' });
      // The device is set to -50, so adding 50 leaves the jitter, at most 3 either way: values
      // from -53 to -47 pass.
      expect(Math.abs(result!.rssi! + 50)).toBeLessThanOrEqual(3);
    }
  });

  it('leaves a connected device out of scans unless it advertises while connected', async () => {
    const { clock, central, connect } = createCentralBench();
    // The flag is put on a plain recording peripheral, so it is the one difference in behaviour
    // between "B" and an ordinary device.
    const beacon = Object.assign(new RecordingPeripheral('Beacon', benchTable), {
      advertisesWhileConnected: true,
    });
    central.addDevice('B', beacon);
    await connect('A', false);
    await connect('B', false);
    expect((await scanOnce(central, clock)).map((r) => r.remoteId)).toEqual(['B']);
    await central.disconnect('A');
    // Once disconnected, "A" is back in the scan beside "B", which is still connected.
    expect((await scanOnce(central, clock)).map((r) => r.remoteId)).toEqual(['A', 'B']);
  });

  it('reports the signal strength set per device exactly when jitter is off, so ties can be tested', async () => {
    const clock = new FakeClock();
    const central = new SimulatedCentral(clock, { rssiJitter: false });
    central.addDevice('A', new RecordingPeripheral('Model19', benchTable, -70));
    central.addDevice('B', new RecordingPeripheral('Model19', benchTable, -55));
    // Replaces the -70 given at creation, so both devices report exactly -55. With jitter on, such
    // a tie could not be relied on.
    central.setRssi('A', -55);
    expect((await scanOnce(central, clock)).map((r) => [r.remoteId, r.rssi])).toEqual([
      ['A', -55],
      ['B', -55],
    ]);
  });

  it('refuses to switch the adapter on when told to, leaving it off', async () => {
    const clock = new FakeClock();
    const central = new SimulatedCentral(clock);
    central.setAdapterState('off');
    central.turnOnError = new Error('the user declined');
    await expect(central.turnOn()).rejects.toThrow('the user declined');
    // The failed attempt must not change the state: the adapter stays off until a later `turnOn`
    // succeeds.
    expect(central.adapterState()).toBe('off');
    // The error is kept until it is removed, so it has to be cleared before switching on can work.
    central.turnOnError = undefined;
    await central.turnOn();
    expect(central.adapterState()).toBe('on');
    central.supported = false;
    expect(await central.isSupported()).toBe(false);
  });
});
