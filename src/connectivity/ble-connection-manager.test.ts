/*
 * Drives the connection manager through a bench that supplies its central, clock, preferences,
 * store and device connections. A test usually puts devices in range, makes a request, advances
 * the bench clock by hand and then reads the attempt's phase, message and result. Awaiting a
 * result comes after the advance, because scanning, probing and connecting progress with that
 * clock. Along with the attempt, the tests check what must agree with it: the saved list, the link
 * state and whether the scan still runs. Each test builds its own bench, so the elapsed times in a
 * test count from its own start.
 */
import { effect } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { tryParseDateTime } from '../core/local-date-time';
import type { BleConnectAttempt } from './ble-connection-manager';
import { readSavedDevices } from './saved-device-store';
import { createConnectionBench, storedDevice, track } from './test-support/connection-bench';

const busyText = '请查看设备蓝牙是否被其他人或系统设置占用';
/**
 * Pairs phase and message so that one comparison catches a right phase with a wrong text. `peek`
 * reads the signals without subscribing to them.
 */
const state = (attempt: BleConnectAttempt) => [attempt.phase.peek(), attempt.message.peek()];

describe('a model request', () => {
  // Signal strengths are negative, so the value nearer zero wins: -50 beats -70 and picks B, while
  // -49 beats -50 and picks A. At -50 each, the tie goes to A, which is added to the bench first.
  it.each([
    ['the strongest device', -70, -50, 'B'],
    ['the earlier of two equally strong devices', -50, -50, 'A'],
    ['a stronger device reported first', -49, -50, 'A'],
  ])('connects %s and saves it', async (_case, rssiA, rssiB, expected) => {
    const bench = await createConnectionBench();
    bench.addAudio('A', 'MODEL15', rssiA);
    bench.addAudio('B', 'MODEL15', rssiB);
    // C has the strongest signal of the three but is another model, so the model filter has to
    // apply before strength is compared.
    bench.addAudio('C', 'Model19', -20);
    const attempt = await bench.manager.connectDeviceModel('model15');
    await bench.clock.advance(500);
    const record = await attempt.result;
    expect(record).toMatchObject({
      remoteId: expected,
      deviceName: 'MODEL15',
      deviceType: 'model15',
      category: 'audio',
    });
    expect(attempt.phase.peek()).toBe('connected');
    expect(bench.audio.isAudioDeviceUsable(expected)).toBe(true);
    // The stored list must hold exactly the record the result delivered, which also rules out a
    // second entry for the same device.
    expect(readSavedDevices()).toEqual([record]);
    expect(bench.central.isScanning()).toBe(false);
    expect(bench.manager.scanning.peek()).toBe(false);
  });

  it('passes over saved devices, and ends as a duplicate after 10 s when it saw only those', async () => {
    // The saved id is lower case and the advertised one upper case, so passing over the device
    // depends on comparing ids without regard to case.
    const bench = await createConnectionBench({
      preferences: {
        localAudioDevices: [storedDevice({ remoteId: 'a', deviceName: 'MODEL15', deviceType: 'model15' })],
      },
    });
    bench.addAudio('A', 'MODEL15', -40);
    const attempt = await bench.manager.connectDeviceModel('model15');
    // Stopping at 9,999 ms and then moving 1 ms pins the limit to exactly 10,000 ms after the
    // request.
    await bench.clock.advance(9_999);
    expect(attempt.phase.peek()).toBe('scanning');
    await bench.clock.advance(1);
    // A duplicate is not a failure: the message stays empty, and the result below resolves to
    // undefined instead of rejecting.
    expect(state(attempt)).toEqual(['duplicate', '']);
    expect(await attempt.result).toBeUndefined();
    expect(bench.central.connectionState('A')).toBe('disconnected');
  });

  it('connects a weaker unsaved device next to a saved one', async () => {
    const bench = await createConnectionBench({
      preferences: {
        localAudioDevices: [storedDevice({ remoteId: 'A', deviceName: 'MODEL15', deviceType: 'model15' })],
      },
    });
    bench.addAudio('A', 'MODEL15', -40);
    // B is 40 dB weaker than A, so ranking by strength alone would choose the saved A. Saved
    // devices have to be left out before the strongest is taken.
    bench.addAudio('B', 'MODEL15', -80);
    const attempt = await bench.manager.connectDeviceModel('model15');
    await bench.clock.advance(500);
    expect((await attempt.result)?.remoteId).toBe('B');
  });

  it('joins a request for the same model that is still waiting', async () => {
    const bench = await createConnectionBench();
    const first = await bench.manager.connectDeviceModel('model19');
    // `toBe` compares identity: both callers hold the same attempt and therefore share its phase
    // and result.
    expect(await bench.manager.connectDeviceModel('model19')).toBe(first);
    expect(bench.manager.findModelAttempt('model19')).toBe(first);
  });

  it('completes with a device found in boot mode, without a normal connection or a store write', async () => {
    const bench = await createConnectionBench();
    bench.addBootLoader('BOOT', 'model19', -40);
    const attempt = await bench.manager.connectDeviceModel('model19');
    await bench.clock.advance(1_000);
    const record = await attempt.result;
    expect(record).toMatchObject({
      remoteId: 'BOOT',
      deviceName: 'Model19',
      deviceType: 'model19',
      category: 'audio',
    });
    expect(attempt.bootDevice.peek()).toMatchObject({ remoteId: 'BOOT', model: 'model19' });
    // The probe hands out the very session object the attempt shows, not an equal copy.
    expect(bench.probe.bootSessionFor('BOOT')).toBe(attempt.bootDevice.peek());
    expect(bench.audio.audioConnectionEntryFor('BOOT')).toBeUndefined();
    // Checks the raw key instead of the parsed list, so that even writing an empty list would fail
    // the test.
    expect(bench.preferences.values.has('localAudioDevices')).toBe(false);
  });

  it('connects a device that is not in boot mode over the link the probe left up', async () => {
    const bench = await createConnectionBench();
    bench.addAudio('A', 'Model19', -40);
    const attempt = await bench.manager.connectDeviceModel('model19');
    // The model15 requests above finish within 500 ms, but here the attempt is still connecting
    // after 3,000 ms because the boot-mode probe comes first. The normal connection then needs no
    // more than another 500 ms.
    await bench.clock.advance(3_000);
    expect(attempt.phase.peek()).toBe('connecting');
    await bench.clock.advance(500);
    expect((await attempt.result)?.remoteId).toBe('A');
    expect(attempt.bootDevice.peek()).toBeUndefined();
    expect(bench.audio.isAudioDeviceUsable('A')).toBe(true);
  });
});

describe('a saved-device request', () => {
  // Both tests below depend on the recovery flag being set: a normal connection clears it in the
  // store, while a boot-mode find must leave it set. The lower-case id lets the first test
  // advertise the same device in another case.
  const saved = storedDevice({
    remoteId: 'aa:bb',
    deviceName: 'My Model19',
    deviceType: 'model19',
    pendingBootRecovery: true,
  });

  it('is joined by a second request, matches the id in any case and saves the device under the reported id', async () => {
    const bench = await createConnectionBench({ preferences: { localAudioDevices: [saved] } });
    bench.addAudio('AA:BB', 'Model19', -60);
    const device = bench.store.devices.peek()[0]!;
    const attempt = await bench.manager.connectSavedDevice(device);
    // Spaces and letter case are both ignored when looking for an attempt to join, so ' AA:BB '
    // and 'aa:bb' are one device.
    expect(await bench.manager.connectSavedDevice({ ...device, remoteId: ' AA:BB ' })).toBe(attempt);
    expect(bench.manager.findSavedDeviceAttempt('aa:bb ')).toBe(attempt);
    await bench.clock.advance(4_000);
    const record = await attempt.result;
    // The delivered record still carries the recovery flag as it was at the request, although the
    // stored one is cleared. A caller can thus still learn that a recovery was pending.
    expect(record).toMatchObject({
      remoteId: 'AA:BB',
      deviceName: 'Model19',
      deviceType: 'model19',
      pendingBootRecovery: true,
    });
    // Exactly one entry is expected: the record under 'aa:bb' is replaced by 'AA:BB', not kept
    // beside it.
    expect(readSavedDevices()).toEqual([
      expect.objectContaining({ remoteId: 'AA:BB', pendingBootRecovery: false }),
    ]);
  });

  it('completes for a device found in boot mode and leaves its record as it was', async () => {
    const bench = await createConnectionBench({ preferences: { localAudioDevices: [saved] } });
    bench.addBootLoader('aa:bb', 'model19', -60);
    const attempt = await bench.manager.connectSavedDevice(bench.store.devices.peek()[0]!);
    await bench.clock.advance(1_000);
    expect(attempt.bootDevice.peek()?.remoteId).toBe('aa:bb');
    // Compares the stored entry in its raw form, so a cleared flag, a changed name or a changed id
    // would all show.
    expect(bench.preferences.values.get('localAudioDevices')).toEqual({ kind: 'stringList', value: [saved] });
  });

  it('names the device after its record when it advertises no name', async () => {
    const bench = await createConnectionBench({
      preferences: {
        localRadiatorDevices: [
          storedDevice({
            remoteId: 'F',
            deviceName: 'Orna Model04',
            deviceType: 'model04',
            category: 'radiator',
          }),
        ],
      },
    });
    bench.addCooler('F', '', -60);
    const attempt = await bench.manager.connectSavedDevice(bench.store.devices.peek()[0]!);
    await bench.clock.advance(500);
    expect(await attempt.result).toMatchObject({
      remoteId: 'F',
      deviceName: 'Orna Model04',
      category: 'radiator',
    });
    expect(bench.radiator.isRadiatorUsable('F')).toBe(true);
  });
});

describe('cancelling a saved-device request', () => {
  const saved = storedDevice({ remoteId: 'A', deviceName: 'Model19', deviceType: 'model19' });

  it('ends a waiting attempt with "连接已取消" and stops the scan', async () => {
    const bench = await createConnectionBench({ preferences: { localAudioDevices: [saved] } });
    const attempt = await bench.manager.connectSavedDevice(bench.store.devices.peek()[0]!);
    // No time passes between the cancel and the next checks, so the attempt must fail and the scan
    // must stop within the call itself.
    expect(bench.manager.cancelSavedDeviceAttempt(' a ')).toBe(true);
    expect(state(attempt)).toEqual(['failed', '连接已取消']);
    expect(await attempt.result).toBeUndefined();
    expect(bench.central.isScanning()).toBe(false);
    // The device comes into range only after the cancel, and 12,000 ms also outlasts the scan
    // limit. Neither a late sighting nor the timer may revive the attempt.
    bench.addAudio('A', 'Model19', -50);
    await bench.clock.advance(12_000);
    expect(bench.central.connectionState('A')).toBe('disconnected');
    expect(bench.manager.cancelSavedDeviceAttempt('A')).toBe(false);
  });

  it('lets a device go that was connecting, and does not save it again once it is deleted', async () => {
    const bench = await createConnectionBench({ preferences: { localAudioDevices: [saved] } });
    // The 2,000 ms delay keeps the link opening at 500 ms, so that the cancel falls in the middle
    // of connecting.
    bench.addAudio('A', 'Model19', -50, { connectDelayMs: 2_000 });
    const attempt = await bench.manager.connectSavedDevice(bench.store.devices.peek()[0]!);
    await bench.clock.advance(500);
    expect(attempt.phase.peek()).toBe('connecting');
    bench.manager.cancelSavedDeviceAttempt('A');
    // The record is deleted before the link comes up. If the late connection still saved its
    // device, the deleted entry would return.
    await bench.store.removeSavedDevices(['A']);
    expect(state(attempt)).toEqual(['failed', '连接已取消']);
    await bench.clock.advance(5_000);
    expect(state(attempt)).toEqual(['failed', '连接已取消']);
    expect(bench.central.connectionState('A')).toBe('disconnected');
    expect(bench.audio.isAudioDeviceUsable('A')).toBe(false);
    expect(readSavedDevices()).toEqual([]);
  });

  it('leaves the other waiting attempts and the scan running', async () => {
    const bench = await createConnectionBench({ preferences: { localAudioDevices: [saved] } });
    const model = await bench.manager.connectDeviceModel('model15');
    await bench.manager.connectSavedDevice(bench.store.devices.peek()[0]!);
    bench.manager.cancelSavedDeviceAttempt('A');
    expect(bench.central.isScanning()).toBe(true);
    // B appears after the cancel, so it can be found only if the scan really went on for the model
    // request.
    bench.addAudio('B', 'MODEL15', -60);
    // `track` notes the outcome without waiting, so a request that never completes fails the check
    // below instead of hanging the test.
    const outcome = track(model.result);
    await bench.clock.advance(3_000);
    expect(outcome.value?.remoteId).toBe('B');
  });
});

describe('a cooler of a name of its own', () => {
  it('is driven by the model it was saved as', async () => {
    const bench = await createConnectionBench({
      preferences: {
        localRadiatorDevices: [
          storedDevice({
            remoteId: 'F',
            deviceName: 'Desk cooler',
            deviceType: 'model09',
            category: 'radiator',
          }),
        ],
      },
    });
    // The advertised name does not tell the model, so the connection's spec has to come from the
    // saved type, model09.
    bench.addCooler('F', 'Desk cooler', -60);
    const attempt = await bench.manager.connectSavedDevice(bench.store.devices.peek()[0]!);
    await bench.clock.advance(500);
    expect(await attempt.result).toMatchObject({ remoteId: 'F', deviceType: 'model09' });
    expect(bench.radiator.radiatorConnectionEntryFor('F')?.spec.name).toBe('Model09');
  });
});

describe('the shared timer', () => {
  it('runs from the latest request and fails every waiting attempt with the busy text', async () => {
    const bench = await createConnectionBench();
    const model = await bench.manager.connectDeviceModel('model15');
    // The second request arrives at 6,000 ms and moves the shared deadline from 10,000 to 16,000
    // ms. Both attempts still scan at 15,999 ms and fail together 1 ms later, so the first one
    // waits 16 s in all.
    await bench.clock.advance(6_000);
    const cooler = await bench.manager.connectDeviceModel('model04');
    await bench.clock.advance(9_999);
    expect([model.phase.peek(), cooler.phase.peek()]).toEqual(['scanning', 'scanning']);
    await bench.clock.advance(1);
    expect([state(model), state(cooler)]).toEqual([
      ['failed', busyText],
      ['failed', busyText],
    ]);
    expect(bench.central.isScanning()).toBe(false);
    expect(bench.manager.findModelAttempt('model15')).toBeUndefined();
  });

  it.each([
    ['a connection that ends within the 10 s', 9_000],
    ['a connection that outlasts the 10 s', 12_000],
  ])('starts again for a request that waited through %s', async (_case, connectDelayMs) => {
    const bench = await createConnectionBench();
    bench.addCooler('SLOW', 'Orna Model04', -50, { connectDelayMs });
    const cooler = await bench.manager.connectDeviceModel('model04');
    await bench.clock.advance(1_000);
    expect(cooler.phase.peek()).toBe('connecting');
    const waiting = await bench.manager.connectDeviceModel('model15');
    // This reaches 11,500 ms, past the 11,000 ms at which a limit counted from the second request
    // would end. The 9,000 ms connection is over by then, while the 12,000 ms one is still
    // running; the waiting attempt must survive both.
    await bench.clock.advance(10_500);
    expect(waiting.phase.peek()).toBe('scanning');
    bench.addAudio('LATE', 'MODEL15', -60);
    await bench.clock.advance(1_500);
    expect((await waiting.result)?.remoteId).toBe('LATE');
    expect(cooler.phase.peek()).toBe('connected');
  });
});

describe('connections', () => {
  it('runs one at a time, the latest request first, with the scan stopped meanwhile', async () => {
    const bench = await createConnectionBench();
    bench.addAudio('A', 'MODEL15', -60);
    bench.addCooler('C', 'Orna Model04', -60);
    // Both asked before the first scan event: the latest request is connected first.
    const [audio, cooler] = await Promise.all([
      bench.manager.connectDeviceModel('model15'),
      bench.manager.connectDeviceModel('model04'),
    ]);
    const order: string[] = [];
    const overlaps: string[] = [];
    for (const [name, attempt] of [
      ['audio', audio],
      ['cooler', cooler],
    ] as const) {
      // The effect runs at once and again on each change of its own attempt's phase. The other
      // phases are read with `peek`, so they do not trigger it.
      effect(() => {
        if (attempt.phase.value !== 'connecting') return;
        order.push(name);
        if ([audio, cooler].filter((a) => a.phase.peek() === 'connecting').length > 1) overlaps.push(name);
      });
    }
    // Small steps sample the scan state 400 times, since a scan overlapping a connection could go
    // unnoticed between larger ones.
    for (let t = 0; t < 2_000; t += 5) {
      await bench.clock.advance(5);
      const connecting = [audio, cooler].some((a) => a.phase.peek() === 'connecting');
      if (connecting && bench.central.isScanning()) overlaps.push(`scanning at ${t} ms`);
    }
    expect([audio.phase.peek(), cooler.phase.peek()]).toEqual(['connected', 'connected']);
    expect(order).toEqual(['cooler', 'audio']);
    expect(overlaps).toEqual([]);
  });

  it('fails one attempt with "连接失败" and goes on with the others', async () => {
    const bench = await createConnectionBench();
    bench.addAudio('A', 'MODEL15', -60, { connectError: new Error('refused by the device') });
    bench.addCooler('C', 'Orna Model04', -60);
    const cooler = await bench.manager.connectDeviceModel('model04');
    const audio = await bench.manager.connectDeviceModel('model15');
    await bench.clock.advance(17_000);
    // The device's own error text is not passed on; the attempt shows the general failure message.
    expect(state(audio)).toEqual(['failed', '连接失败']);
    expect(cooler.phase.peek()).toBe('connected');
  });

  it('disconnects the device when saving it fails, then fails the attempt', async () => {
    const bench = await createConnectionBench();
    bench.addAudio('A', 'MODEL15', -60);
    // The link itself works and only the write fails, so the attempt has to undo a connection that
    // had already succeeded.
    bench.preferences.failWrites = new Error('disk full');
    const attempt = await bench.manager.connectDeviceModel('model15');
    await bench.clock.advance(1_000);
    expect(state(attempt)).toEqual(['failed', '连接失败']);
    expect(bench.central.connectionState('A')).toBe('disconnected');
    expect(bench.audio.isAudioDeviceUsable('A')).toBe(false);
  });

  it('fails waiting attempts with "无法开始扫描" when the scan cannot start', async () => {
    const bench = await createConnectionBench();
    bench.central.setAdapterState('off');
    const attempt = await bench.manager.connectDeviceModel('model15');
    // The request does not reject: it returns an attempt that has already failed, before the clock
    // has moved.
    expect(state(attempt)).toEqual(['failed', '无法开始扫描']);
    expect(bench.manager.scanning.peek()).toBe(false);
  });
});

describe('release', () => {
  it('cancels waiting and connecting attempts with "连接已取消"; a late connection changes nothing', async () => {
    const bench = await createConnectionBench();
    bench.addAudio('A', 'Model19', -60);
    const connecting = await bench.manager.connectDeviceModel('model19');
    // No device with this id is ever in range, which keeps this attempt waiting while the other
    // connects.
    const waiting = await bench.manager.connectSavedDevice({
      remoteId: 'GONE',
      deviceName: 'MODEL15',
      deviceType: 'model15',
      category: 'audio',
      lastConnectedAt: tryParseDateTime('2024-01-01T00:00:00')!,
      pendingBootRecovery: false,
    });
    await bench.clock.advance(1_000);
    expect(connecting.phase.peek()).toBe('connecting');
    // Tracked before the release, so the check at the end can tell a result settled with undefined
    // from one left pending.
    const result = track(connecting.result);
    bench.manager.disposeBleConnectionManager();
    expect([state(connecting), state(waiting)]).toEqual([
      ['failed', '连接已取消'],
      ['failed', '连接已取消'],
    ]);
    // Gives the connection that was under way time to finish; its outcome must not overwrite the
    // cancelled state.
    await bench.clock.advance(5_000);
    expect(state(connecting)).toEqual(['failed', '连接已取消']);
    expect(result).toEqual({ settled: true, value: undefined });
    expect(bench.central.isScanning()).toBe(false);
  });
});
