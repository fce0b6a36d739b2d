/*
 * Runs the equaliser operations against a bench with a simulated clock and checks the exact
 * commands sent, their spacing and the state left behind. Legacy models get one command per band
 * change; filter-block models get the whole block read, patched and written back, so those tests
 * first attach a small device that answers. An operation takes the block from the controller's
 * state when one is held there and asks the device otherwise, which is why many tests count the 64
 * [0xff] requests. In the timing checks a queued command accounts for 10 ms on top of the
 * operation's own pauses.
 */
import { describe, expect, it, vi } from 'vitest';
import { runUntilSettled } from '../connectivity/test-support/ble-fixtures';
import type { AudioDeviceController } from './audio-device-controller';
import { copyAudioDeviceState, copyAudioParamsStatus } from './audio-device-state';
import { encodeAudioEqFilterBlock, readAudioEqBand } from './audio-eq-block-codec';
import {
  readAudioEq,
  selectAudioEqModeWithPreset,
  setAudioEqBandGain,
  setAudioEqBandQ,
  switchAudioEqMode,
  writeAudioEqFilterBlock,
} from './audio-eq-operations';
import { copyAudioEqState } from './audio-eq-state';
import { createAudioBench, type AudioBench } from './test-support/audio-bench';

/**
 * A rejected operation comes back as an outcome with ok false and its error, so tests of failures
 * inspect the outcome instead of catching.
 */
const run = <T>(bench: AudioBench, work: Promise<T>) => runUntilSettled(bench.clock, work, 10_000, 1);

/**
 * Every band gets different values, so a patch that lands on the wrong band or disturbs a
 * neighbour shows up. Band 3, for example, holds 400 Hz, Q 0.8 and −2 dB.
 */
const deviceBlock = (mode: number) =>
  encodeAudioEqFilterBlock(
    mode,
    Array.from({ length: 10 }, (_, b) => ({ frequency: 100 * (b + 1), q: 0.5 + b / 10, gainDb: b - 5 })),
  );

/**
 * A filter-block device: it keeps its block, answers 64 [FF] with it after `delayMs`, takes a whole
 * block written as 64 [1, …] and switches mode on 64 [0, m].
 */
function actAsBlockDevice(bench: AudioBench, delayMs = 20) {
  let block = deviceBlock(1);
  bench.answer((c) => {
    if (c.command !== 64) return;
    const [sub, ...rest] = c.payload;
    if (sub === 0xff && rest.length === 0) {
      // The copy is taken when the request arrives, not when the timer fires, so a block written
      // during the delay does not alter an answer already on its way.
      const answer = block.slice();
      bench.clock.setTimer(delayMs, () => bench.reply(64, [0xff, ...answer]));
    } else if (sub === 1 && rest.length === 104) {
      // The written payload carries only bytes 1..104, so the device keeps its own mode byte in
      // front of them.
      block = Uint8Array.of(block[0]!, ...rest);
    } else if (sub === 0 && rest.length === 1) {
      // A mode switch replaces the whole block, dropping any band values written before it.
      block = deviceBlock(rest[0]!);
    }
  });
  // A getter is returned because the variable is reassigned on each write or mode switch; a plain
  // property would keep showing the first block.
  return { block: () => block };
}

/**
 * Changes only the controller's state and sends nothing, so the command list still starts with
 * what the tested operation sends.
 */
function withVirtualSurround(controller: AudioDeviceController) {
  controller.emitAudioDeviceState(
    copyAudioDeviceState(controller.state, {
      params: copyAudioParamsStatus(controller.state.params, { virtualSurround: true }),
    }),
  );
}

describe('band gains', () => {
  it('refuses band 10 with a range error naming bandIndex and sends nothing', async () => {
    const bench = await createAudioBench('MODEL20');
    const session = bench.session();
    await run(bench, session.setAudioEqBandGain(10, 3));
    expect(session.message.value).toBe(
      'RangeError: Invalid value (bandIndex): Not in inclusive range 0..9: 10',
    );
    expect(bench.commands()).toEqual([]);
  });

  // Halves round away from zero before 12 is added: −3.5 becomes −4 and is sent as 8, where
  // Math.round alone would give −3 and 9. Values beyond ±12 dB are clamped, and band 3 travels as
  // 4 because command 51 numbers bands from 1.
  it.each([
    [-3.4, 9],
    [-3.5, 8],
    [-20, 0],
    [2.5, 15],
    [30, 24],
  ])('sends %f dB on a legacy model as the user gain %i', async (db, gain) => {
    const bench = await createAudioBench('Model19');
    await run(bench, setAudioEqBandGain(bench.controller, 3, db));
    expect(bench.commands()).toEqual([[51, 4, gain, 0]]);
  });

  it('reads the block first and, without an answer in 1.5 s, fails without writing a block', async () => {
    const bench = await createAudioBench('MODEL20');
    const started = bench.clock.now();
    const outcome = await run(bench, setAudioEqBandGain(bench.controller, 0, 3));
    expect(outcome.ok).toBe(false);
    expect(String((outcome as { error: unknown }).error)).toContain('等待设备应答超时');
    // 10 ms for the queued request plus the 1500 ms reply timeout.
    expect(bench.clock.now() - started).toBeGreaterThanOrEqual(1510);
    expect(bench.clock.now() - started).toBeLessThan(1520);
    expect(bench.commands()).toEqual([[64, 0xff]]);
    // The waiter must be cleared on failure too, or a timed-out read would leave it registered on
    // the controller.
    expect(bench.controller.eqBlockWaiter).toBeUndefined();
  });

  it('patches the device block, writes it with response outside the queue, then asks for it again', async () => {
    const bench = await createAudioBench('MODEL20');
    const device = actAsBlockDevice(bench);
    const writes = vi.spyOn(bench.central, 'write');
    const outcome = await run(bench, setAudioEqBandGain(bench.controller, 2, -3.5));
    expect(outcome.ok).toBe(true);
    const sent = bench.commands();
    expect(sent.map((c) => c.slice(0, 2))).toEqual([
      [64, 0xff],
      [64, 1],
      [64, 0xff],
    ]);
    const blockWrite = writes.mock.calls.find(([, value]) => value[4] === 1)!;
    expect(blockWrite[2]).toEqual({ withoutResponse: false });
    // −3.5 dB is stored as floor −4 and fraction 128 (127.5 rounded up), which reads back as −4 +
    // 128/255 ≈ −3.498. On the user scale that is 8.502.
    expect(readAudioEqBand(device.block(), 2).gainDb).toBeCloseTo(-3.498, 3);
    expect(readAudioEqBand(device.block(), 3)).toEqual(readAudioEqBand(deviceBlock(1), 3));
    // Exactly the 100 ms pause: the block write bypasses the command queue, so the queue's 10 ms
    // does not appear here.
    expect(bench.received[2]!.at - bench.received[1]!.at).toBe(100);
    expect(bench.controller.state.eq.gains[2]).toBeCloseTo(8.502, 3);
  });

  // Both calls start before any block is known. Unless the second waited for the first to publish,
  // it would patch a block without the 6 dB on band 0 and its whole-block write would undo that
  // change.
  it('serialises two quick band writes: the second patches the block the first published', async () => {
    const bench = await createAudioBench('MODEL20');
    const device = actAsBlockDevice(bench, 400);
    const first = setAudioEqBandGain(bench.controller, 0, 6);
    const second = setAudioEqBandGain(bench.controller, 9, -6);
    const outcomes = await run(bench, Promise.all([first, second]));
    expect(outcomes.ok).toBe(true);
    const blocks = bench.commands().filter((c) => c[1] === 1);
    expect(blocks).toHaveLength(2);
    expect(readAudioEqBand(device.block(), 0).gainDb).toBe(6);
    expect(readAudioEqBand(device.block(), 9).gainDb).toBe(-6);
    // The second write read nothing from the device: it patched the state the first published.
    expect(bench.commands().filter((c) => c[1] === 0xff).length).toBe(3);
    expect(bench.central.overlappingOperations).toBe(0);
  });

  // The write delay keeps each write on the link for a while, so a block write that did not wait
  // for the queued commands, or they for it, would be counted as an overlap.
  it('never overlaps a block write with queued commands on the link', async () => {
    const bench = await createAudioBench('MODEL20', { writeDelayMs: 7 });
    actAsBlockDevice(bench, 5);
    const work = Promise.all([
      setAudioEqBandGain(bench.controller, 1, 2),
      ...[61, 60, 59, 61, 60].map((code) => bench.controller.queueAudioDeviceCommand(code)),
      setAudioEqBandQ(bench.controller, 4, 2),
    ]);
    expect((await run(bench, work)).ok).toBe(true);
    expect(bench.central.overlappingOperations).toBe(0);
    expect(bench.commands().filter((c) => c[0] === 64 && c[1] === 1)).toHaveLength(2);
  });
});

describe('band frequencies and Q values on legacy models', () => {
  // Q 1.5 × 1024 is 1536, or 0x0600, sent low byte first as 0x00, 0x06. With fewer than ten Q
  // values known, the list is filled with 1 before band 2 is set.
  it('shows the new Q, sends it encoded, and reads the Q values back 60 ms later', async () => {
    const bench = await createAudioBench('Model19');
    const outcome = await run(bench, setAudioEqBandQ(bench.controller, 2, 1.5));
    expect(outcome.ok).toBe(true);
    expect(bench.commands()).toEqual([
      [64, 2, 2, 0x00, 0x06],
      [64, 2],
    ]);
    expect(bench.received[1]!.at - bench.received[0]!.at).toBe(70);
    expect(bench.controller.state.eq.qValues).toEqual([1, 1, 1.5, 1, 1, 1, 1, 1, 1, 1]);
  });

  // 30 000 Hz is clamped to 20 000, which is 0x4e20 and goes out as 0x20, 0x4e. The other bands
  // show the 24 Hz filler because no frequencies were known.
  it('sends a clamped frequency without a read-back on a model that does not report its curve', async () => {
    const bench = await createAudioBench('MODEL13');
    await run(bench, bench.session().setAudioEqBandFrequency(0, 30_000));
    expect(bench.commands()).toEqual([[64, 1, 0, 0x20, 0x4e]]);
    expect(bench.controller.state.eq.frequencies).toEqual([20000, 24, 24, 24, 24, 24, 24, 24, 24, 24]);
  });
});

describe('switching the mode', () => {
  it.each([
    ['Model19', 400],
    ['MODEL15', 1000],
  ])('sends 51 [0, m, 0] on %s and waits %i ms, leaving the state to the replies', async (model, wait) => {
    const bench = await createAudioBench(model);
    const before = bench.controller.state;
    let doneAt = 0;
    const started = bench.clock.now();
    // Not awaited through run, so that the callback can record the exact simulated time at which
    // the switch completes; the 2000 ms advance covers the longest case, 1010 ms.
    void switchAudioEqMode(bench.controller, 3).then(() => (doneAt = bench.clock.now()));
    await bench.clock.advance(2000);
    expect(bench.commands()).toEqual([[51, 0, 3, 0]]);
    expect(doneAt - started).toBe(10 + wait);
    // Compares identity: on these models the switch publishes no new state object at all.
    expect(bench.controller.state).toBe(before);
  });

  it('turns virtual 7.1 off first and clamps the mode', async () => {
    const bench = await createAudioBench('Model19');
    withVirtualSurround(bench.controller);
    await run(bench, switchAudioEqMode(bench.controller, 99));
    expect(bench.commands()).toEqual([
      [50, 5, 0, 0],
      [51, 0, 6, 0],
    ]);
  });

  it('empties the block on a filter-block model, so the next read asks for the new mode', async () => {
    const bench = await createAudioBench('MODEL20');
    actAsBlockDevice(bench);
    // Puts a complete block into the state first. Had the switch left it there, the following read
    // would return that mode 1 copy without asking the device.
    bench.controller.emitAudioDeviceState(
      copyAudioDeviceState(bench.controller.state, {
        eq: copyAudioEqState(bench.controller.state.eq, { mode: 1, filterBlock: deviceBlock(1) }),
      }),
    );
    const shown: number[] = [];
    bench.controller.stateStream.listen((s) => shown.push(s.eq.filterBlock.length));
    expect((await run(bench, switchAudioEqMode(bench.controller, 4))).ok).toBe(true);
    expect(bench.commands()).toEqual([
      [64, 0, 4],
      [64, 0xff],
    ]);
    expect(bench.received[1]!.at - bench.received[0]!.at).toBe(510);
    expect(shown[0]).toBe(0);
    expect(bench.controller.state.eq.mode).toBe(4);
    expect(bench.controller.state.eq.filterBlock[0]).toBe(4);
  });
});

describe('writing a preset as a whole block', () => {
  // The gains are user gains, so 12 is 0 dB, 14 is +2 dB and the last band's 24 is +12 dB.
  const preset = {
    eq: [12, 14, 10, 12, 12, 12, 12, 12, 12, 24],
    clarity: 0,
    environments: 0,
    bassBoost: 0,
    frequencyS: undefined,
    qValues: undefined,
  };

  it('keeps the current frequencies and Q values when the preset carries none', async () => {
    const bench = await createAudioBench('MODEL23');
    const device = actAsBlockDevice(bench);
    // An unrequested block fills the state beforehand, so the preset write takes its frequencies
    // and Q values from there and no 64 [0xff] appears among the commands.
    bench.reply(64, [0xff, ...deviceBlock(2)]);
    await bench.clock.advance(0);
    expect((await run(bench, writeAudioEqFilterBlock(bench.controller, preset, 3))).ok).toBe(true);
    expect(bench.commands().map((c) => c.slice(0, 3))).toEqual([
      [64, 0, 3],
      [64, 1, 0],
    ]);
    // 10 ms for the queued mode command plus the 50 ms pause before the block, which has to come
    // second because this device replaces its block on a mode switch.
    expect(bench.received[1]!.at - bench.received[0]!.at).toBe(60);
    const written = device.block();
    expect(readAudioEqBand(written, 4)).toEqual({ ...readAudioEqBand(deviceBlock(2), 4), gainDb: 0 });
    expect(readAudioEqBand(written, 9).gainDb).toBe(12);
    expect(bench.controller.state.eq.mode).toBe(3);
  });

  it('reads the block first when nothing is known, keeping each band; the preset curve where it has one', async () => {
    const bench = await createAudioBench('MODEL20');
    const device = actAsBlockDevice(bench);
    await run(bench, writeAudioEqFilterBlock(bench.controller, preset, 2));
    expect(bench.commands().map((c) => c.slice(0, 3))).toEqual([
      [64, 0xff],
      [64, 0, 2],
      [64, 1, 0],
    ]);
    expect(readAudioEqBand(device.block(), 5)).toEqual({ ...readAudioEqBand(deviceBlock(1), 5), gainDb: 0 });
    const frequencyS = Array.from({ length: 10 }, (_, b) => 50 * (b + 1));
    // With ten frequencies and ten Q values in the preset, nothing is taken from the current
    // block; band 5 gets 50 × 6 = 300 Hz.
    await run(
      bench,
      writeAudioEqFilterBlock(
        bench.controller,
        { ...preset, frequencyS, qValues: Array<number>(10).fill(3) },
        2,
      ),
    );
    expect(readAudioEqBand(device.block(), 5)).toMatchObject({ frequency: 300, q: 3 });
  });

  // The read comes before the mode command, so when it times out the device has not been switched
  // either.
  it('writes no block when the device gives none to keep the bands of', async () => {
    const bench = await createAudioBench('MODEL20');
    const outcome = await run(bench, writeAudioEqFilterBlock(bench.controller, preset, 2));
    expect(outcome.ok).toBe(false);
    expect(bench.commands()).toEqual([[64, 0xff]]);
  });
});

describe('reading, saving and resetting', () => {
  it.each([
    ['MODEL20', [[64, 0xff]]],
    ['MODEL13', [[51]]],
  ])('reads the equaliser of %s with %j', async (model, sent) => {
    const bench = await createAudioBench(model);
    await run(bench, readAudioEq(bench.controller));
    expect(bench.commands()).toEqual(sent);
  });

  it('saves with field 10 = 0', async () => {
    const bench = await createAudioBench('Model19');
    await run(bench, bench.session().saveAudioEqSettings());
    expect(bench.commands()).toEqual([[50, 10, 0, 0]]);
  });

  // The reset first sends field 11 with the mode, then follows the model's strategy. MODEL13
  // clears fields 7 to 9 and sends ten gains, but only if the mode has a preset with ten bands;
  // MODEL15 asks for the gains and both curve lists; Model19 sends nothing more.
  it.each([
    [
      'MODEL13, a mode with built-in gains',
      'MODEL13',
      5,
      [
        [50, 11, 5, 0],
        [50, 7, 0, 0],
        [50, 8, 0, 0],
        [50, 9, 0, 0],
        ...[17, 16, 15, 14, 11, 11, 12, 14, 15, 17].map((g, i) => [51, i + 1, g, 0]),
      ],
    ],
    [
      'MODEL13, a mode without built-in gains',
      'MODEL13',
      2,
      [
        [50, 11, 2, 0],
        [50, 7, 0, 0],
        [50, 8, 0, 0],
        [50, 9, 0, 0],
      ],
    ],
    ['MODEL15', 'MODEL15', 1, [[50, 11, 1, 0], [51], [64, 1], [64, 2]]],
    ['Model19', 'Model19', 4, [[50, 11, 4, 0]]],
  ])('resets %s', async (_name, model, mode, sent) => {
    const bench = await createAudioBench(model);
    await run(bench, selectAudioEqModeWithPreset(bench.controller, mode));
    expect(bench.commands()).toEqual(sent);
  });

  it('waits 200 ms before each read-back of a model15 reset', async () => {
    const bench = await createAudioBench('MODEL15');
    await run(bench, selectAudioEqModeWithPreset(bench.controller, 1));
    const times = bench.received.map((c) => c.at);
    // Drops the first time and subtracts its predecessor from each of the others, so four commands
    // give three gaps of 10 + 200 ms.
    expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual([210, 210, 210]);
  });
});
