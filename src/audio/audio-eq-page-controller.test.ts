/*
 * Runs the equaliser page controller against a simulated device and a clock that the tests advance
 * by hand. Its helper opens the page, lets the first equaliser read finish and empties the
 * device's command log, so later assertions on that log cover just what the test itself triggered.
 * Actions that take device time are passed to settle, or left unawaited while the clock is
 * advanced to look at a state in between. Page gains run from 0 to 24 with 12 as 0 dB.
 */
import { signal } from '@preact/signals-core';
import { afterEach, describe, expect, it } from 'vitest';
import { resetToastsForTests } from '../core/toast';
import type { CloudUser } from '../cloud/cloud-user';
import { copyAudioDeviceState } from './audio-device-state';
import {
  AudioEqPageController,
  audioEqControllerTag,
  audioEqFixedBandLabels,
  audioEqFrequencyLabel,
  type AudioEqPageHost,
} from './audio-eq-page-controller';
import { copyAudioEqState } from './audio-eq-state';
import { createAudioPageBench } from './test-support/audio-page-bench';

// Toasts go through module-level functions rather than the controller, so one left over could show
// up in the next test.
afterEach(() => resetToastsForTests());

type DeviceOptions = Parameters<ReturnType<typeof createAudioPageBench>['connect']>[2];

/** The equaliser page of a connected simulated `model` (or of none), opened as its page opens it. */
async function eqBench(model: string, options: DeviceOptions = {}, connect = true) {
  const bench = createAudioPageBench(['/orna/home', '/orna/audio-control', '/orna/audio-eq']);
  const device = connect ? await bench.connect(model, 'A', options) : undefined;
  const host: AudioEqPageHost = {
    ...bench.host,
    clock: bench.clock,
    auth: { loggedIn: signal(false), user: signal<CloudUser | undefined>(undefined) },
    shares: { shareImageToCloud: () => Promise.resolve() },
  };
  const controller = await bench.register(
    AudioEqPageController,
    AudioEqPageController.fromRouteArguments(host, { remoteId: 'A', deviceName: model }),
    audioEqControllerTag({ remoteId: 'A' }),
  );
  // Gives the read started by the opening page time to finish; otherwise its commands would mix
  // with those a test checks.
  await bench.clock.advance(1500);
  if (device) device.firmware.received.length = 0;
  // Without a connection the device is undefined despite the assertion, so tests passing connect
  // as false must not touch it.
  return { ...bench, device: device!, controller };
}

describe('opening the page', () => {
  it('reads the equaliser and shows the device gains, its mode selected', async () => {
    const { controller, session } = await eqBench('Model19');
    expect(controller.selectedPreset.value).toBe(2);
    expect(controller.shownGains()).toEqual(Array<number>(10).fill(12));
    // The label 1000 rather than 1k shows that these come from the device's frequencies, not from
    // the fixed list.
    expect(controller.bandLabels()).toEqual([
      '31',
      '62',
      '125',
      '250',
      '500',
      '1000',
      '2k',
      '4k',
      '8k',
      '16k',
    ]);
    expect(session().busy.value).toBe(false);
  });

  // With no session the controller works from the empty default state: it picks an effective
  // preset and shows that preset's bands, or ten times 12 when the preset has fewer than ten.
  it.each([
    ['the built-in gains of the effective preset', 'Model19', [17, 15, 15, 13, 12, 11, 12, 14, 15, 17]],
    ['a flat line at 0 dB for a preset without gains', 'MODEL22', Array<number>(10).fill(12)],
  ])('of a device that is not connected shows %s', async (_, model, gains) => {
    const { controller } = await eqBench(model, {}, false);
    expect(controller.shownGains()).toEqual(gains);
    expect(controller.controlsEnabled()).toBe(false);
  });
});

describe('presets', () => {
  it('ignores a state still reporting the old mode while a switch is under way', async () => {
    const { controller, session, settle, clock } = await eqBench('Model19');
    // Not awaited on purpose: selectPreset sets the reading flag and the new preset before its
    // first wait, so both can be checked while the switch is still running.
    const switching = controller.selectPreset(4);
    expect(controller.reading.value).toBe(true);
    const device = session().controller;
    // Mode 2 differs from the chosen 4 while reading is set, so takeOverState must drop this
    // state; following it would make the selection jump back.
    device.emitAudioDeviceState(
      copyAudioDeviceState(device.state, { eq: copyAudioEqState(device.state.eq, { mode: 2 }) }),
    );
    await clock.advance(0);
    expect(controller.selectedPreset.value).toBe(4);
    await settle(switching);
    expect([controller.reading.value, controller.selectedPreset.value]).toEqual([false, 4]);
    expect(controller.shownGains()).toEqual([9, 10, 15, 16, 12, 12, 11, 11, 13, 9]);
  });

  // Without virtual 7.1, selecting the current preset returns before anything is sent, so the
  // emptied log stays empty.
  it('does nothing when the selected preset is tapped again', async () => {
    const { controller, device, settle } = await eqBench('Model19');
    await settle(controller.selectPreset(2));
    expect(device.firmware.received).toEqual([]);
  });

  it('writes the selected preset again under virtual 7.1, turning 7.1 off first', async () => {
    const { controller, device, settle, session } = await eqBench('MODEL18');
    await settle(session().setAudioVirtualSurround(true));
    expect(controller.presetEditable()).toBe(false);
    // Drops the command that switched 7.1 on, so that the log starts with what selectPreset sends.
    device.firmware.received.length = 0;
    await settle(controller.selectPreset(controller.currentPresetId()));
    // The order matters here: 7.1 goes off before the mode is written. Commands after these two
    // are left open.
    expect(device.firmware.received.slice(0, 2)).toEqual([
      [50, 5, 0, 0],
      [51, 0, 3, 0],
    ]);
  });
});

describe('bands', () => {
  // 1000 is the last value shown in Hz. Above it the kHz are truncated, not rounded, so 1500 gives
  // 1.5 and then 1k.
  it.each([
    [24, '24'],
    [1000, '1000'],
    [1500, '1k'],
    [14000, '14k'],
    [20000, '20k'],
  ])('labels %i Hz as %s', (hz, label) => {
    expect(audioEqFrequencyLabel(hz)).toBe(label);
  });

  it('shows the fixed labels where the firmware takes no frequencies', async () => {
    const { controller } = await eqBench('MODEL13', { version: [0, 6, 30] });
    expect(controller.curveWritable()).toBe(false);
    expect(controller.bandLabels()).toEqual(audioEqFixedBandLabels);
  });

  // The command counts bands from 1, so band 3 is sent as 4. A drag to 8.6 becomes -3.4 dB and
  // goes out as the whole step 9, while the page keeps 8.6; 30 is clamped to 24 on both sides.
  it.each([
    ['Model19', 8.6, [[51, 4, 9, 0]]],
    ['Model19', 30, [[51, 4, 24, 0]]],
  ])('on a %s, commits a drag to %f as %j', async (model, value, sent) => {
    const { controller, device, settle } = await eqBench(model);
    await settle(controller.commitBandGain(3, value));
    expect(controller.selectedBand.value).toBe(3);
    expect(controller.shownGains()[3]).toBe(Math.min(value, 24));
    expect(device.firmware.received).toEqual(sent);
  });

  it('on a MODEL20, patches and writes the block for a gain and a Q', async () => {
    const { controller, device, settle } = await eqBench('MODEL20');
    // commitQ takes no band and writes to the selected one, whereas commitBandGain is told its
    // band.
    controller.selectBand(2);
    await settle(controller.commitQ(2.5));
    await settle(controller.commitBandGain(2, 14.25));
    const writes = device.firmware.received.filter((c) => c[0] === 64 && c[1] === 1);
    expect(writes).toHaveLength(2);
    // Band 2 starts at 5 + 2 * 10 = 25. Its Q of 2.5 is stored as 2.5 * 1024 = 2560, and the gain
    // 14.25 is 2.25 dB, stored as integer 2 and fraction 64 (0.25 * 255, rounded). Finding both
    // proves that the second write kept the Q of the first.
    const band = device.firmware.currentBlock().subarray(25, 35);
    expect([band[6]! | (band[7]! << 8), band[8], band[9]]).toEqual([2560, 64, 2]);
  });
});

describe('reset, apply and monitoring', () => {
  it('shows the reset for at least 2 s even when the device answers at once', async () => {
    const { controller, clock, device } = await eqBench('Model19');
    const started = clock.now();
    const reset = controller.reset();
    // The reset waits on the simulated clock, so time has to be advanced before the promise is
    // awaited; awaiting it first would never end.
    await clock.advance(1990);
    expect(controller.resetting.value).toBe(true);
    await clock.advance(10);
    await reset;
    expect(controller.resetting.value).toBe(false);
    expect(clock.now() - started).toBe(2000);
    expect(device.firmware.received).toEqual([[50, 11, 2, 0]]);
  });

  it.each([
    ['saves and tells so', false, [{ type: 'success', text: '应用成功' }]],
    ['tells a failed save', true, [{ type: 'error', text: '应用失败，请稍后重试' }]],
  ])('apply %s', async (_, fail, toasts) => {
    const bench = await eqBench('Model19');
    // Scripted after the page has opened, so that the fault meets the save and not the first read.
    // The controller learns of the failure from the session's message.
    if (fail) bench.central.scriptFault('A', { kind: 'failWrite' });
    await bench.settle(bench.controller.apply());
    expect(bench.toasts).toEqual(toasts);
    expect(bench.controller.applying.value).toBe(false);
  });

  // The text depends on whether the model names a minimum firmware: with one, the toast asks for
  // that version; without one, it says that the device cannot monitor.
  it.each([
    ['old firmware', 'MODEL13', { version: [0, 6, 30] }, '请将固件升级至 V0.6.37 或更高版本'],
    ['a model without monitoring', 'MODEL22', {}, '当前设备不支持监听'],
  ] as const)('refuses monitoring on %s with a toast', async (_, model, options, text) => {
    const { controller, device, settle, toasts } = await eqBench(model, options);
    await settle(controller.setMonitoring(true));
    expect(device.firmware.received).toEqual([]);
    expect(toasts).toEqual([{ type: 'warning', text }]);
  });

  it('switches monitoring where the firmware is new enough', async () => {
    const { controller, device, settle, session } = await eqBench('MODEL13', { version: [0, 6, 40] });
    await settle(controller.setMonitoring(true));
    expect(device.firmware.received).toEqual([[50, 12, 1, 0]]);
    expect(session().deviceState.value.params.micMonitoring).toBe(true);
  });

  // The bench host starts signed out, and requestShare is synchronous, so route and toast can be
  // checked at once.
  it('sends a signed-out user to the sign-in page instead of sharing', async () => {
    const { controller, navigation, toasts } = await eqBench('Model19');
    expect(controller.requestShare()).toBe(false);
    expect(navigation.currentRoute).toBe('/orna/login');
    expect(toasts).toEqual([{ type: 'info', text: '请先登录' }]);
  });

  it('keeps the presets of a model under virtual 7.1 from being edited', async () => {
    const { controller, settle, session } = await eqBench('MODEL13', { version: [0, 6, 40] });
    // Checked beforehand so that the later false can be put down to virtual 7.1 and not to a page
    // that was never enabled.
    expect(controller.controlsEnabled()).toBe(true);
    await settle(session().setAudioVirtualSurround(true));
    expect([controller.presetEditable(), controller.controlsEnabled()]).toEqual([false, false]);
  });
});
