/*
 * Pins down the ordering that tests on fake time rely on: timers fire by due time, then by order
 * of setting, and promise work started by one callback finishes before the next callback runs.
 * Each case records firings in an array, so the array's order is the evidence.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock';

describe('FakeClock', () => {
  it('fires timers in due order as time advances, ties in the order they were set', async () => {
    const clock = new FakeClock(0);
    const fired: string[] = [];
    clock.setTimer(20, () => fired.push('b'));
    clock.setTimer(10, () => fired.push('a1'));
    clock.setTimer(10, () => fired.push('a2'));
    // Due at 15, inside the second advance (10 to 20), so it would show up before 'b' if
    // cancelling failed.
    const cancel = clock.setTimer(15, () => fired.push('cancelled'));
    cancel();
    await clock.advance(10);
    expect(fired).toEqual(['a1', 'a2']);
    expect(clock.now()).toBe(10);
    await clock.advance(10);
    expect(fired).toEqual(['a1', 'a2', 'b']);
    expect(clock.pendingCount).toBe(0);
  });

  it('repeats periodic timers and lets a callback schedule within the same advance', async () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const stop = clock.setPeriodic(1000, () => {
      ticks.push(clock.now());
      // Set at 2000, this falls due at 2500, ahead of the tick at 3000; the minus sign tells it
      // apart from the periodic ticks.
      if (ticks.length === 2) clock.setTimer(500, () => ticks.push(-clock.now()));
    });
    await clock.advance(3000);
    // Without the stop, the next advance would add five ticks, from 4000 to 8000.
    stop();
    await clock.advance(5000);
    expect(ticks).toEqual([1000, 2000, -2500, 3000]);
  });

  it('settles promise chains started by a timer before the next one fires', async () => {
    const clock = new FakeClock(0);
    const log: string[] = [];
    clock.setTimer(1, () => {
      void Promise.resolve()
        .then(() => undefined)
        .then(() => log.push('chain'));
    });
    clock.setTimer(2, () => log.push('next'));
    // One advance covers both timers, so 'chain' can only come first if the clock waits between
    // callbacks.
    await clock.advance(2);
    expect(log).toEqual(['chain', 'next']);
  });

  it('settles a 30-deep chain of awaits started by a timer within the same step', async () => {
    const clock = new FakeClock(0);
    const log: string[] = [];
    clock.setTimer(10, () => {
      void (async () => {
        for (let depth = 0; depth < 30; depth++) await Promise.resolve();
        log.push(`chain at ${clock.now()}`);
        // A zero delay set while the clock stands at 10 is due at 10, which is still within the
        // running advance.
        clock.setTimer(0, () => log.push(`follow-up at ${clock.now()}`));
      })();
    });
    clock.setTimer(11, () => log.push(`next at ${clock.now()}`));
    await clock.advance(10);
    expect(log).toEqual(['chain at 10', 'follow-up at 10']);
    await clock.advance(1);
    expect(log).toEqual(['chain at 10', 'follow-up at 10', 'next at 11']);
  });
});
