/*
 * Drives an audio device controller, and the session around it, against a bench that records
 * written commands and sends replies back, with time moved by a controllable clock. Outgoing calls
 * pass through the command queue to the bench; incoming replies go through the controller's
 * dispatch into a new state, the state stream and the pending waiters. Replies take effect only
 * once the clock is advanced or a run is awaited, so the tests advance by 0 before reading the
 * state. The model name given to the bench matters, because several replies are read or ignored
 * depending on the model.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { audioModelSpecs } from './audio-model-spec';
import { runUntilSettled } from '../connectivity/test-support/ble-fixtures';
import type { AudioDeviceState } from './audio-device-state';
import { encodeAudioEqFilterBlock } from './audio-eq-block-codec';
import { encodeAudioExtendedFrame } from './audio-frame-codec';
import { ReplyWaiter } from './audio-waits';
import { createAudioBench } from './test-support/audio-bench';

/**
 * Ten identical flat bands, so only the mode differs between blocks. The waiter test needs a whole
 * block, since the controller compares the stored block's length with the full length.
 */
const block = (mode: number) =>
  encodeAudioEqFilterBlock(
    mode,
    Array.from({ length: 10 }, () => ({ frequency: 1000, q: 1, gainDb: 0 })),
  );

/** Collects every state the controller publishes. */
function published(bench: {
  controller: { stateStream: { listen(l: (s: AudioDeviceState) => void): unknown } };
}) {
  // Listening has to start before the replies are sent: the array holds what is emitted
  // afterwards, not the state already held.
  const states: AudioDeviceState[] = [];
  bench.controller.stateStream.listen((s) => states.push(s));
  return states;
}

describe('the command queue', () => {
  it('writes jobs one at a time in call order, each at least 10 ms after the previous write', async () => {
    const bench = await createAudioBench('Model19');
    const { controller, clock, received } = bench;
    // Descending codes tell call order apart from numeric order, and `done` shows that the
    // promises settle in that order as well.
    const done: number[] = [];
    const jobs = [61, 60, 59].map((code) =>
      controller.queueAudioDeviceCommand(code).then(() => done.push(code)),
    );
    await runUntilSettled(clock, Promise.all(jobs));
    expect(received.map((c) => c.command)).toEqual([61, 60, 59]);
    const times = received.map((c) => c.at);
    expect(times[1]! - times[0]!).toBeGreaterThanOrEqual(10);
    expect(times[2]! - times[1]!).toBeGreaterThanOrEqual(10);
    expect(done).toEqual([61, 60, 59]);
  });

  it('fails only the command whose write fails; the next one is still written', async () => {
    const bench = await createAudioBench('Model19');
    const { controller, clock, central, received } = bench;
    central.setFaults('A', {
      // The fault is chosen per frame: the byte at index 2 of the written value carries the
      // command code here, so only command 60 is refused.
      writeError: (value) => (value[2] === 60 ? new Error('write refused') : undefined),
    });
    // Each promise is turned into an outcome before `Promise.all` sees it; a bare rejection of
    // command 60 would end the wait before command 59 had been checked.
    const outcomes = await Promise.all(
      [61, 60, 59].map((code) => runUntilSettled(clock, controller.queueAudioDeviceCommand(code))),
    );
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    expect((outcomes[1] as { error: Error }).error.message).toBe('write refused');
    expect(received.map((c) => c.command)).toEqual([61, 59]);
  });

  it('completes a command only after its 10 ms pause', async () => {
    const { controller, clock, received } = await createAudioBench('Model19');
    let done = false;
    void controller.queueAudioDeviceCommand(49).then(() => (done = true));
    // After 5 ms the frame is written but half of the 10 ms pause remains, so the promise is still
    // open; the next advance brings the total to 15 ms.
    await clock.advance(5);
    expect(received).toHaveLength(1);
    expect(done).toBe(false);
    await clock.advance(10);
    expect(done).toBe(true);
  });
});

describe('notifications', () => {
  // Whether a frame emits depends on its dispatch branch, not on whether values differ. Codes 50,
  // 54 and 66 copy the state unconditionally, so even an empty payload emits, while 49, 57, 60 and
  // 61 return the old state when their length, model or parser check fails.
  it.each([
    ['52 changes nothing', 52, [1, 2], false],
    ['61 with one byte changes nothing', 61, [0], false],
    ['49 shorter than 38 bytes changes nothing', 49, Array<number>(37).fill(1), false],
    ['60 with one byte changes nothing', 60, [1], false],
    ['61 with a level is emitted', 61, [0, 50], true],
    ['66 with an empty payload is still emitted', 66, [], true],
    ['50 with an empty payload is still emitted', 50, [], true],
    ['54 with an empty payload is still emitted', 54, [], true],
    ['57 on a model without a screen changes nothing', 57, [6, 1, 2, 3], false],
  ])('%s', async (_name, command, payload, emitted) => {
    const bench = await createAudioBench('Model19');
    const states = published(bench);
    const before = bench.controller.state;
    bench.reply(command, payload);
    await bench.clock.advance(0);
    expect(states).toHaveLength(emitted ? 1 : 0);
    // Identity is compared on purpose: the controller emits exactly when dispatch returns a
    // different object, so an ignored frame must hand back the same one.
    expect(bench.controller.state === before).toBe(!emitted);
  });

  it('emits a repeated battery level as a new state', async () => {
    const bench = await createAudioBench('Model19');
    const states = published(bench);
    bench.reply(61, [0, 50]);
    bench.reply(61, [0, 50]);
    await bench.clock.advance(0);
    expect(states).toHaveLength(2);
    expect(states[0]).not.toBe(states[1]);
    expect(states[1]!.battery).toEqual({ level: 50, known: true });
  });

  it('stores a 51 mode 0 as 2 on a model whose presets run 2..7 and keeps the frequencies', async () => {
    const bench = await createAudioBench('MODEL13');
    // Gives the state ten frequencies first. The mask keeps each number within a byte: 300 becomes
    // 44, and 1000 becomes 232.
    bench.reply(64, [
      1,
      ...Array.from({ length: 10 }, (_, i) => [(i + 1) * 100, 0])
        .flat()
        .map((v) => v & 0xff),
    ]);
    // The twenty trailing bytes alternate 12 and 0, which makes ten pairs and so ten gains of 12.
    // Only mode and gains are replaced by a 51 reply, so the frequencies stored above must survive
    // it.
    bench.reply(51, [
      0xff,
      0,
      0,
      ...Array<number>(20)
        .fill(0)
        .map((_, i) => (i % 2 ? 0 : 12)),
    ]);
    await bench.clock.advance(0);
    const { eq } = bench.controller.state;
    expect(eq.mode).toBe(2);
    expect(eq.gains).toEqual(Array<number>(10).fill(12));
    expect(eq.frequencies).toHaveLength(10);
  });

  it('reads the screen firmware text on a screen model only', async () => {
    const bench = await createAudioBench('MODEL23');
    // The leading 6 does not show up in the text; 1, 2, 3 become "V123". The same payload is
    // ignored on Model19 in the table above.
    bench.reply(57, [6, 1, 2, 3]);
    await bench.clock.advance(0);
    expect(bench.controller.state.screenFirmware).toBe('V123');
  });

  it('lets extended frames through to a model that has them without changing the state', async () => {
    const bench = await createAudioBench('MODEL20');
    const frames: number[] = [];
    bench.controller.transport.frames.listen((f) => frames.push(f.command));
    const states = published(bench);
    // Both codes end in the default branch of the dispatch, which returns the state untouched, so
    // they are seen on the transport's frame stream and not on the state stream.
    bench.notifyRaw(encodeAudioExtendedFrame(0x20a2, Uint8Array.of(1, 2, 3, 4, 5), 'bare'));
    bench.notifyRaw(encodeAudioExtendedFrame(0x20a1, Uint8Array.of(1), 'framed'));
    await bench.clock.advance(0);
    expect(frames).toEqual([0x20a2, 0x20a1]);
    expect(states).toEqual([]);
  });

  it('completes the block waiter with the next notification of any code once a block is held', async () => {
    const bench = await createAudioBench('MODEL20');
    bench.reply(64, [0xff, ...block(2)]);
    await bench.clock.advance(0);
    // Armed after the block has been stored. The controller checks the held block's length on
    // every notification, so a battery reply is enough to complete the wait; completion therefore
    // does not prove that a new block has just arrived.
    const waiter = (bench.controller.eqBlockWaiter = new ReplyWaiter<void>());
    expect(waiter.isPending).toBe(true);
    bench.reply(61, [0, 40]);
    await bench.clock.advance(0);
    expect(waiter.isPending).toBe(false);
  });

  it('never throws on any frame, for any model', async () => {
    const benches = await Promise.all(audioModelSpecs.map((spec) => createAudioBench(spec.nameKey)));
    fc.assert(
      fc.property(
        fc.nat({ max: benches.length - 1 }),
        fc.integer({ min: 0, max: 0xffff }),
        fc.uint8Array({ maxLength: 120 }),
        (which, command, payload) => {
          const { controller } = benches[which]!;
          // Calls the dispatch directly, past the transport's framing, and stores the result, so
          // later runs on the same model start from whatever state earlier frames left behind.
          const next = controller.dispatchAudioNotification({ command, payload }, controller.state);
          controller.emitAudioDeviceState(next);
          // Gains are either not yet known or complete; a partly filled list must never be stored.
          expect(next.eq.gains.length === 0 || next.eq.gains.length === 10).toBe(true);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('reading the equaliser curve', () => {
  const tenFrequencies = Array.from({ length: 10 }, (_, i) => [i + 30, 0]).flat();

  it('asks for frequencies, then 30 ms later for Q values, each answered at once', async () => {
    const bench = await createAudioBench('Model19');
    bench.answer((c) => {
      // Echoes the requested list number, so the same twenty bytes answer both reads. The waiter
      // is armed before the command is queued, which is why a reply arriving during the 10 ms
      // pause is not lost.
      if (c.command === 64) bench.reply(64, [c.payload[0]!, ...tenFrequencies]);
    });
    const outcome = await runUntilSettled(bench.clock, bench.controller.readAudioEqCurve());
    expect(outcome.ok).toBe(true);
    expect(bench.commands()).toEqual([
      [64, 1],
      [64, 2],
    ]);
    // 10 ms of command spacing plus the 30 ms gap; an immediate answer adds no waiting.
    expect(bench.received[1]!.at - bench.received[0]!.at).toBe(40);
    expect(bench.controller.state.eq.frequencies).toHaveLength(10);
    expect(bench.controller.eqFrequencyWaiter).toBeUndefined();
  });

  it('does not count nine frequencies as an answer and goes on quietly after 1.2 s', async () => {
    const bench = await createAudioBench('Model19');
    bench.answer((c) => {
      // Eighteen bytes are nine pairs, one short of the ten the waiter needs, and the partial list
      // is not stored either.
      if (c.command === 64 && c.payload[0] === 1) bench.reply(64, [1, ...tenFrequencies.slice(0, 18)]);
    });
    const started = bench.clock.now();
    let settledAt = 0;
    void bench.controller.requestAudioEqCurveList(1).then(() => (settledAt = bench.clock.now()));
    await bench.clock.advance(1300);
    // 10 ms of command spacing plus the 1200 ms timeout, which starts only after the command has
    // completed. The timeout error is swallowed, so the promise fulfils; other errors would be
    // passed on.
    expect(settledAt - started).toBe(1210);
    expect(bench.controller.state.eq.frequencies).toEqual([]);
  });

  it('reads nothing on a model that does not report its curve', async () => {
    const bench = await createAudioBench('MODEL13');
    await runUntilSettled(bench.clock, bench.controller.readAudioEqCurve());
    expect(bench.commands()).toEqual([]);
  });
});

describe('disposing', () => {
  it('answers a headset-link wait with false, closes the streams and ignores later notifications', async () => {
    const bench = await createAudioBench('MODEL15');
    const waiter = bench.controller.armClassicBluetoothWaiter();
    let ended = false;
    bench.controller.stateStream.listen({ onValue: () => undefined, onDone: () => (ended = true) });
    bench.controller.dispose();
    // Disposal has to complete the waiter itself, as no 59 reply can reach the controller
    // afterwards and the caller would wait forever.
    await expect(waiter.promise).resolves.toBe(false);
    expect(ended).toBe(true);
    bench.reply(61, [0, 50]);
    await bench.clock.advance(0);
    expect(bench.controller.state.battery.known).toBe(false);
  });

  it('completes a headset-link wait with the link flag of the next 59 reply', async () => {
    const bench = await createAudioBench('MODEL15');
    const waiter = bench.controller.armClassicBluetoothWaiter();
    // The reply is applied to the state first, and the waiter then receives the link flag from
    // that new state.
    bench.reply(59, [0xff, 1, 0]);
    await bench.clock.advance(0);
    await expect(waiter.promise).resolves.toBe(true);
  });
});

describe('the session', () => {
  it('follows the controller state and ends the controller when closed', async () => {
    const bench = await createAudioBench('Model19');
    const session = bench.session();
    bench.reply(61, [0, 77]);
    await bench.clock.advance(0);
    expect(session.deviceState.value.battery.level).toBe(77);
    session.onClose();
    expect(bench.controller.isDisposed).toBe(true);
  });

  it('keeps the busy flag while an operation runs and turns a failure into its message', async () => {
    const bench = await createAudioBench('Model19');
    const session = bench.session();
    const busy: boolean[] = [];
    session.busy.subscribe((b) => busy.push(b));
    const running = session.runAudioSessionOp(() => Promise.reject(new Error('boom')));
    // Checked before any await: the flag must already be set when the call returns, not a turn
    // later.
    expect(session.busy.value).toBe(true);
    await running;
    // The first false is the current value, delivered on subscribing. Awaiting the failed
    // operation does not throw, because the session keeps the error as message text; the next
    // successful operation clears it.
    expect(busy).toEqual([false, true, false]);
    expect(session.message.value).toBe('Error: boom');
    await session.runAudioSessionOp(() => Promise.resolve());
    expect(session.message.value).toBe('');
  });
});
