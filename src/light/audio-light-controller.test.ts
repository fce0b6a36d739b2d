/*
 * Exercises the audio light controller against a simulated device: tests change the device's
 * light, drive a fake clock, and compare the page's signals with what the firmware holds or has
 * received. The bench connects the device first and creates the controller only when a test calls
 * for it, so a test can prepare the light before the page's first query. The later groups cover
 * choices made on the page, how the route's arguments pick the tag and model, and the pure
 * colour-slot helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  AudioLightController,
  audioLightControllerTag,
  audioLightModeLabel,
  audioLightSlotColorOf,
  replaceAudioLightColor,
} from './audio-light-controller';
import { createAudioPageBench } from '../audio/test-support/audio-page-bench';

const red = { r: 255, g: 0, b: 0 };

async function lightBench(model = 'MODEL22', names: { deviceName?: string; deviceType?: string } = {}) {
  const bench = createAudioPageBench(['/orna/home', '/orna/audio-control', '/orna/audio-light']);
  const device = await bench.connect(model);
  // Registration waits for this call, so a test may alter the firmware first; the remote id must
  // be the same in the arguments and in the tag.
  const open = () =>
    bench.register(
      AudioLightController,
      AudioLightController.fromRouteArguments(bench.host, {
        remoteId: 'A',
        deviceName: names.deviceName ?? model,
        deviceType: names.deviceType ?? 'model22',
      }),
      audioLightControllerTag({ remoteId: 'A' }),
    );
  /** The device's light as it holds it; the page takes it in after its query. */
  const deviceLight = async (on: boolean, mode: number, colorOption: number) => {
    // Changing the firmware object alone tells the page nothing; the query that follows makes the
    // session state change, which the controller watches.
    Object.assign(device.firmware.light, { on, mode, colorOption });
    await bench.settle(bench.session().queryAudioLightState());
    await bench.clock.advance(400);
  };
  return { ...bench, device, open, deviceLight };
}

describe('the light page follows the device', () => {
  it('asks for the light once shown and takes in what the device reports', async () => {
    const { open, device, clock } = await lightBench();
    Object.assign(device.firmware.light, { on: true, mode: 4, colorOption: 2, speed: 3, brightness: 1 });
    const controller = await open();
    await clock.advance(400);
    // Opening the page sends one light query, command 54, and no write.
    expect(device.firmware.received).toEqual([[54]]);
    expect(controller.settings.peek()).toMatchObject({ mode: 4, colorOption: 2, speed: 3, brightness: 1 });
    expect([controller.speedSliderValue.peek(), controller.brightnessSliderValue.peek()]).toEqual([3, 1]);
  });

  // Off gives mode 0, which offers no options, so the option becomes 0. Mode 3 offers 1, 2 and 3,
  // so 3 stays; mode 2 offers 1 and 4, so 3 falls back to 1.
  it.each([
    ['shows "关闭" for a light that is off, whatever its mode', false, 3, 2, 0, 0],
    ['takes a colour option the mode offers', true, 3, 3, 3, 3],
    ["takes the mode's first option for one it does not offer", true, 2, 3, 2, 1],
  ])('%s', async (_case, on, mode, option, shownMode, shownOption) => {
    const { open, deviceLight } = await lightBench();
    const controller = await open();
    await deviceLight(on, mode, option);
    expect([controller.settings.peek().mode, controller.settings.peek().colorOption]).toEqual([
      shownMode,
      shownOption,
    ]);
  });

  // No locale is set here, so translate hands back the source text; code 9 belongs to no mode and
  // takes the label of mode 0.
  it.each([
    [0, '关闭'],
    [2, '呼吸'],
    [5, '灵动'],
    [9, '关闭'],
  ])('labels mode %s "%s"', (mode, label) => {
    expect(audioLightModeLabel(mode)).toBe(label);
  });

  it('ignores what the device reports while its own write runs', async () => {
    const { open, deviceLight, device, settle, clock } = await lightBench();
    const controller = await open();
    await deviceLight(true, 1, 0);
    // Left unawaited on purpose: the writing flag and the new settings are set before the first
    // await, so both can be checked while the write is still pending.
    const write = controller.applyAudioLightSettings({
      ...controller.settings.peek(),
      mode: 5,
      colorOption: 1,
    });
    expect(controller.writing).toBe(true);
    // A report of another mode arrives in the middle of the write.
    device.sendUnsolicited(54, [0xff, 1, 2, 3, 2, 1, 255, 0, 0, 0, 255, 0, 0, 0, 255]);
    // A short step delivers the report but leaves the write running; mode 5 must survive it.
    await clock.advance(5);
    expect(controller.settings.peek().mode).toBe(5);
    await settle(write);
    expect(controller.writing).toBe(false);
  });
});

describe('the choices', () => {
  // The option carries over only if the new mode offers it: 2 is among mode 3's 1, 2 and 3, but
  // not among mode 2's 1 and 4, which gives 1. Mode 1 offers just 0, and mode 0 offers none, which
  // also gives 0.
  it.each([
    ['mode 3 keeps colour option 2', [4, 2], 3, 2],
    ['mode 2 then sets its first option, 1', [3, 2], 2, 1],
    ['mode 1 sets option 0', [2, 1], 1, 0],
    ['mode 0 sets option 0', [3, 3], 0, 0],
  ] as const)('%s', async (_case, [fromMode, fromOption], mode, option) => {
    const { open, deviceLight, settle, device } = await lightBench();
    const controller = await open();
    await deviceLight(true, fromMode, fromOption);
    await settle(controller.selectAudioLightMode(mode));
    expect([controller.settings.peek().mode, controller.settings.peek().colorOption]).toEqual([mode, option]);
    // Written at once: the device holds the mode (model22 writes the mode on its own).
    expect(device.firmware.light.on).toBe(mode !== 0);
    // Mode 0 means the light is off, so for it only the on flag is checked.
    if (mode !== 0) expect(device.firmware.light.mode).toBe(mode);
  });

  it('writes a colour option, a level and a colour and starts the colours again at the first slot', async () => {
    const { open, deviceLight, settle, device, clock } = await lightBench();
    const controller = await open();
    await deviceLight(true, 3, 3);
    // Option 3 has three user colours, so slot 2 is allowed; starting there makes the reset to
    // slot 0 visible.
    controller.selectAudioLightColorSlot(2);
    await settle(controller.selectAudioLightColorOption(2));
    expect([controller.settings.peek().colorOption, controller.selectedColorSlot.peek()]).toEqual([2, 0]);
    // The slider keeps the raw 2.4 so it moves smoothly, while the settings take the rounded 2.
    controller.dragAudioLightBrightness(2.4);
    expect([controller.brightnessSliderValue.peek(), controller.settings.peek().brightness]).toEqual([
      2.4, 2,
    ]);
    // 2.6 rounds to level 3. The colour then goes to slot 0, which the option change selected, and
    // 0.5 becomes channel 128.
    await settle(controller.commitAudioLightBrightness(2.6));
    await settle(controller.commitAudioLightColor({ red: 0, green: 0.5, blue: 1 }));
    await clock.advance(400);
    expect(device.firmware.light).toMatchObject({ colorOption: 2, brightness: 3 });
    expect(device.firmware.light.colors.slice(0, 3)).toEqual([0, 128, 255]);
  });

  it('do nothing while the session is busy, and the drags only move the page', async () => {
    const { open, deviceLight, session, device } = await lightBench();
    const controller = await open();
    await deviceLight(true, 1, 0);
    // Empties the log so that the queries from opening and preparing the page do not count below.
    device.firmware.received.length = 0;
    // Not awaited, so the session is still busy when the choices are made.
    void session().refreshAudioFirmwareVersions();
    await controller.selectAudioLightMode(2);
    controller.dragAudioLightSpeed(4);
    await controller.commitAudioLightSpeed(4);
    expect(device.firmware.received.filter(([command]) => command === 54)).toEqual([]);
    // The mode choice was refused, but the speed is 4 because drags skip the busy check.
    expect(controller.settings.peek()).toMatchObject({ mode: 1, speed: 4 });
  });

  // Nothing is connected, so applying returns before it shows the settings or raises the writing
  // flag.
  it('changes nothing without a session', async () => {
    const bench = createAudioPageBench();
    const controller = AudioLightController.fromRouteArguments(bench.host, { remoteId: 'A' });
    const before = controller.settings.peek();
    await controller.applyAudioLightSettings({ ...before, mode: 3 });
    expect([controller.settings.peek(), controller.writing]).toEqual([before, false]);
    expect(controller.isAudioLightDeviceReady()).toBe(false);
  });
});

describe('the page set-up', () => {
  it('names its tag by the route remote id, "" when missing', () => {
    expect([
      audioLightControllerTag({ remoteId: 'A' }),
      audioLightControllerTag({}),
      audioLightControllerTag(7),
    ]).toEqual(['orna-audio-light:A', 'orna-audio-light:', 'orna-audio-light:']);
  });

  // The model is sought by device name, then by type; neither matches here, so the MODEL22
  // fallback decides.
  it('takes a device of unknown name and type for a model22', async () => {
    const bench = await lightBench('MODEL22', { deviceName: 'Desk light', deviceType: 'nothing' });
    const controller = await bench.open();
    await bench.clock.advance(400);
    expect(controller.audioLightPageModelSpec().nameKey).toBe('MODEL22');
    expect(controller.audioLightControlsEnabled()).toBe(true);
  });

  it('is not offered for a model without the light page', async () => {
    const bench = await lightBench('MODEL14', { deviceName: 'MODEL14', deviceType: 'model14' });
    const controller = await bench.open();
    // Without a light page the sync returns early, so the settings keep their initial mode 0.
    expect(controller.audioLightPageModelSpec().hasLightPage).toBe(false);
    expect(controller.settings.peek().mode).toBe(0);
  });
});

describe('the colour slots', () => {
  // A missing colour comes from the default at the same index: replacing slot 2 of a one-colour
  // list keeps red and fills slot 1 with green.
  it('complete a short colour list with green and blue, and replace into three colours', () => {
    const one = [red];
    expect([audioLightSlotColorOf(one, 1), audioLightSlotColorOf(one, 2)]).toEqual([
      { red: 0, green: 1, blue: 0 },
      { red: 0, green: 0, blue: 1 },
    ]);
    expect(replaceAudioLightColor(one, 2, { red: 1, green: 1, blue: 1 })).toEqual([
      red,
      { r: 0, g: 255, b: 0 },
      { r: 255, g: 255, b: 255 },
    ]);
  });

  it('mask channels to a byte for display and clamp a slot outside 0..2', () => {
    // 0x1ff and -1 both mask to 255, shown as 1; slot -4 clamps to 0.
    expect(audioLightSlotColorOf([{ r: 0x1ff, g: -1, b: 0 }], -4)).toEqual({ red: 1, green: 1, blue: 0 });
    expect(replaceAudioLightColor([], 7, { red: 0, green: 0, blue: 0 })[2]).toEqual({ r: 0, g: 0, b: 0 });
  });

  it('edit the colour of the chosen slot, and take a slot past the third as the third', async () => {
    const { open, deviceLight } = await lightBench();
    const controller = await open();
    // Mode 3 with option 3 gives three user colours, so the highest slot is 2 and a request for 5
    // ends there.
    await deviceLight(true, 3, 3);
    controller.selectAudioLightColorSlot(2);
    controller.updateAudioLightColor({ red: 1, green: 1, blue: 1 });
    expect(controller.settings.peek().colors[2]).toEqual({ r: 255, g: 255, b: 255 });
    controller.selectAudioLightColorSlot(5);
    expect(controller.selectedColorSlot.peek()).toBe(2);
  });
});
