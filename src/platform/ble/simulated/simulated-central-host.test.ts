/*
 * Exercises what a simulated device can do through its host: restart, come back under another id
 * or as another peripheral, change or stop its advertising, drop its link and run timers on it.
 * `RestartingDevice` turns certain written bytes into host calls, so some tests trigger a restart
 * with an ordinary write while others call the host directly. The effects are then observed from
 * the central's side by scanning, connecting and listening. Restarts and connections take clock
 * time, so a test starts an attempt, advances the clock and then awaits it.
 */
import { describe, expect, it } from 'vitest';
import { encodeBootFrame } from '../../../connectivity/boot-frame-codec';
import { RecordingPeripheral } from '../../../simulator/generic-peripherals';
import { SimulatedBootLoader } from '../../../simulator/simulated-boot-loader';
import type {
  PeripheralHost,
  PeripheralLink,
  ReappearOptions,
  ReceivedWrite,
} from '../../../simulator/simulated-peripheral';
import type { BleScanResult } from '../ble-central';
import type { SimulatedCentral } from './simulated-central';
import { benchRef, benchTable, createCentralBench, outcomeOf } from './test-support/central-bench';
import type { FakeClock } from '../../system/memory/fake-clock';

/** An audio-like device that goes into boot mode on command 53 and restarts on command 0x7f. */
class RestartingDevice extends RecordingPeripheral {
  /**
   * What command 53 makes the device come back as; while undefined, 53 gets just the base class's
   * handling.
   */
  bootAs: ReappearOptions | undefined;

  get currentHost(): PeripheralHost {
    // Holds once the device has been added to a central, which `setUp` does through the bench; no
    // connection is needed.
    return this.host!;
  }

  override onWrite(write: ReceivedWrite, link: PeripheralLink): void {
    // The base class handles the write first, before a host call below can end the link.
    super.onWrite(write, link);
    if (write.value[0] === 53 && this.bootAs) this.host?.reappear(this.bootAs);
    if (write.value[0] === 0x7f) this.host?.reappear({ afterMs: 1000 });
    if (write.value[0] === 0x66) this.host?.dropLink();
  }
}

async function scan(central: SimulatedCentral, clock: FakeClock): Promise<string[]> {
  // Each batch replaces the one before, so the result is the latest batch, or an empty list if
  // none came.
  let seen: readonly BleScanResult[] = [];
  const listening = central.onScanResults((results) => (seen = results));
  await central.startScan();
  // Advancing by zero lets the first batch out without using up time, so a scan does not shift the
  // restart delays the tests measure.
  await clock.advance(0);
  await central.stopScan();
  listening.dispose();
  return seen.map((r) => `${r.remoteId} ${r.advertisedName}`);
}

function setUp() {
  const device = new RestartingDevice('Model19', benchTable);
  const bench = createCentralBench({ peripheral: device });
  // Writes without response unless told otherwise, which matters for commands that drop the link
  // while being handled.
  const send = (value: number, withoutResponse = true) =>
    outcomeOf(bench.central.write(benchRef('ab01'), Uint8Array.of(value), { withoutResponse }));
  return { ...bench, send };
}

describe('the host of a simulated device', () => {
  // An undefined remote id means the device keeps the one it had, so the boot loader is found at
  // "A".
  it.each([
    ['its own remote id', undefined, 'A'],
    ['a new remote id', 'A-BOOT', 'A-BOOT'],
  ])(
    'lets a device reboot under its boot name, found by a scan under %s, that reconnects and speaks as a boot loader',
    async (_case, remoteId, foundAt) => {
      const { clock, central, device, connect, send } = setUp();
      device.bootAs = {
        afterMs: 800,
        remoteId,
        peripheral: new SimulatedBootLoader({ advertisedName: 'model19', announceAfterMs: 50 }),
      };
      await connect();
      const ended: string[] = [];
      await central.setNotifyValue(benchRef('ab02'), true);
      central.onValueReceived(benchRef('ab02'), {
        onValue: () => {},
        onDone: () => ended.push('stream ended'),
      });
      expect(await send(53)).toBe('ok');
      // The restart ends the link, and with it the value stream of the old connection.
      expect(ended).toEqual(['stream ended']);
      // During the 800 ms of the restart the device is in no scan.
      expect(await scan(central, clock)).toEqual([]);
      await clock.advance(800);
      expect(await scan(central, clock)).toEqual([`${foundAt} model19`]);

      await connect(foundAt);
      const boot = benchRef('ab03');
      // `benchRef` was given no remote id, so the id found by the scan is put in; otherwise the
      // "A-BOOT" case would address the wrong device.
      await central.setNotifyValue({ ...boot, remoteId: foundAt }, true);
      const frames: number[][] = [];
      central.onValueReceived({ ...boot, remoteId: foundAt }, { onValue: (v) => frames.push([...v]) });
      // The listener is in place before the clock reaches the loader's announcement, so the one
      // boot frame is not missed.
      await clock.advance(50);
      expect(frames).toEqual([[...encodeBootFrame(0x10)]]);
      if (foundAt !== 'A') {
        // After the move nothing answers at the old id, so a connect there runs into its timeout.
        // It is awaited after the clock has moved, since awaiting it first would never end.
        const old = outcomeOf(central.connect('A', { autoConnect: false, mtu: 512, timeoutMs: 3000 }));
        await clock.advance(3000);
        expect(await old).toBe('BleTimeoutError');
      }
    },
  );

  it('completes a connection attempt that waits while the device restarts, once it is back', async () => {
    const { clock, central, connect, send } = setUp();
    await connect();
    expect(await send(0x7f)).toBe('ok');
    const started = clock.now();
    // Stays -1 until the attempt succeeds, so an attempt that never completes cannot pass for one
    // that took no time.
    let connectedAfter = -1;
    void central
      .connect('A', { autoConnect: false, mtu: 512, timeoutMs: 5000 })
      .then(() => (connectedAfter = clock.now() - started));
    await clock.advance(999);
    expect(central.connectionState('A')).toBe('disconnected');
    await clock.advance(100);
    // The device is back after 1000 ms and connecting takes another 20, so 1020; the clock has
    // reached 1099 by now.
    expect(connectedAfter).toBe(1020);
  });

  it('keeps an attempt under way when the device restarts meanwhile, instead of cancelling it', async () => {
    const { clock, central, device } = setUp();
    const started = clock.now();
    const connecting = central
      .connect('A', { autoConnect: false, mtu: 512, timeoutMs: 5000 })
      .then(() => clock.now() - started);
    // The attempt has begun but no link is up yet. Neither this drop nor the restart may reject
    // it: it completes at 520, the 500 ms of absence plus 20 to connect.
    device.currentHost.dropLink();
    device.currentHost.reappear({ afterMs: 500 });
    await clock.advance(600);
    expect(await connecting).toBe(520);
  });

  it('hides a device that stops advertising, and shows the name and table it advertises next', async () => {
    const { clock, central, device, connect } = setUp();
    const host = device.currentHost;
    host.stopAdvertising();
    expect(await scan(central, clock)).toEqual([]);
    // A device that does not advertise cannot be connected to either, so the attempt lasts its
    // full 200 ms.
    const waiting = outcomeOf(central.connect('A', { autoConnect: false, mtu: 512, timeoutMs: 200 }));
    await clock.advance(200);
    expect(await waiting).toBe('BleTimeoutError');
    host.advertise({
      name: 'Model19 v2',
      services: [{ uuid: 'ab00', characteristics: [{ uuid: 'ab01', properties: { write: true } }] }],
    });
    expect(await scan(central, clock)).toEqual(['A Model19 v2']);
    await connect();
    // The new table lists ab01 alone. `connect` has discovered it, so ab02 is refused as unknown
    // rather than as not yet discovered.
    expect(await outcomeOf(central.setNotifyValue(benchRef('ab02'), true))).toBe(
      'BleGattError unknownCharacteristic',
    );
  });

  it('drops its own link; a write with response whose handling drops the link fails, one without succeeds', async () => {
    const { central, connect, send, device } = setUp();
    await connect();
    // Without response, the write succeeds once it has been handed over, even though handling it
    // drops the link. With response, the caller waits for an answer that the dropped link can no
    // longer give.
    expect(await send(0x66, true)).toBe('ok');
    expect(central.connectionState('A')).toBe('disconnected');
    await connect();
    expect(await send(0x66, false)).toBe('BleDeviceNotConnectedError');
    await connect();
    device.currentHost.dropLink();
    expect(central.connectionState('A')).toBe('disconnected');
    expect(device.currentHost.link).toBeUndefined();
  });

  it('cancels the timers of a link when it ends, and the link does nothing afterwards', async () => {
    const { clock, central, device, connect } = setUp();
    await connect();
    // Kept in a variable because the host's own `link` becomes undefined when the connection ends.
    const link = device.currentHost.link!;
    const ticks: number[] = [];
    link.setPeriodic(100, () => ticks.push(clock.now()));
    link.setTimer(250, () => ticks.push(-1));
    // At 150 ms the periodic timer has fired once, at 100. Disconnecting now must cancel its tick
    // at 200 and the single timer at 250, so one tick remains.
    await clock.advance(150);
    await central.disconnect('A');
    await clock.advance(1000);
    expect(ticks).toHaveLength(1);
    expect(link.isOpen).toBe(false);
    expect(() => link.notify('ab02', Uint8Array.of(1))).not.toThrow();
    // A closed link still returns a cancel function, so peripheral code need not check first, but
    // the callback does not run: no -2 appears after 20 ms.
    expect(link.setTimer(10, () => ticks.push(-2))).toBeTypeOf('function');
    await clock.advance(20);
    expect(ticks).toHaveLength(1);
  });

  it("gives a peripheral that reappears in another's place its own host, and leaves the old host inert", async () => {
    const { clock, central, device } = setUp();
    const oldHost = device.currentHost;
    const loader = new SimulatedBootLoader({ advertisedName: 'model19' });
    // From here the loader stands at "A" with a host of its own, and `oldHost` belongs to a device
    // that is no longer there.
    oldHost.reappear({ afterMs: 10, peripheral: loader });
    await clock.advance(10);
    expect(central.peripheralAt('A')).toBe(loader);
    oldHost.stopAdvertising();
    // Had the old host kept its hold on "A", the loader would vanish from scans or show up as
    // "ghost".
    oldHost.reappear({ afterMs: 10, advertisement: { name: 'ghost' } });
    await clock.advance(10);
    expect(oldHost.isAdvertising).toBe(false);
    expect(await scan(central, clock)).toEqual(['A model19']);
  });

  it('refuses to move a device onto a remote id another device holds', () => {
    const { central, device } = setUp();
    central.addDevice('B', new RecordingPeripheral('Other', benchTable));
    // The refusal comes at the call itself, not when the 10 ms are over, and its message names the
    // id already taken. The device goes on advertising as before.
    expect(() => device.currentHost.reappear({ afterMs: 10, remoteId: 'B' })).toThrow('B');
    expect(device.currentHost.isAdvertising).toBe(true);
  });
});
