/*
 * Drives the add-device flow on a simulated Bluetooth bench, from the readiness checks through
 * scanning and connecting to the saved record. setUp joins the bench with recorded toasts and a
 * recording page, and its begin starts a flow the way a page would. Time moves only through the
 * bench's clock, so tests advance it until the flow's phase changes and then read the result
 * promise, which gives the record or undefined. Later groups cover the refusals of
 * beginAddDeviceFlow and the scanners by themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetToastsForTests } from '../core/toast';
import type { AddDeviceFlowOptions } from './add-device-controller';
import { AudioScanner, matchAdvertisedName } from './device-scanners';
import type { DeviceType } from './device-type';
import { readSavedDevices } from './saved-device-store';
import { advanceUntil, createConnectionBench, storedDevice, track } from './test-support/connection-bench';
import { recordingViewContext, recordToasts } from './test-support/view-fixtures';

afterEach(() => resetToastsForTests());

/**
 * The same text ends a scan that found no device to connect.
 */
const busyText = '请查看设备蓝牙是否被其他人或系统设置占用';

async function setUp(preferences: Record<string, readonly string[]> = {}) {
  const bench = await createConnectionBench({ preferences });
  const toasts = recordToasts(bench.clock);
  const page = recordingViewContext();
  // Resolves to undefined when no flow starts, hence the non-null assertions in tests that expect
  // one.
  const begin = (model: DeviceType, options?: AddDeviceFlowOptions) =>
    bench.access.beginAddDeviceFlow(page, model, options);
  return { ...bench, toasts, page, begin };
}

describe('an add-device flow', () => {
  it('connects a device of the model the moment it is seen and saves it', async () => {
    const { begin, addAudio, clock, access, audio, central } = await setUp();
    // Stronger than the wanted device (-10 against -40) but of another model, so signal strength
    // alone must not decide.
    addAudio('OTHER', 'Model19', -10);
    addAudio('STRONG', 'MODEL15', -40);
    const flow = (await begin('model15'))!;
    await advanceUntil(clock, () => flow.phase.peek() === 'connected');
    const record = await flow.result;
    expect(record).toMatchObject({
      remoteId: 'STRONG',
      deviceName: 'MODEL15',
      deviceType: 'model15',
      category: 'audio',
    });
    // Identity, not equality: the flow publishes the very object its result resolves to.
    expect(flow.connectedDevice.peek()).toBe(record);
    expect(readSavedDevices()).toEqual([record]);
    expect(audio.isAudioDeviceUsable('STRONG')).toBe(true);
    expect(central.isScanning()).toBe(false);
    // Reaching the connected phase does not release the flag. It stays set until
    // clearBluetoothAccessFlag is called, and blocks another flow until then.
    expect(access.addDeviceFlowActive.peek()).toBe(true);
    access.clearBluetoothAccessFlag();
    expect(access.addDeviceFlowActive.peek()).toBe(false);
  });

  it('gives up after 10 s of scanning with the busy text', async () => {
    const { begin, clock, central } = await setUp();
    const flow = (await begin('model15'))!;
    // Watches the promise without awaiting it, so the test can go on moving the clock and still
    // see whether it settled.
    const result = track(flow.result);
    // Pins the limit to the millisecond: 9,999 ms still scans and one more makes the full 10 s.
    await clock.advance(9_999);
    expect(flow.phase.peek()).toBe('scanning');
    await clock.advance(1);
    expect([flow.phase.peek(), flow.errorText.peek()]).toEqual(['failed', busyText]);
    expect(result).toEqual({ settled: true, value: undefined });
    expect(central.isScanning()).toBe(false);
  });

  it('never connects a stronger device of the model than the target', async () => {
    const { begin, addCooler, clock } = await setUp();
    addCooler('NEAR', 'Orna Model04', -30);
    addCooler('aa:bb', 'Orna Model04', -90);
    // The target id is matched without regard to case or surrounding blanks, so " AA:BB " finds
    // "aa:bb" at -90 although another Model04 is at -30. The record keeps the id as the device
    // reported it.
    const flow = (await begin('model04', { targetId: ' AA:BB ' }))!;
    await advanceUntil(clock, () => flow.phase.peek() === 'connected');
    expect((await flow.result)?.remoteId).toBe('aa:bb');
  });

  // An undefined strength means that no normal device is added, leaving only the one in update
  // mode.
  it.each([
    ['a device showing its update-mode name is passed over', -20],
    ['only a device in update mode: the flow runs out of time', undefined],
  ])('%s', async (_case, normalRssi) => {
    const { begin, addAudio, clock } = await setUp();
    addAudio('OTA', 'KT41-OTA', -10);
    if (normalRssi !== undefined) addAudio('NORMAL', 'MODEL13', normalRssi);
    const flow = (await begin('model13'))!;
    expect(flow.audioScanner.nameFilter).toBe('MODEL13');
    await advanceUntil(
      clock,
      () => flow.phase.peek() === 'connected' || flow.phase.peek() === 'failed',
      11_000,
    );
    // The update-mode device is still listed as a candidate, with its mark; it is only barred from
    // being connected.
    expect(flow.audioScanner.candidates.peek().find((c) => c.remoteId === 'OTA')?.updateModeName).toBe(true);
    expect((await flow.result)?.remoteId).toBe(normalRssi === undefined ? undefined : 'NORMAL');
  });

  // The allowed list replaces the single model: model13 was asked for, yet the MODEL15 device is
  // taken, while the stronger Model19 is outside the list. One name could not cover two models, so
  // the filter is empty.
  it('takes any device of an allowed model when several are allowed, without a name filter', async () => {
    const { begin, addAudio, clock } = await setUp();
    addAudio('C', 'Model19', -10);
    addAudio('B', 'MODEL15', -60);
    const flow = (await begin('model13', { allowedModels: ['model13', 'model15'] }))!;
    expect(flow.audioScanner.nameFilter).toBe('');
    await advanceUntil(clock, () => flow.phase.peek() === 'connected');
    expect((await flow.result)?.remoteId).toBe('B');
  });

  // The saved id is in lower case and the advertised one in upper case, yet they count as the same
  // device. The flow judges the strongest candidate alone and does not fall back to the new one at
  // -90.
  it('ends as a duplicate at once when the strongest candidate is saved, though a weaker one is not', async () => {
    const { begin, addCooler, clock, preferences, radiator } = await setUp({
      localRadiatorDevices: [
        storedDevice({
          remoteId: 'saved',
          deviceName: 'Orna Model04',
          deviceType: 'model04',
          category: 'radiator',
        }),
      ],
    });
    addCooler('SAVED', 'Orna Model04', -30);
    addCooler('NEW', 'Orna Model04', -90);
    const before = preferences.values.get('localRadiatorDevices');
    const flow = (await begin('model04', { rejectSaved: true, saveOnConnect: false }))!;
    await clock.advance(10);
    expect(flow.phase.peek()).toBe('duplicate');
    expect(flow.duplicateCandidate.peek()).toMatchObject({ remoteId: 'SAVED', category: 'radiator' });
    expect(await flow.result).toBeUndefined();
    // No connection entry exists, so the duplicate was recognised before any attempt to connect.
    expect(radiator.radiatorConnectionEntryFor('SAVED')).toBeUndefined();
    // Compares with the stored object taken before the flow, so a rewrite with an equal new object
    // would be noticed too.
    expect(preferences.values.get('localRadiatorDevices')).toBe(before);
  });

  it('publishes the record without saving it when asked not to save', async () => {
    const { begin, addCooler, clock, preferences } = await setUp();
    addCooler('NEW', 'Orna Model05', -60);
    const flow = (await begin('model05', { saveOnConnect: false }))!;
    await advanceUntil(clock, () => flow.phase.peek() === 'connected');
    expect(await flow.result).toMatchObject({ remoteId: 'NEW', deviceType: 'model05', category: 'radiator' });
    expect(preferences.values.has('localRadiatorDevices')).toBe(false);
  });

  it('lets the device go when the flow is cancelled while it connects', async () => {
    const { begin, addAudio, clock, central, audio } = await setUp();
    // The delay keeps the connection pending: at 100 ms of 500 the flow is in the middle of
    // connecting when it is cancelled.
    addAudio('A', 'MODEL15', -60, { connectDelayMs: 500 });
    const flow = (await begin('model15'))!;
    await clock.advance(100);
    expect([flow.phase.peek(), flow.connectingId.peek()]).toEqual(['connecting', 'A']);
    flow.cancelAddDeviceFlow();
    // The result settles right after the cancel, without waiting for the pending connection.
    expect(await flow.result).toBeUndefined();
    // Disposal may have to wait for the connection to finish, which needs the clock to move, so it
    // is tracked rather than awaited.
    const disposed = track(flow.disposeAddDeviceController());
    await advanceUntil(clock, () => disposed.settled);
    expect(central.connectionState('A')).toBe('disconnected');
    expect(audio.isAudioDeviceUsable('A')).toBe(false);
    expect(readSavedDevices()).toEqual([]);
    expect(flow.connectedDevice.peek()).toBeUndefined();
  });

  // The user sees a general text from the flow, while the device's own error message remains
  // readable on the scanner.
  it('fails with "连接失败" when the device does not connect; the scanner keeps the reason', async () => {
    const { begin, addAudio, clock } = await setUp();
    addAudio('A', 'MODEL15', -60, { connectError: new Error('refused by the device') });
    const flow = (await begin('model15'))!;
    await advanceUntil(clock, () => flow.phase.peek() === 'failed');
    expect(flow.errorText.peek()).toBe('连接失败');
    expect(flow.audioScanner.errorText.peek()).toBe('refused by the device');
    expect(flow.connectingId.peek()).toBe('');
  });

  it('disconnects a device that connected but could not be saved', async () => {
    const { begin, addAudio, clock, central, preferences } = await setUp();
    addAudio('A', 'MODEL15', -60);
    // Set only after setUp, so preparing the bench is unaffected and the failure hits the save
    // that follows the connection.
    preferences.failWrites = new Error('disk full');
    const flow = (await begin('model15'))!;
    await advanceUntil(clock, () => flow.phase.peek() === 'failed');
    expect(flow.errorText.peek()).toBe('连接失败');
    // A device without a saved record must not stay connected, so the flow undoes the connection
    // before it reports the failure.
    expect(central.connectionState('A')).toBe('disconnected');
  });
});

describe('beginAddDeviceFlow', () => {
  // The refusal comes from the flag the first flow still holds; neither a toast nor a dialog
  // explains it.
  it('refuses a second flow while one is active, silently', async () => {
    const { begin, toasts, page } = await setUp();
    expect(await begin('model15')).toBeDefined();
    expect(await begin('model15')).toBeUndefined();
    expect([toasts, page.dialogs]).toEqual([[], []]);
  });

  // The list is checked even though the model itself is valid. Audio devices and radiators are
  // found by different scanners, so one flow cannot take model15 and model04 together.
  it.each([
    ['no allowed model', []],
    ['allowed models of both kinds', ['model15', 'model04']],
  ] as const)('warns about %s', async (_case, allowedModels) => {
    const { begin, toasts, access } = await setUp();
    expect(await begin('model15', { allowedModels })).toBeUndefined();
    expect(toasts).toEqual([{ type: 'warning', text: '设备扫描配置有误' }]);
    expect(access.addDeviceFlowActive.peek()).toBe(false);
  });

  it('starts nothing while Bluetooth is not ready, and clears the flag', async () => {
    const { begin, permissions, access, central } = await setUp();
    permissions.setAll('denied');
    expect(await begin('model15')).toBeUndefined();
    expect(access.addDeviceFlowActive.peek()).toBe(false);
    expect(central.isScanning()).toBe(false);
  });

  it('shows the access dialog when the flow finds Bluetooth not ready after all', async () => {
    const { begin, access, page, central } = await setUp();
    // Bound before the spy is installed; the mocks would otherwise call themselves instead of the
    // real check.
    const check = access.readiness.checkBluetoothAccess.bind(access.readiness);
    vi.spyOn(access.readiness, 'checkBluetoothAccess')
      .mockImplementationOnce(check)
      .mockImplementationOnce(() => {
        central.setAdapterState('off');
        return check();
      });
    expect(await begin('model15')).toBeUndefined();
    expect(page.dialogs.map((d) => d.title)).toEqual(['请打开蓝牙']);
    expect(access.addDeviceFlowActive.peek()).toBe(false);
  });

  // Here the caller gets a flow object rather than undefined, so it has to look at the phase and
  // not just at whether something was returned.
  it('hands back a flow whose scan did not start in phase failed, with the reason', async () => {
    const { begin, central } = await setUp();
    vi.spyOn(central, 'startScan').mockRejectedValueOnce(new Error('scan refused'));
    const flow = await begin('model15');
    expect([flow?.phase.peek(), flow?.addDeviceErrorText.peek()]).toEqual(['failed', 'scan refused']);
  });

  // The rejection does not reach the caller: it becomes a warning and an undefined result, and the
  // flag is released so that a later attempt is possible.
  it('warns when starting fails unexpectedly, and clears the flag', async () => {
    const { begin, access, toasts } = await setUp();
    vi.spyOn(access, 'ensureBluetoothReady').mockRejectedValue(new Error('storage gone'));
    expect(await begin('model15')).toBeUndefined();
    expect(toasts).toEqual([{ type: 'warning', text: '暂时无法启动蓝牙扫描，请稍后再试。' }]);
    expect(access.addDeviceFlowActive.peek()).toBe(false);
  });
});

describe('scanners', () => {
  it('keep one candidate per device, updated in place when it is reported again', async () => {
    const bench = await createConnectionBench();
    bench.addAudio('A', 'Model19', -60);
    // The empty name filter admits any model.
    const scanner = new AudioScanner(bench.central, bench.audio, '');
    await scanner.startAudioScan();
    await bench.clock.advance(10);
    bench.central.setRssi('A', -45);
    // Gives the scan time to report the device again; the second report changes the strength from
    // -60 to -45 and adds no entry.
    await bench.clock.advance(1_000);
    expect(scanner.candidates.peek()).toEqual([
      { remoteId: 'A', name: 'Model19', deviceType: 'model19', rssi: -45, updateModeName: false },
    ]);
    scanner.dispose();
    // dispose returns nothing to wait for, so a zero advance lets the pending stop of the scan
    // run.
    await bench.clock.advance(0);
    expect(bench.central.isScanning()).toBe(false);
  });

  // A match needs a known model as well as a fitting name: "Speaker" equals the wanted text but
  // resolves to no device type, so it gives undefined. Case and blanks do not matter, and an
  // update-mode name matches the model it belongs to, with the mark set.
  it.each([
    [
      'the wanted name, spelt otherwise',
      'model 19',
      'Model19',
      { deviceType: 'model19', updateModeName: false },
    ],
    [
      'the update-mode name of the wanted model',
      'KT41_OTA',
      'MODEL13',
      { deviceType: 'model13', updateModeName: true },
    ],
    [
      'a name that resolves to the wanted model',
      'Orna Model04 Pro',
      'Orna Model04',
      { deviceType: 'model04', updateModeName: false },
    ],
    ['another model', 'MODEL15', 'MODEL13', undefined],
    ['the wanted name when it names no model', 'Speaker', 'Speaker', undefined],
  ])('match %s', (_case, name, wanted, expected) => {
    expect(matchAdvertisedName(name, wanted)).toEqual(expected);
  });
});
