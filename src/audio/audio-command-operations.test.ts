/*
 * Pins down the command frames that the audio operations write and the device state that the
 * controller holds afterwards. Each test builds a bench for one model, calls an operation through
 * the session or directly on the controller, drives the fake clock where the work is asynchronous,
 * then compares the recorded commands and the state. The tables carry the differences between
 * models: which command number and field a setting uses, and which requests send nothing. The
 * later groups cover the order of local update and write, completion times, firmware minimums and
 * the clamping of presets.
 */
import { describe, expect, it } from 'vitest';
import { runUntilSettled } from '../connectivity/test-support/ble-fixtures';
import {
  applyScenePresetToEqState,
  setAudioParam,
  supportsEqCurveForFirmware,
  turnOffAudioVirtualSurround,
} from './audio-command-operations';
import type { AudioDeviceController } from './audio-device-controller';
import { copyAudioDeviceState, copyAudioParamsStatus, type AudioParamsStatus } from './audio-device-state';
import { copyAudioEqState } from './audio-eq-state';
import { createAudioBench, type AudioBench } from './test-support/audio-bench';

/**
 * The bench's clock moves only when driven, so awaiting an operation directly could hang on its
 * pauses. The outcome is returned, not thrown; the tests judge by commands, state and message
 * instead.
 */
const run = (bench: AudioBench, work: Promise<void>) => runUntilSettled(bench.clock, work);

/**
 * Seeds parameters by emitting a changed copy of the controller's current state. This goes around
 * the operations, so no command is recorded and later checks on the command list see just the
 * operation under test.
 */
function withParams(controller: AudioDeviceController, changes: Partial<AudioParamsStatus>) {
  controller.emitAudioDeviceState(
    copyAudioDeviceState(controller.state, {
      params: copyAudioParamsStatus(controller.state.params, changes),
    }),
  );
}

describe('session parameter operations', () => {
  // Each row holds a title, the model, the operation, the one frame expected and the parameters
  // that change. In these frames the command number comes first, then the field or item, the value
  // and a 0. Values are clamped before sending: volume 150 gives [50, 2, 100, 0] and stores 100.
  // An empty last column means that the parameters must stay equal to what they were.
  it.each([
    [
      'volume 150',
      'Model19',
      (s) => s.setAudioHeadphoneVolume(150),
      [50, 2, 100, 0],
      { headphoneVolume: 100 },
    ],
    ['volume −5', 'Model19', (s) => s.setAudioHeadphoneVolume(-5), [50, 2, 0, 0], { headphoneVolume: 0 }],
    ['microphone muted', 'Model19', (s) => s.setAudioMicMuted(true), [50, 1, 1, 0], { micMuted: true }],
    [
      'monitoring through field 12',
      'MODEL13',
      (s) => s.setAudioMicMonitoring(true),
      [50, 12, 1, 0],
      { micMonitoring: true },
    ],
    [
      'noise reduction through field 6',
      'MODEL13',
      (s) => s.setAudioMicNoiseReduction(true),
      [50, 6, 1, 0],
      { micNoiseReduction: true },
    ],
    ['gain through field 14', 'MODEL13', (s) => s.setAudioHeadsetGain(2), [50, 14, 2, 0], { headsetGain: 2 }],
    [
      'a gain above 3 sent as 3',
      'MODEL13',
      (s) => s.setAudioHeadsetGain(7),
      [50, 14, 3, 0],
      { headsetGain: 3 },
    ],
    ['a negative gain sent as 0', 'MODEL20', (s) => s.setAudioHeadsetGain(-2), [63, 3, 0, 0], {}],
    [
      'monitoring as item 1, left to the device',
      'MODEL20',
      (s) => s.setAudioMicMonitoring(true),
      [63, 1, 1, 0],
      {},
    ],
    ['noise reduction as item 0', 'MODEL20', (s) => s.setAudioMicNoiseReduction(false), [63, 0, 0, 0], {}],
    [
      'the equaliser on without 7.1',
      'Model19',
      (s) => s.setAudioEqEnabled(true),
      [50, 4, 1, 0],
      { eqEnabled: true },
    ],
    ['the equaliser off', 'Model19', (s) => s.setAudioEqEnabled(false), [50, 4, 0, 0], {}],
    ['the heart-rate switch', 'MODEL24', (s) => s.setAudioHeartRateEnabled(true), [66, 0, 1, 0], {}],
    ['the prompt language', 'MODEL15', (s) => s.setAudioPromptLanguage('chinese'), [60, 0, 1, 0], {}],
  ] satisfies [
    string,
    string,
    (s: ReturnType<AudioBench['session']>) => Promise<void>,
    number[],
    Partial<AudioParamsStatus>,
  ][])('%s', async (_name, model, operation, sent, changes) => {
    const bench = await createAudioBench(model);
    const session = bench.session();
    const before = bench.controller.state.params;
    await run(bench, operation(session));
    expect(session.message.value).toBe('');
    expect(bench.commands()).toEqual([sent]);
    // Spreading the changes over the earlier parameters also proves that no other field moved: for
    // volume 150, headphoneVolume must be 100 and the rest as before.
    expect(bench.controller.state.params).toEqual({ ...before, ...changes });
    // Compares identity, not content: the session must expose the very object the controller
    // holds.
    expect(session.deviceState.value).toBe(bench.controller.state);
  });

  it('ends virtual 7.1 when the equaliser goes on under it', async () => {
    const bench = await createAudioBench('Model19');
    withParams(bench.controller, { virtualSurround: true });
    await run(bench, bench.session().setAudioEqEnabled(true));
    // A single frame is expected. The end of virtual 7.1 shows up in the local state alone,
    // without a separate [50, 5, 0, 0] on the wire.
    expect(bench.commands()).toEqual([[50, 4, 1, 0]]);
    expect(bench.controller.state.params).toMatchObject({ eqEnabled: true, virtualSurround: false });
  });

  it('emits a state for field 11 although nothing in it changes', async () => {
    const bench = await createAudioBench('Model19');
    const before = bench.controller.state;
    await run(bench, setAudioParam(bench.controller, 11, 4));
    expect(bench.commands()).toEqual([[50, 11, 4, 0]]);
    // The two checks belong together: a new state object is emitted, yet its parameters equal the
    // old ones. An emit that skipped unchanged content would fail here.
    expect(bench.controller.state).not.toBe(before);
    expect(bench.controller.state.params).toEqual(before.params);
  });

  it('skips the local update when the write fails, and the session reports it', async () => {
    const bench = await createAudioBench('Model19');
    bench.central.setFaults('A', { writeError: new Error('write refused') });
    const session = bench.session();
    await run(bench, session.setAudioHeadphoneVolume(40));
    // Volume is stored after its write succeeds, so the refused 40 must never reach the state and
    // the value stays 0.
    expect(bench.controller.state.params.headphoneVolume).toBe(0);
    // The session turns the rejection into message text, and must also clear its busy flag on this
    // failing path.
    expect(session.message.value).toBe('Error: write refused');
    expect(session.busy.value).toBe(false);
  });

  it('refuses the unknown prompt language before sending anything', async () => {
    const bench = await createAudioBench('MODEL15');
    const session = bench.session();
    await run(bench, session.setAudioPromptLanguage('unknown'));
    expect(bench.commands()).toEqual([]);
    // The Chinese text says that an unknown language cannot be set. It comes from the check ahead
    // of the write, which is why the command list is empty.
    expect(session.message.value).toContain('不能设置未知语言');
  });

  it.each([
    ['prompt language', 'Model19', (s) => s.queryAudioPromptLanguage()],
    ['sound effects', 'Model19', (s) => s.queryAudioSoundEffectStatus()],
    ['heart-rate switch', 'MODEL15', (s) => s.requestAudioCommand66()],
    ['heart-rate values', 'MODEL15', (s) => s.requestAudioCommand67()],
    ['heart-rate switch write', 'MODEL15', (s) => s.setAudioHeartRateEnabled(true)],
    ['an input switch without input switches', 'Model21', (s) => s.setAudioMicrophoneInput('headset', true)],
    ['an input switch on the standard profile', 'Model19', (s) => s.setAudioMicrophoneInput('lineIn', true)],
  ] satisfies [string, string, (s: ReturnType<AudioBench['session']>) => Promise<void>][])(
    'sends nothing for the %s on %s',
    async (_name, model, operation) => {
      const bench = await createAudioBench(model);
      const before = bench.controller.state;
      await run(bench, operation(bench.session()));
      expect(bench.commands()).toEqual([]);
      // Identity again: an unsupported request must not even emit an equal copy of the state.
      expect(bench.controller.state).toBe(before);
    },
  );

  // Queries share their command number with the matching write but carry a shorter payload: [60]
  // asks for the prompt language, while [60, 0, 1, 0] sets it.
  it.each([
    ['prompt language', 'MODEL15', (s) => s.queryAudioPromptLanguage(), [60]],
    ['sound effects', 'MODEL20', (s) => s.queryAudioSoundEffectStatus(), [63]],
    ['heart-rate switch', 'MODEL24', (s) => s.requestAudioCommand66(), [66, 0]],
    ['heart-rate values', 'MODEL24', (s) => s.requestAudioCommand67(), [67, 0]],
  ] satisfies [string, string, (s: ReturnType<AudioBench['session']>) => Promise<void>, number[]][])(
    'asks for the %s on %s',
    async (_name, model, operation, sent) => {
      const bench = await createAudioBench(model);
      await run(bench, operation(bench.session()));
      expect(bench.commands()).toEqual([sent]);
    },
  );
});

describe('input switches', () => {
  it('shows a model20 input before its frame is written', async () => {
    const bench = await createAudioBench('MODEL20');
    const shownBeforeWrite: boolean[] = [];
    // Samples the state at the moment the frame is answered. Exactly one true means that the
    // switch was already on by then, the reverse of the volume order, where the write comes first.
    bench.answer(() => shownBeforeWrite.push(bench.controller.state.params.headsetInput));
    await run(bench, bench.session().setAudioMicrophoneInput('headset', true));
    expect(bench.commands()).toEqual([[63, 5, 1, 0]]);
    expect(shownBeforeWrite).toEqual([true]);
    expect(bench.controller.state.params.headsetInput).toBe(true);
  });

  it('puts the input back when its write fails', async () => {
    const bench = await createAudioBench('MODEL20');
    // Starting from true and asking for false makes the rollback visible: if the early local
    // update were left in place, the input would read false after the refused write.
    withParams(bench.controller, { micInput: true });
    bench.central.setFaults('A', { writeError: new Error('write refused') });
    const session = bench.session();
    await run(bench, session.setAudioMicrophoneInput('microphone', false));
    expect(bench.controller.state.params.micInput).toBe(true);
    expect(session.message.value).toBe('Error: write refused');
  });
});

describe('virtual 7.1 off', () => {
  // The second column is the wait after the command, without the queue's pause: in total 360 ms on
  // MODEL18 and 20 ms on Model19.
  it.each([
    ['MODEL18', 350],
    ['Model19', 10],
  ])('completes on %s %i ms after its command', async (model, wait) => {
    const bench = await createAudioBench(model);
    let doneAt = 0;
    // Not awaited, because the promise can settle only once the clock is advanced below. The
    // callback notes the fake time of completion.
    void turnOffAudioVirtualSurround(bench.controller).then(() => (doneAt = bench.clock.now()));
    // Reading the start after the call is fine, since fake time stands still until the advance.
    // The 1000 ms then leaves ample room for the longest case of 360 ms.
    const started = bench.clock.now();
    await bench.clock.advance(1000);
    expect(bench.commands()).toEqual([[50, 5, 0, 0]]);
    // The queue's own 10 ms pause comes first.
    expect(doneAt - started).toBe(10 + wait);
  });
});

describe('firmware gates', () => {
  it('allows the curve on models without a minimum, and on others only from the minimum version', async () => {
    expect(supportsEqCurveForFirmware((await createAudioBench('Model19')).controller)).toBe(true);
    const bench = await createAudioBench('MODEL14');
    expect(supportsEqCurveForFirmware(bench.controller)).toBe(false);
    // Replaces the version info in the state without touching the rest, so the gate can be tried
    // on both sides of its minimum: 1.0.4 is refused and 1.0.5 accepted.
    const info = (major: number, minor: number, patch: number) =>
      bench.controller.emitAudioDeviceState(
        copyAudioDeviceState(bench.controller.state, {
          info: { majorVersion: major, minorVersion: minor, patchVersion: patch, mcuVersion: '' },
        }),
      );
    info(1, 0, 4);
    expect(supportsEqCurveForFirmware(bench.controller)).toBe(false);
    info(1, 0, 5);
    expect(supportsEqCurveForFirmware(bench.controller)).toBe(true);
  });
});

describe('applyScenePresetToEqState', () => {
  // The outer entries lie beyond the limits and the inner ones within them, so one preset shows
  // both clamping and pass-through. The gain list has eleven entries, one more than the ten kept.
  const preset = {
    eq: [-3, 30, 12, 12, 12, 12, 12, 12, 12, 12, 99],
    clarity: 0,
    environments: 0,
    bassBoost: 0,
    frequencyS: [10, 100, 200, 300, 400, 500, 600, 700, 800, 30000],
    qValues: [0, 1, 1, 1, 1, 1, 1, 1, 1, 40],
  };

  it('takes gains, frequencies and Q values, clamped, and empties the block', async () => {
    const bench = await createAudioBench('Model19');
    applyScenePresetToEqState(bench.controller, preset, 4);
    const { eq } = bench.controller.state;
    expect(eq.mode).toBe(4);
    // The gain −3 rises to 0, 30 falls to 24, and the eleventh entry, 99, is dropped. Frequencies
    // are held to 24–20000 and Q values to 0.01–31.99 in the same way.
    expect(eq.gains).toEqual([0, 24, 12, 12, 12, 12, 12, 12, 12, 12]);
    expect(eq.frequencies).toEqual([24, 100, 200, 300, 400, 500, 600, 700, 800, 20000]);
    expect(eq.qValues).toEqual([0.01, 1, 1, 1, 1, 1, 1, 1, 1, 31.99]);
    expect(eq.filterBlock).toEqual(new Uint8Array());
  });

  it('keeps the current curve when the firmware does not take one, or the preset has none', async () => {
    const bench = await createAudioBench('MODEL14');
    // Values that differ from the preset's, so a curve taken over by mistake would be noticed.
    // MODEL14 is left at its initial version, which the gate refuses.
    const curve = { frequencies: Array<number>(10).fill(500), qValues: Array<number>(10).fill(2) };
    bench.controller.emitAudioDeviceState(
      copyAudioDeviceState(bench.controller.state, {
        eq: copyAudioEqState(bench.controller.state.eq, curve),
      }),
    );
    applyScenePresetToEqState(bench.controller, preset, 3);
    // The mode still changes to 3: the firmware gate holds back the curve, not the whole preset.
    expect(bench.controller.state.eq).toMatchObject({ mode: 3, ...curve });
    const other = await createAudioBench('Model19');
    // Here the model takes curves and the preset is what lacks one: absent frequencies and just
    // two Q values leave both lists empty, as they were.
    applyScenePresetToEqState(other.controller, { ...preset, frequencyS: undefined, qValues: [1, 2] }, 2);
    expect(other.controller.state.eq).toMatchObject({ frequencies: [], qValues: [] });
  });
});
