/*
 * Checks which commands a device receives, in what order and how far apart, when its state is
 * synchronised or its versions are refreshed. A case builds a bench for one model, runs the sync
 * on the bench's clock until it settles, then compares the received commands or their arrival
 * times. Curve answers are installed before the sync starts, because the curve reads wait for
 * them.
 */
import { describe, expect, it } from 'vitest';
import { runUntilSettled } from '../connectivity/test-support/ble-fixtures';
import { refreshAudioFirmwareVersions, syncAudioDeviceState } from './audio-state-sync';
import { createAudioBench } from './test-support/audio-bench';

/** Answers the curve reads of the models that report their band layout. */
function answerCurve(bench: Awaited<ReturnType<typeof createAudioBench>>) {
  bench.answer((c) => {
    // Only the one-byte requests 1 and 2 are answered, with the requested number echoed before
    // twenty values; [64, 0xff] gets no reply here.
    if (c.command === 64 && (c.payload[0] === 1 || c.payload[0] === 2) && c.payload.length === 1) {
      bench.reply(64, [c.payload[0], ...Array<number>(20).fill(4)]);
    }
  });
}

describe('syncAudioDeviceState', () => {
  // A query the model does not support leaves no command in its list. Command 51 and the 64 reads
  // come from the equaliser query, so [51], [64, 1], [64, 2] is a single step of the plan.
  it.each([
    ['MODEL23', [[49], [50], [64, 0xff], [63], [57, 6, 0]]],
    ['MODEL18', [[49], [50], [51], [64, 1], [64, 2], [57, 6]]],
    ['MODEL20', [[49], [50], [64, 0xff], [63]]],
    ['MODEL14', [[49], [50], [54], [51], [64, 1], [64, 2]]],
    ['MODEL13', [[49], [50], [51]]],
    ['MODEL15', [[49], [50], [51], [59], [60]]],
    ['MODEL24', [[49], [50], [51], [60]]],
    ['MODEL22', [[49], [50], [54], [64, 0xff], [63]]],
  ])('asks %s for %j', async (model, expected) => {
    const bench = await createAudioBench(model);
    answerCurve(bench);
    const outcome = await runUntilSettled(bench.clock, syncAudioDeviceState(bench.controller));
    expect(outcome.ok).toBe(true);
    expect(bench.commands()).toEqual(expected);
  });

  it.each([
    ['MODEL23', 40],
    ['MODEL15', 50],
  ])('starts each query on %s %i ms after the previous one completed', async (model, gap) => {
    const bench = await createAudioBench(model);
    await runUntilSettled(bench.clock, syncAudioDeviceState(bench.controller));
    const times = bench.received.map((c) => c.at);
    // Each command completes 10 ms after its write (the queue's pause); then the gap.
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBe(10 + gap);
  });

  it('waits for the curve reads before the next query, 30 ms between them', async () => {
    const bench = await createAudioBench('MODEL18');
    answerCurve(bench);
    await runUntilSettled(bench.clock, syncAudioDeviceState(bench.controller));
    // Indexes 2 to 4 are 51, [64, 1] and [64, 2], all within one query, so the plan's gap applies
    // only before index 5: 10 + 40 = 50 ms.
    const at = (i: number) => bench.received[i]!.at;
    expect(at(3) - at(2)).toBe(10);
    expect(at(4) - at(3)).toBe(40);
    expect(at(5) - at(4)).toBe(50);
  });

  it('runs on when a curve read gets no answer', async () => {
    const bench = await createAudioBench('MODEL18');
    const outcome = await runUntilSettled(bench.clock, syncAudioDeviceState(bench.controller));
    expect(outcome.ok).toBe(true);
    expect(bench.commands().at(-1)).toEqual([57, 6]);
    // The unanswered first read is given up after 1200 ms without counting as a failed query, so
    // the second follows 1240 ms after it.
    expect(bench.received[4]!.at - bench.received[3]!.at).toBe(10 + 1200 + 30);
  });

  it('ends with the error of a failed query and asks nothing after it', async () => {
    const bench = await createAudioBench('MODEL23');
    bench.central.setFaults('A', {
      // Byte 2 of a written frame is the command. The refused write does not show up among the
      // received commands, so the list ends at 50.
      writeError: (v) => (v[2] === 64 ? new Error('write refused') : undefined),
    });
    const outcome = await runUntilSettled(bench.clock, syncAudioDeviceState(bench.controller));
    expect(outcome.ok).toBe(false);
    expect((outcome as { error: Error }).error.message).toBe('write refused');
    expect(bench.commands()).toEqual([[49], [50]]);
  });
});

describe('the version refresh', () => {
  it('asks a model23 device for 49 and, 40 ms after it completed, 57 [6, 0]', async () => {
    const bench = await createAudioBench('MODEL23');
    const session = bench.session();
    await runUntilSettled(bench.clock, session.refreshAudioFirmwareVersions());
    expect(bench.commands()).toEqual([[49], [57, 6, 0]]);
    expect(bench.received[1]!.at - bench.received[0]!.at).toBe(50);
    expect(session.message.value).toBe('');
  });

  it('asks a model without a screen only for 49', async () => {
    // Model19 is neither MODEL18 nor MODEL23, so the screen query is skipped.
    const bench = await createAudioBench('Model19');
    await runUntilSettled(bench.clock, refreshAudioFirmwareVersions(bench.controller));
    expect(bench.commands()).toEqual([[49]]);
  });
});
