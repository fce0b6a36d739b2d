/*
 * Checks the light of an audio device, command 54, from three sides: how a reply turns into a
 * light state, how settings are copied and clamped, and which payloads a write sends. The reply
 * tests call the parser directly with a previous state, while the write tests go through a bench
 * controller and read its recorded commands and state. On a model22 device a write also leaves
 * marks, a pending mode and a write time, which decide whether later full reports are taken, so
 * those tests depend on the order of write, clock step and report.
 */
import { describe, expect, it } from 'vitest';
import { runUntilSettled } from '../connectivity/test-support/ble-fixtures';
import {
  noteModel22RgbLightMode,
  queryAudioLightState,
  writeAudioLightPower,
  writeAudioLightSettings,
} from './audio-light';
import { parseAudioLightReply } from './audio-light-replies';
import {
  clampAudioLightSettings,
  copyAudioLightSettings,
  emptyAudioLightState,
  type AudioLightSettings,
  type AudioLightState,
} from './audio-light-state';
import { createAudioBench, type AudioBench } from './test-support/audio-bench';

const red = { r: 255, g: 0, b: 0 };
const white = { r: 255, g: 255, b: 255 };
/**
 * Brightness 3, speed 2 and option 1 differ from the 4, 1 and 2 of `fullReport`, so a test can
 * tell written values from reported ones.
 */
const settings = (mode: number, colors = [white, white, white]): AudioLightSettings => ({
  mode,
  brightness: 3,
  speed: 2,
  colorOption: 1,
  colors,
});
/**
 * The state held before a reply or write. A reply that is ignored must give it back unchanged.
 */
const lit: AudioLightState = { on: true, settings: settings(2) };

/** A full report [FF, on, mode, brightness, speed, option, three colours]. */
const fullReport = (on: number, mode: number, colour = [1, 2, 3]) => [
  0xff,
  on,
  mode,
  4,
  1,
  2,
  ...colour,
  ...colour,
  ...colour,
];

describe('light replies', () => {
  // Each case holds a name, the payload without the command number, what to look at and the
  // expected value. Three-byte switch replies are read as a little-endian u16 that must equal 1:
  // [0, 1, 0] gives 1 and is on, [0, 1, 1] gives 1 + 256 = 257 and is off. In the ten-byte FF
  // report, 3, 0 is mode 3, 2, 0 is speed 2 and 9, 8, 7 the single colour. A settings block needs
  // 14 bytes: the sub-code, four levels and nine colour bytes.
  const cases: [string, number[], (s: AudioLightState) => unknown, unknown][] = [
    ['[0, 1] switches on', [0, 1], (s) => s.on, true],
    ['[0, 1, 0] switches on', [0, 1, 0], (s) => s.on, true],
    ['[0, 1, 1] (257) switches off', [0, 1, 1], (s) => s.on, false],
    ['[0] changes nothing', [0], (s) => s, lit],
    ['a full report with on = 2 is off', fullReport(2, 3), (s) => s.on, false],
    [
      'a ten-byte FF report is a short state',
      [0xff, 3, 0, 2, 0, 9, 8, 7, 0, 0],
      (s) => s,
      {
        on: true,
        settings: { mode: 3, brightness: 0, speed: 2, colorOption: 0, colors: [{ r: 9, g: 8, b: 7 }] },
      },
    ],
    [
      'a short state from sub-code 0 may stop before its colour',
      [0, 0, 0, 1, 0],
      (s) => s,
      {
        on: false,
        settings: { mode: 0, brightness: 0, speed: 1, colorOption: 0, colors: [{ r: 0, g: 0, b: 0 }] },
      },
    ],
    ['a settings block of 13 bytes is ignored', [1, 4, 1, 1, 1, 1, 2, 3, 1, 2, 3, 1, 2], (s) => s, lit],
    [
      'a settings block of 14 bytes replaces the settings and keeps the switch',
      [1, 4, 1, 1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      (s) => s,
      {
        on: true,
        settings: {
          mode: 4,
          brightness: 1,
          speed: 1,
          colorOption: 0,
          colors: [
            { r: 1, g: 2, b: 3 },
            { r: 4, g: 5, b: 6 },
            { r: 7, g: 8, b: 9 },
          ],
        },
      },
    ],
    ['FF with four bytes is ignored', [0xff, 1, 0, 0], (s) => s, lit],
    ['an unknown first byte is ignored', [7, 1, 2, 3, 4, 5], (s) => s, lit],
  ];
  it.each(cases)('%s', async (_name, payload, pick, expected) => {
    const { controller } = await createAudioBench('MODEL14');
    expect(pick(parseAudioLightReply(controller, Uint8Array.from(payload), lit))).toEqual(expected);
  });
});

describe('copies and clamps', () => {
  it('fills the colour list to three from the default colours by position', () => {
    // White stays at position 0, so the fill begins with the second default, green, and not with
    // red.
    expect(copyAudioLightSettings(settings(1, [white]), { mode: 3 })).toEqual({
      ...settings(3),
      colors: [white, { r: 0, g: 255, b: 0 }, { r: 0, g: 0, b: 255 }],
    });
    expect(
      clampAudioLightSettings({ mode: 9, brightness: -1, speed: 7, colorOption: 5, colors: [] }),
    ).toEqual({
      mode: 5,
      brightness: 0,
      speed: 4,
      colorOption: 4,
      colors: [red, { r: 0, g: 255, b: 0 }, { r: 0, g: 0, b: 255 }],
    });
  });
});

/** Runs a light write and returns its outcome. */
const run = (bench: AudioBench, work: Promise<void>) => runUntilSettled(bench.clock, work);

describe('standard light writes', () => {
  it('sends all settings in one payload, black where colours are missing, and changes nothing locally', async () => {
    const bench = await createAudioBench('MODEL14');
    const before = bench.controller.state;
    // Colour channels wrap to a byte where levels are clamped, so 300 is sent as 300 - 256 = 44.
    await run(bench, writeAudioLightSettings(bench.controller, settings(3, [{ r: 300, g: 1, b: 2 }])));
    expect(bench.commands()).toEqual([[54, 1, 3, 3, 2, 1, 44, 1, 2, 0, 0, 0, 0, 0, 0]]);
    // Compared by identity: a standard write emits no state, not even an equal copy.
    expect(bench.controller.state).toBe(before);
  });

  it('queries only on models with a light', async () => {
    const withLight = await createAudioBench('MODEL14');
    await run(withLight, queryAudioLightState(withLight.controller));
    expect(withLight.commands()).toEqual([[54]]);
    const without = await createAudioBench('Model19');
    await run(without, queryAudioLightState(without.controller));
    expect(without.commands()).toEqual([]);
  });

  it('switches the light and shows the switch after the write', async () => {
    const bench = await createAudioBench('MODEL14');
    await run(bench, writeAudioLightPower(bench.controller, true));
    expect(bench.commands()).toEqual([[54, 0, 1, 0]]);
    // The switch is shown by running the sent payload through the reply parser: [0, 1, 0] reads as
    // u16 1, which is on.
    expect(bench.controller.state.light.on).toBe(true);
    // The write marks belong to model22; other models leave them unset.
    expect(bench.controller.lastRgbLightWriteTime).toBeUndefined();
  });
});

describe('model22 light writes', () => {
  async function model22(light: AudioLightState = emptyAudioLightState) {
    const bench = await createAudioBench('MODEL22');
    // Puts the light straight into the state, because a model22 write compares with the held state
    // to choose its commands.
    bench.controller.emitAudioDeviceState({ ...bench.controller.state, light });
    return bench;
  }
  const report = async (bench: AudioBench, payload: number[]) => {
    bench.reply(54, payload);
    // Gives the reply its turn without moving the time, so the 500 ms and 2 s windows are not used
    // up.
    await bench.clock.advance(0);
    return bench.controller.state.light;
  };

  // The held state decides what goes out. Power [0, 1, 0] is sent only when the light was off,
  // then either the mode as [1, mode, 0] or, for the same mode on a lit light, the parameters as
  // [2, ...]; mode 0 sends just the power-off. The last command, 54 without a payload, asks for
  // the state.
  it.each([
    ['a new mode while off', emptyAudioLightState, settings(4), [[54, 0, 1, 0], [54, 1, 4, 0], [54]]],
    [
      'new colours in the same mode while on',
      lit,
      settings(2, [red]),
      [[54, 2, 3, 2, 1, 255, 0, 0, 0, 0, 0, 0, 0, 0], [54]],
    ],
    ['a new mode while on', lit, settings(5), [[54, 1, 5, 0], [54]]],
    ['mode 0', lit, settings(0), [[54, 0, 0, 0], [54]]],
  ])('%s', async (_name, held, next, sent) => {
    const bench = await model22(held);
    const shown: AudioLightState[] = [];
    bench.controller.stateStream.listen((s) => shown.push(s.light));
    await run(bench, writeAudioLightSettings(bench.controller, next));
    expect(bench.commands()).toEqual(sent);
    // The first state emitted is the requested one, shown before the writes are sent, with missing
    // colours filled with black up to three.
    expect(shown[0]).toEqual({
      on: next.mode !== 0,
      settings: { ...next, colors: [...next.colors, { r: 0, g: 0, b: 0 }, { r: 0, g: 0, b: 0 }].slice(0, 3) },
    });
  });

  it('drops reports of the old mode until the written mode is reported, then takes every report', async () => {
    const bench = await model22(lit);
    await run(bench, writeAudioLightSettings(bench.controller, settings(3)));
    expect(bench.controller.lastRgbLightMode).toBe(3);
    // Mode 3 is still pending, so the report of mode 2 is dropped whole and the state shown by the
    // write stays.
    expect((await report(bench, fullReport(1, 2))).settings.mode).toBe(3);
    // The matching mode clears the mark and the same report is taken, colours included.
    expect((await report(bench, fullReport(1, 3))).settings.colors[0]).toEqual({ r: 1, g: 2, b: 3 });
    expect(bench.controller.lastRgbLightMode).toBeUndefined();
    expect((await report(bench, fullReport(1, 1))).settings.mode).toBe(1);
  });

  it('stops holding back reports 2 s after the write when the device never reports the mode', async () => {
    const bench = await model22(lit);
    await run(bench, writeAudioLightSettings(bench.controller, settings(3)));
    await bench.clock.advance(1000);
    expect((await report(bench, fullReport(1, 2))).settings.mode).toBe(3);
    // The age is counted from the mark, set before the first command is sent, so after twice 1000
    // ms it has reached the 2000 ms limit. The next report both clears the mark and is taken.
    await bench.clock.advance(1000);
    expect((await report(bench, fullReport(1, 2))).settings.mode).toBe(2);
    expect((await report(bench, fullReport(1, 4))).settings.mode).toBe(4);
  });

  it('keeps the written colours in mode 5 for a report within 500 ms of the write, not after', async () => {
    const bench = await model22({ on: true, settings: settings(5) });
    const written = settings(5, [red, red, red]);
    const writing = writeAudioLightSettings(bench.controller, written);
    // The write is still under way here; the new colours must be visible before it completes.
    await bench.clock.advance(0);
    expect(bench.controller.state.light.settings.colors).toEqual([red, red, red]);
    await run(bench, writing);
    expect((await report(bench, fullReport(1, 5))).settings.colors).toEqual([red, red, red]);
    // Just the colours are kept: brightness 4 comes from the report, although 3 was written.
    expect(bench.controller.state.light.settings.brightness).toBe(4);
    // Moves to exactly 500 ms after the recorded write time. The window is open while the age is
    // below 500, so at 500 the report's own colours count.
    await bench.clock.advance(500 - (bench.clock.now() - bench.controller.lastRgbLightWriteTime!));
    expect((await report(bench, fullReport(1, 5))).settings.colors[0]).toEqual({ r: 1, g: 2, b: 3 });
  });

  it('leaves nothing behind when a write fails: the shown state goes back and no mode is pending', async () => {
    const bench = await model22(lit);
    // With the light on and a new mode, the mode command is the first one sent. Refusing it ends
    // the write before the closing query, so no command is recorded.
    bench.central.setFaults('A', {
      writeError: (v) => (v[4] === 1 ? new Error('write refused') : undefined),
    });
    const outcome = await run(bench, writeAudioLightSettings(bench.controller, settings(4)));
    expect(outcome.ok).toBe(false);
    expect(bench.controller.state.light).toEqual(lit);
    expect(bench.controller.lastRgbLightMode).toBeUndefined();
    expect(bench.commands()).toEqual([]);
    // Sent well within 2 s of the write: were mode 4 still pending, this report of mode 2 would be
    // dropped.
    expect((await report(bench, fullReport(1, 2))).settings.mode).toBe(2);
  });

  it('keeps a report that arrived during a failed write', async () => {
    const bench = await model22(lit);
    bench.central.setFaults('A', {
      writeDelayMs: 30,
      writeError: (v) => (v[4] === 1 ? new Error('write refused') : undefined),
    });
    const writing = run(bench, writeAudioLightSettings(bench.controller, settings(4)));
    // The write takes 30 ms to fail, so the report at 5 ms arrives between showing the new state
    // and the rollback.
    await bench.clock.advance(5);
    bench.reply(54, [0, 0, 0]);
    expect((await writing).ok).toBe(false);
    expect(bench.controller.state.light.on).toBe(false);
    // The switch reply made a new light object, so the rollback finds that its own shown state was
    // replaced and leaves it alone. Mode 4 remains because a switch reply copies the settings from
    // the state before it.
    expect(bench.controller.state.light.settings.mode).toBe(4);
  });

  it('records only the time of a power write', async () => {
    const bench = await model22(lit);
    noteModel22RgbLightMode(bench.controller, 2);
    // Separates the two marks, so that the power write's time can be told from the mode's.
    await bench.clock.advance(100);
    await run(bench, writeAudioLightPower(bench.controller, false));
    // A power write passes no mode, so a mode still pending keeps its own time and goes on holding
    // back other reports.
    expect(bench.controller.lastRgbLightMode).toBe(2);
    expect(bench.controller.lastRgbLightWriteTime).toBeGreaterThan(bench.controller.lastRgbLightModeTime!);
    expect(bench.controller.state.light.on).toBe(false);
  });
});
