/*
 * Runs the app's audio service end to end against simulated devices and checks both sides of the
 * link: the commands the firmware received and the state the session shows. A case builds its own
 * bench with setUp and waits for operations through resolveWithClock, which is handed the bench's
 * clock. Replies and reports that come after an operation settles need a further clock.advance
 * before they can be checked. Faults are scripted on the central under the same remote id "A" that
 * the service connects to.
 */
import { describe, expect, it } from 'vitest';
import { resolveWithClock, runUntilSettled } from '../connectivity/test-support/ble-fixtures';
import { createAudioServiceBench } from './test-support/audio-bench';
import type { SimulatedDeviceFaults } from '../platform/ble/simulated/simulated-central';
import type { BleScanResult } from '../platform/ble/ble-central';
import {
  createSimulatedAudioDevice,
  type SimulatedShanjingAudioDevice,
} from '../simulator/simulated-audio-device';
import { readAudioEqBand } from './audio-eq-block-codec';
import { AudioDeviceSession } from './audio-device-session';

/** The app's audio service against one simulated device of `model` under remote id "A". */
function setUp(model: string, faults: SimulatedDeviceFaults = {}, options = {}) {
  const bench = createAudioServiceBench();
  const { service } = bench;
  const device = createSimulatedAudioDevice(model, options);
  bench.central.addDevice('A', device, faults);
  /** Connects, then lets the last replies in (the synchronisation does not wait for them). */
  const connect = async () => {
    const session = await resolveWithClock(bench.clock, service.connectAudioDevice(model, 'A'));
    await bench.clock.advance(100);
    return session;
  };
  /** Commands the device received, as [command, ...payload]. */
  const received = () => device.firmware.received;
  return { ...bench, device, connect, received };
}

describe('connecting simulated audio devices', () => {
  it('reads a Model19 in full by its plan', async () => {
    const { connect, received } = setUp('Model19');
    const session = await connect();
    const state = session.deviceState.value;
    // The order is part of the check: toEqual compares the list position by position, so a plan
    // that reads the same things in another order fails. Command 64 is read in two parts, of which
    // the first brings the frequencies and the second the Q values.
    expect(received()).toEqual([[49], [50], [51], [64, 1], [64, 2]]);
    expect(state.info).toEqual({ majorVersion: 1, minorVersion: 2, patchVersion: 3, mcuVersion: '' });
    expect(state.params).toMatchObject({ headphoneVolume: 60, eqEnabled: true, clarity: 50, headsetGain: 1 });
    expect(state.eq.mode).toBe(2);
    // A new device's equaliser is flat: every band at 0 dB (user gain 12).
    expect(state.eq.gains).toEqual(Array<number>(10).fill(12));
    expect(state.eq.frequencies).toEqual([31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000]);
    expect(state.eq.qValues.every((q) => Math.abs(q - 1.41) < 0.001)).toBe(true);
  });

  it('reads a MODEL15 in full by its plan, with its headset link and prompt language', async () => {
    const { connect, received } = setUp('MODEL15');
    const session = await connect();
    expect(received()).toEqual([[49], [50], [51], [59], [60]]);
    const state = session.deviceState.value;
    expect(state.classicBluetooth).toEqual({ headsetAudioLink: false, secondFlag: false });
    expect(state.promptLanguage.language).toBe('chinese');
    expect(state.eq.gains).toEqual(Array<number>(10).fill(12));
  });

  it('writes to FF15 on a zhongke device that lacks FF13', async () => {
    const { connect, received } = setUp('MODEL15', { missingCharacteristics: ['ff13'] });
    const session = await connect();
    // All five reads of the MODEL15 plan still arrive without FF13, and the parsed version below
    // shows that the replies come back as well.
    expect(received()).toHaveLength(5);
    expect(session.deviceState.value.info?.majorVersion).toBe(1);
  });

  it('goes on when a reply is lost: the curve read gives up after 1.2 s and the rest is read', async () => {
    const { central, clock, connect } = setUp('Model19');
    central.scriptFault('A', {
      kind: 'dropNotification',
      // A frame carries its command at index 2, and this reply has the part number at index 4.
      // Only the answer to [64, 1] is dropped, so the one to [64, 2] still arrives.
      matches: (value) => value[2] === 64 && value[4] === 1,
    });
    const started = clock.now();
    const session = await connect();
    // The span covers the whole connect helper, including the 100 ms it adds at the end, so only a
    // lower bound is checked.
    expect(clock.now() - started).toBeGreaterThan(1200);
    const { eq } = session.deviceState.value;
    // The lost part leaves its list empty and does not spoil the other: no frequencies, but ten Q
    // values.
    expect(eq.frequencies).toEqual([]);
    expect(eq.qValues).toHaveLength(10);
  });

  it('fails the connection when the link is lost in the middle of the synchronisation', async () => {
    const { central, clock, service, container } = setUp('MODEL15');
    central.scriptFault('A', {
      kind: 'dropLinkOnWrite',
      when: 'before',
      // 51 is the third of the five MODEL15 reads, so the link goes while 59 and 60 are still to
      // come.
      matches: (value) => value[2] === 51,
    });
    // The connect helper is not used because this attempt has to fail: runUntilSettled gives back
    // an outcome to inspect instead of a session.
    const outcome = await runUntilSettled(clock, service.connectAudioDevice('MODEL15', 'A'));
    expect(outcome.ok).toBe(false);
    expect(service.audioConnectionEntryFor('A')?.phase).toBe('disconnected');
    // A failed synchronisation must leave no session registered under the remote id, or a later
    // lookup would find one without a link.
    expect(container.isRegistered(AudioDeviceSession, 'A')).toBe(false);
  });

  it('reads the screen firmware of a MODEL23 and its filter block', async () => {
    const { connect, received } = setUp('MODEL23');
    const state = (await connect()).deviceState.value;
    expect(received()).toEqual([[49], [50], [64, 0xff], [63], [57, 6, 0]]);
    expect(state.screenFirmware).toBe('1.0.4');
    expect(state.eq.filterBlock).toHaveLength(105);
    expect(state.eq.gains).toEqual([12, 12, 12, 12, 12, 12, 12, 12, 12, 12]);
  });
});

describe('driving simulated audio devices through the session', () => {
  it('changes two bands of a MODEL20 in quick succession, each on the block the other left', async () => {
    const { clock, connect, device } = setUp('MODEL20');
    const session = await connect();
    // Both calls start before either is awaited. If each edited the block as it was read at
    // connection, the second write would undo the first band's change.
    const both = Promise.all([session.setAudioEqBandGain(0, -3.5), session.setAudioEqBandGain(9, 6)]);
    await resolveWithClock(clock, both);
    await clock.advance(200);
    // Session commands report a failure through this message, so it has to be empty before the
    // block is worth comparing.
    expect(session.message.value).toBe('');
    const block = device.firmware.currentBlock();
    // The block stores gains in steps: -3.5 dB comes back as about -3.498, while 6 dB is held
    // exactly.
    expect(readAudioEqBand(block, 0).gainDb).toBeCloseTo(-3.498, 3);
    expect(readAudioEqBand(block, 9).gainDb).toBe(6);
    // The state holds user gain, which is dB plus 12: -3.498 becomes 8.502 and 6 becomes 18.
    expect(session.deviceState.value.eq.gains[0]).toBeCloseTo(8.502, 3);
    expect(session.deviceState.value.eq.gains[9]).toBe(18);
  });

  it("switches a MODEL20 to another mode and reads that mode's block", async () => {
    const { clock, connect, device } = setUp('MODEL20');
    const session = await connect();
    await resolveWithClock(clock, session.switchAudioEqMode(4));
    expect(device.firmware.eqMode).toBe(4);
    expect(session.deviceState.value.eq.mode).toBe(4);
    // These gains differ from the flat 12s of a new device, so they can only come from a fresh
    // read after the switch.
    expect(session.deviceState.value.eq.gains).toEqual([14, 17, 10, 14, 16, 15, 17, 11, 15, 12]);
  });

  it('shows a MODEL20 input switch at once and keeps it when the device confirms it', async () => {
    const { clock, connect, device } = setUp('MODEL20');
    const session = await connect();
    const writing = session.setAudioMicrophoneInput('lineIn', true);
    // The write has not been awaited and the clock has not moved, so this value cannot come from a
    // reply.
    expect(session.deviceState.value.params.lineInInput).toBe(true);
    await resolveWithClock(clock, writing);
    await clock.advance(100);
    expect(device.firmware.inputs[0]).toBe(1);
    expect(session.deviceState.value.params.lineInInput).toBe(true);
  });

  it('sets a MODEL22 light through its late reports to the mode written', async () => {
    const { clock, connect, device } = setUp('MODEL22');
    const session = await connect();
    const colours = [
      { r: 10, g: 20, b: 30 },
      { r: 40, g: 50, b: 60 },
      { r: 70, g: 80, b: 90 },
    ];
    await resolveWithClock(clock, session.setAudioLightPower(false));
    await clock.advance(300);
    const seen: number[] = [];
    // subscribe calls back at once with the current state, so the first entry is the mode from
    // before the write; the check below skips it with slice(1).
    session.deviceState.subscribe((s) => seen.push(s.light.settings.mode));
    await resolveWithClock(
      clock,
      session.setAudioLightSettings({ mode: 4, brightness: 2, speed: 1, colorOption: 0, colors: colours }),
    );
    await clock.advance(500);
    // The test never calls setAudioLightPower(true), so the light being on shows that writing
    // settings also ends the earlier power-off.
    expect(device.firmware.light).toMatchObject({ on: true, mode: 4 });
    expect(session.deviceState.value.light).toMatchObject({ on: true, settings: { mode: 4 } });
    // The device's report of the mode it held before never showed.
    expect(seen.slice(1).every((mode) => mode === 4)).toBe(true);
  });

  it('follows a MODEL24 heart rate once measuring is switched on', async () => {
    const { clock, connect } = setUp('MODEL24', {}, { heartRate: 81 });
    const session = await connect();
    await resolveWithClock(clock, session.setAudioHeartRateEnabled(true));
    await clock.advance(1100);
    expect(session.deviceState.value.heartRate).toMatchObject({ enabled: true, heartRate: 81 });
  });

  it('saves a prompt language and reads it back from a MODEL15', async () => {
    const { clock, connect, device } = setUp('MODEL15');
    const session = await connect();
    await resolveWithClock(clock, session.setAudioPromptLanguage('english'));
    await clock.advance(100);
    // English is stored as 0. A new MODEL15 reads as 'chinese', so this is a real change and not
    // the starting value.
    expect(device.firmware.promptLanguage).toBe(0);
    expect(session.deviceState.value.promptLanguage.language).toBe('english');
  });
});

describe('boot mode', () => {
  it('sends a Model19 into boot mode: it drops the link and comes back as its boot loader', async () => {
    const { central, clock, connect, service } = setUp('Model19');
    const session = await connect();
    const device = central.peripheralAt('A') as SimulatedShanjingAudioDevice;
    await resolveWithClock(clock, session.controller.queueAudioDeviceCommand(53));
    await clock.advance(100);
    expect(service.audioConnectionEntryFor('A')?.phase).toBe('disconnected');
    expect(device.inBootMode).toBe(true);

    const seen: BleScanResult[] = [];
    // The listener is in place before the scan starts, so no early result is missed.
    central.onScanResults((results) => seen.push(...results));
    await central.startScan({ timeoutMs: 2000 });
    await clock.advance(2000);
    // The two names differ only in case, and that is what tells the boot loader from the running
    // device.
    expect(seen.map((r) => r.advertisedName)).toContain('model19');
    expect(seen.map((r) => r.advertisedName)).not.toContain('Model19');

    // The central is used directly here, so no audio session tries to synchronise with the boot
    // loader.
    await resolveWithClock(clock, central.connect('A', { autoConnect: false, mtu: 512, timeoutMs: 5000 }));
    const discovered = await resolveWithClock(clock, central.discoverServices('A', { timeoutSeconds: 5 }));
    const ref = { remoteId: 'A', serviceUuid: discovered[0]!.uuid, characteristicUuid: 'ab03' };
    const frames: Uint8Array[] = [];
    // The listener comes before setNotifyValue because the boot loader sends its frame unasked
    // once notifications are on; the test writes nothing to it.
    central.onValueReceived(ref, { onValue: (value) => frames.push(value) });
    await resolveWithClock(clock, central.setNotifyValue(ref, true));
    await clock.advance(200);
    expect(frames.map((f) => [...f.subarray(0, 4)])).toEqual([[0xa5, 0x5a, 0x12, 0x10]]);
  });
});
