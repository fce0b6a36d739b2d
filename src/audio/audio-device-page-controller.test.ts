/*
 * Checks what one device tab shows and sends, first through the plain label functions and then
 * through an AudioDevicePageController connected to a simulated device. The controller cases act
 * on the page, let the clock run with settle or clock.advance, and compare the switch values, the
 * session's state and the firmware's received list. Many of them depend on time: the 500 ms hold
 * of a switch, the waits before the headset query and the 2 s window of the hidden entry. The
 * exact comparisons of received need it to be empty when a case begins to act.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetToastsForTests } from '../core/toast';
import { findAudioModelSpecByName } from './audio-model-spec';
import {
  audioAdvancedRowValue,
  audioFirmwareVersionLabel,
  AudioDevicePageController,
  audioPresetLabel,
} from './audio-device-page-controller';
import { copyAudioDeviceState, copyAudioParamsStatus, emptyAudioDeviceState } from './audio-device-state';
import { copyAudioEqState } from './audio-eq-state';
import { createAudioPageBench } from './test-support/audio-page-bench';

afterEach(() => resetToastsForTests());

const spec = (name: string) => findAudioModelSpecByName(name)!;
const withInfo = (mcuVersion: string, screenFirmware = '') =>
  copyAudioDeviceState(emptyAudioDeviceState, {
    info: { majorVersion: 1, minorVersion: 2, patchVersion: 3, mcuVersion },
    screenFirmware,
  });

describe('audioFirmwareVersionLabel', () => {
  // The parts are joined in a fixed order, with a space only before the MCU's: "V1.2.3" + "
  // _V0.1.5" + "_1.0.4" for MODEL18. In the last row the MCU version is reported but dropped,
  // because the model's mcuProtocol is 'none'.
  it.each([
    ['no device information yet', 'Model19', emptyAudioDeviceState, '???'],
    ['model23 with a screen text', 'MODEL23', withInfo('', '1.0.4'), 'V1.2.3_1.0.4'],
    ['model23 without one', 'MODEL23', withInfo(''), 'V1.2.3'],
    ['model14 with its MCU', 'MODEL14', withInfo('V0.1.5'), 'V1.2.3 _V0.1.5'],
    ['model18 with its MCU and screen', 'MODEL18', withInfo('V0.1.5', '1.0.4'), 'V1.2.3 _V0.1.5_1.0.4'],
    ['a model without the MCU flag that reports one', 'Model19', withInfo('V0.1.5'), 'V1.2.3'],
  ])('%s', (_case, model, state, label) => {
    expect(audioFirmwareVersionLabel(spec(model), state)).toBe(label);
  });
});

describe('the preset texts', () => {
  // 'Custom' is not the key 'custom', so it falls through and is shown as it is. 'toString' guards
  // the own-property test: a bare table lookup would find the method every object inherits instead
  // of a text.
  it.each([
    ['musicMode', '音乐模式'],
    ['pubg', 'PUBG'],
    ['MOBA', 'MOBA'],
    ['Custom', 'Custom'],
    ['toString', 'toString'],
  ])('%s reads %s', (key, text) => {
    expect(audioPresetLabel(key)).toBe(text);
  });

  it('leave "高级调节" empty under virtual 7.1 and for a mode no preset has', () => {
    const model14 = spec('MODEL14');
    const eq = (mode: number, surround: boolean) =>
      copyAudioDeviceState(emptyAudioDeviceState, {
        eq: copyAudioEqState(emptyAudioDeviceState.eq, { mode }),
        params: copyAudioParamsStatus(emptyAudioDeviceState.params, { virtualSurround: surround }),
      });
    // Mode 2 is the id of MODEL14's musicMode preset; no preset has id 9, so that mode gives an
    // empty text below.
    expect(audioAdvancedRowValue(model14, eq(2, false))).toBe('音乐模式');
    expect(audioAdvancedRowValue(model14, eq(2, true))).toBe('');
    expect(audioAdvancedRowValue(model14, eq(9, false))).toBe('');
    // 7.1 counts only on the models that have it.
    expect(audioAdvancedRowValue(spec('Model19'), eq(2, true))).toBe('音乐模式');
  });
});

async function deviceBench(model = 'Model19', options = {}) {
  const bench = createAudioPageBench();
  const device = await bench.connect(model, 'A', options);
  // fromRouteArguments passes no firmware source, so the controller makes no firmware check and
  // adds no commands of its own. The tag has to match the one used to delete the controller in the
  // closing case.
  const controller = await bench.register(
    AudioDevicePageController,
    AudioDevicePageController.fromRouteArguments(bench.service, bench.clock, {
      remoteId: 'A',
      deviceName: model,
    }),
    'orna-audio-control:A',
  );
  return { ...bench, device, controller };
}

describe('a switch the user changes', () => {
  it('shows the new value at once and ignores a second tap within 500 ms', async () => {
    const { controller, device, clock, settle } = await deviceBench();
    expect(controller.micOn.peek()).toBe(true);
    await settle(controller.setMicOn(false));
    expect(controller.micOn.peek()).toBe(false);
    await settle(controller.setMicOn(true));
    expect(controller.micOn.peek()).toBe(false);
    // The third number is the mute value, the reverse of the switch: off sends 1, on sends 0. The
    // second tap sent nothing because the first value was still held.
    expect(device.firmware.received).toEqual([[50, 1, 1, 0]]);
    // Once the hold ends the switch follows the device again, and a tap is taken.
    await clock.advance(500);
    expect(controller.micOn.peek()).toBe(false);
    await settle(controller.setMicOn(true));
    expect(device.firmware.received).toEqual([
      [50, 1, 1, 0],
      [50, 1, 0, 0],
    ]);
  });

  it('holds against the device for 500 ms, then shows what the device reports', async () => {
    const { controller, device, clock, settle } = await deviceBench();
    await settle(controller.setMicOn(false));
    await clock.advance(100);
    // The device reports the microphone on again on its own.
    device.sendUnsolicited(50, [1, 0, 0]);
    await clock.advance(10);
    // The hold covers the switch only. The state already says the microphone is on (micMuted
    // false) while the switch still shows off.
    expect([controller.micOn.peek(), controller.deviceState.peek().params.micMuted]).toEqual([false, false]);
    // 100 + 10 + 400 = 510 ms since the tap, just past the 500 ms hold.
    await clock.advance(400);
    expect(controller.micOn.peek()).toBe(true);
  });

  it('goes back to the device state at once when the command fails', async () => {
    const { controller, central, clock, settle, session } = await deviceBench();
    central.setFaults('A', { writeError: new Error('write refused') });
    const start = clock.now();
    await settle(controller.setMicOn(false));
    expect(session().message.peek()).toContain('write refused');
    expect(controller.micOn.peek()).toBe(true);
    // Under 500 ms, the hold cannot have run out on its timer, so it was the failure that released
    // it.
    expect(clock.now() - start).toBeLessThan(500);
    // Not held: a new tap is taken at once.
    central.clearFaults('A');
    await settle(controller.setMicOn(false));
    expect(controller.micOn.peek()).toBe(false);
  });

  it('does nothing while the session is busy', async () => {
    const { controller, device, session } = await deviceBench();
    // Left running on purpose: the session counts as busy as soon as the call is made, and
    // setLightOn returns before it sends or shows anything. The received list is still empty
    // because the refresh has not reached the device either.
    void session().refreshAudioFirmwareVersions();
    await controller.setLightOn(true);
    expect([controller.lightOn.peek(), device.firmware.received]).toEqual([false, []]);
  });

  it.each([
    ['on', true, [[50, 5, 1, 0]]],
    ['off, by switching the equaliser on', false, [[50, 4, 1, 0]]],
  ])('switches virtual 7.1 %s', async (_case, on, sent) => {
    const { controller, device, settle, session } = await deviceBench('MODEL18');
    // Virtual 7.1 must be on before it can be switched off. The command that sets this up is then
    // cleared from the list, so the comparison sees only [50, 4, 1, 0], the equaliser command that
    // ends 7.1.
    if (!on) {
      await settle(session().setAudioVirtualSurround(true));
      device.firmware.received.length = 0;
    }
    await settle(controller.setVirtualSurroundOn(on));
    expect(device.firmware.received).toEqual(sent);
    expect(session().deviceState.peek().params.virtualSurround).toBe(on);
  });

  it('switches the light with command 54 and shows the power it sent', async () => {
    const { controller, device, settle, clock } = await deviceBench('MODEL14');
    await settle(controller.setLightOn(true));
    // With the hold over, the switch shows the device's own state and not the value the tap left
    // there.
    await clock.advance(500);
    expect(device.firmware.received).toEqual([[54, 0, 1, 0]]);
    expect(controller.lightOn.peek()).toBe(true);
  });

  it('let go of their hold when the controller closes', async () => {
    const { controller, container, clock, settle } = await deviceBench();
    await settle(controller.setMicOn(false));
    const held = clock.pendingCount;
    container.delete(AudioDevicePageController, { tag: 'orna-audio-control:A' });
    // Closing cancels the one timer that holds the microphone value. Left pending, it would fire
    // for a controller that is already gone.
    expect(clock.pendingCount).toBe(held - 1);
  });
});

describe('the headset audio link', () => {
  it('says "连接成功" once the paired headset followed the switch, asking 2.5 s after it', async () => {
    const { controller, toasts, settle, writes } = await deviceBench('MODEL15');
    const done = settle(controller.setHeadsetAudioLink(true));
    // The flag is set before the first await, so it can be read while the change is still running.
    expect(controller.headsetLinkBusy.peek()).toBe(true);
    await done;
    const [write, query] = writes().slice(-2);
    expect([write!.command, query!.command]).toEqual([[59, 0, 1, 0], [59]]);
    // The 2500 ms wait starts once the write has finished, so the gap may be slightly longer; the
    // upper bound leaves 100 ms for that.
    expect(query!.at - write!.at).toBeGreaterThanOrEqual(2500);
    expect(query!.at - write!.at).toBeLessThan(2600);
    expect(toasts).toEqual([{ type: 'success', text: '连接成功' }]);
    expect(controller.headsetLinkBusy.peek()).toBe(false);
    expect(controller.deviceState.peek().classicBluetooth.headsetAudioLink).toBe(true);
  });

  it('says the headset must be paired when it is not', async () => {
    const { controller, toasts, settle } = await deviceBench('MODEL15', { headsetPaired: false });
    await settle(controller.setHeadsetAudioLink(true));
    // The same text appears whether the command fails or the query finds no link.
    expect(toasts).toEqual([{ type: 'error', text: '连接失败，请确保设备已经配对过蓝牙' }]);
  });

  it('says nothing when switched off while the headset still reports the link on', async () => {
    const { controller, device, toasts, settle, writes } = await deviceBench('MODEL15');
    await settle(controller.setHeadsetAudioLink(true));
    toasts.length = 0;
    device.firmware.received.length = 0;
    // The link follows after 2 s: the query 1 s after the switch still finds it on.
    await settle(controller.setHeadsetAudioLink(false));
    expect(device.firmware.received).toEqual([[59, 0, 0, 0], [59]]);
    const [write, query] = writes().slice(-2);
    expect(query!.at - write!.at).toBeLessThan(1100);
    // Switching off has no failure text: when the query still finds the link, the user is told
    // nothing.
    expect(toasts).toEqual([]);
  });

  it('says "断开成功" when the link is off at the query', async () => {
    // The link drops after 500 ms, before the query that follows 1000 ms after the switch.
    const { controller, toasts, settle } = await deviceBench('MODEL15', { headsetLinkFollowMs: 500 });
    await settle(controller.setHeadsetAudioLink(true));
    toasts.length = 0;
    await settle(controller.setHeadsetAudioLink(false));
    expect(toasts).toEqual([{ type: 'success', text: '断开成功' }]);
  });

  it('counts a missing reply as no link, and asks nothing of another model', async () => {
    const bench = await deviceBench('MODEL15');
    bench.central.setFaults('A', { silent: true });
    expect(await bench.settle(bench.controller.queryHeadsetAudioLink())).toBe(false);
    // The missing reply leaves no error message in the session; the answer is simply false.
    expect(bench.session().message.peek()).toBe('');
    const other = await deviceBench('Model19');
    expect(await other.settle(other.controller.queryHeadsetAudioLink())).toBe(false);
    expect(other.device.firmware.received).toEqual([]);
  });
});

describe('the hidden entry', () => {
  it('opens on the fifth tap within 2 s and counts again from zero', async () => {
    const { controller, clock } = await deviceBench();
    const taps = async (count: number, gapMs: number) => {
      const opened: boolean[] = [];
      for (let i = 0; i < count; i++) {
        opened.push(controller.countHiddenEntryTap());
        await clock.advance(gapMs);
      }
      return opened;
    };
    expect(await taps(4, 100)).toEqual([false, false, false, false]);
    // The four taps fell at 0, 100, 200 and 300 ms and the next comes at 2500 ms. Even the latest
    // is then 2200 ms old, so all four have left the 2 s window.
    await clock.advance(2100);
    expect(await taps(1, 100)).toEqual([false]);
    // These four follow the single tap above, so the last of them is the fifth. Opening empties
    // the list, which is why four more taps give only false.
    expect(await taps(4, 100)).toEqual([false, false, false, true]);
    expect(await taps(4, 100)).toEqual([false, false, false, false]);
  });
});

describe('the battery', () => {
  it('is shown once the device tells it on its own, and follows its later reports', async () => {
    const bench = createAudioPageBench();
    // The 61 filtered for at the end of the case is a command number and has nothing to do with
    // this level.
    const device = await bench.connect('Model19', 'A', { batteryReportEveryMs: 60_000, batteryLevel: 61 });
    const controller = await bench.register(
      AudioDevicePageController,
      AudioDevicePageController.fromRouteArguments(bench.service, bench.clock, {
        remoteId: 'A',
        deviceName: 'Model19',
      }),
      'orna-audio-control:A',
    );
    await bench.clock.advance(1000);
    expect(controller.deviceState.peek().battery).toEqual({ level: 61, known: true });
    // Changes the device alone; the page can learn of it only from the next report, up to 60 s
    // later.
    device.firmware.batteryLevel = 58;
    await bench.clock.advance(60_000);
    expect(controller.deviceState.peek().battery.level).toBe(58);
    // Nothing asked for it.
    expect(device.firmware.received.filter(([command]) => command === 61)).toEqual([]);
  });
});
