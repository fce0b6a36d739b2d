/*
 * Runs the synchronisation against a simulated cooler and checks which query codes reach it, in
 * which order and at what time. New-protocol models are asked without waiting for replies, while
 * old-protocol ones are polled until their state block is held or the rounds run out. The test
 * clock is moved by hand, so the pauses can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { runUntilSettled } from '../connectivity/test-support/ble-fixtures';
import { syncRadiatorState } from './radiator-sync';
import { protocolBench } from './test-support/protocol-bench';

/**
 * Exactly 22 bytes, the full length of the old-protocol state; a shorter block would not end the
 * polling.
 */
const block = [1, 2, 3, 4, 255, 0, 0, 0, 255, 0, 0, 0, 255, 2, 1, 18, 0, 1, 0xe7, 0, 1, 3];

/** When each write reached the cooler, as "at code" with the time from the start of the test. */
function writesOf(bench: Awaited<ReturnType<typeof protocolBench>>, start: number): string[] {
  // The command code is the first two bytes, high byte first: 0x20 and 0xA2 read "20A2".
  return bench.central
    .traffic('C')
    .filter((entry) => entry.kind === 'write')
    .map(
      (entry) =>
        `${entry.at - start} ${((entry.value[0]! << 8) | entry.value[1]!).toString(16).toUpperCase()}`,
    );
}

describe('syncRadiatorState', () => {
  // The lists differ by what the profile supports: Model09 is not asked 20A9, and Model03 is not
  // asked 20AA.
  it.each([
    ['Model04', ['20A2', '20A6', '20A7', '20A8', '20A5', '20A9', '20AA']],
    ['Model09', ['20A2', '20A6', '20A7', '20A8', '20A5', '20AA']],
    ['Model03', ['20A2', '20A6', '20A7', '20A8', '20A5', '20A9']],
    ['MODEL08', ['20A2', '20A6', '20A7', '20A8', '20A5', '20A9', '20AA']],
  ])('%s: asks %j, 200 ms after the call, without waiting for replies', async (model, codes) => {
    const bench = await protocolBench(model);
    const sync = runUntilSettled(bench.clock, syncRadiatorState(bench.service), 1000, 1);
    // One millisecond short of the 200 ms pause, so nothing may have been sent yet.
    await bench.clock.advance(199);
    expect(bench.received()).toEqual([]);
    expect((await sync).ok).toBe(true);
    expect(bench.received()).toEqual(codes);
  });

  it.each(['MODEL02', 'MODEL01', 'Standard'])(
    '%s: asks the firmware, then the block, and ends at the first poll after it arrives',
    async (model) => {
      const bench = await protocolBench(model);
      const start = bench.clock.now();
      let done = false;
      void syncRadiatorState(bench.service).then(() => (done = true));
      // The block query leaves at 200 and the polls at 300 and 400 find nothing. The reply comes
      // at 450, so the poll at 500 ends the wait: 49 ms later it is still pending, one more and it
      // is done.
      await bench.clock.advance(200 + 250);
      await bench.reply(0x20a1, ...block);
      await bench.clock.advance(49);
      expect(done).toBe(false);
      await bench.clock.advance(1);
      expect(done).toBe(true);
      expect(writesOf(bench, start)).toEqual(['200 20A2', '200 20A1']);
      expect(bench.service.currentState.legacyStateBytes).toEqual(Uint8Array.from(block));
    },
  );

  it('asks a silent old-protocol cooler three times, a second apart, then fails', async () => {
    const bench = await protocolBench('MODEL02');
    const start = bench.clock.now();
    const outcome = await runUntilSettled(bench.clock, syncRadiatorState(bench.service), 10_000, 1);
    expect(outcome.ok ? 'synchronised' : String(outcome.error)).toBe('StateError: 旧协议设备状态同步超时');
    expect(writesOf(bench, start)).toEqual(['200 20A2', '200 20A1', '1200 20A1', '2200 20A1']);
    // 200 ms of pause plus three rounds of ten 100 ms polls: 200 + 3 × 1000 = 3200.
    expect(bench.clock.now() - start).toBe(3200);
  });

  it('asks nothing more for the block once one is held', async () => {
    const bench = await protocolBench('MODEL02');
    // The block arrives before the sync starts, so the check ahead of the first round returns
    // without sending 20A1.
    await bench.reply(0x20a1, ...block);
    await runUntilSettled(bench.clock, syncRadiatorState(bench.service));
    expect(bench.received()).toEqual(['20A2']);
  });

  it('ends at the first failed send, sending nothing after it', async () => {
    const bench = await protocolBench('Model04');
    // Only the third query is refused; its rejection leaves the loop, so 20A8 and the later ones
    // are not sent.
    bench.central.setFaults('C', {
      writeError: (bytes) => (bytes[1] === 0xa7 ? new Error('refused') : undefined),
    });
    const outcome = await runUntilSettled(bench.clock, syncRadiatorState(bench.service));
    expect(outcome.ok ? 'synchronised' : String(outcome.error)).toBe('Error: refused');
    expect(bench.received()).toEqual(['20A2', '20A6']);
  });
});
