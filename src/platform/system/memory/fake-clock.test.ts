import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock';

describe('FakeClock', () => {
  it('fires timers in due order as time advances, ties in the order they were set', async () => {
    const clock = new FakeClock(0);
    const fired: string[] = [];
    clock.setTimer(20, () => fired.push('b'));
    clock.setTimer(10, () => fired.push('a1'));
    clock.setTimer(10, () => fired.push('a2'));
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
      if (ticks.length === 2) clock.setTimer(500, () => ticks.push(-clock.now()));
    });
    await clock.advance(3000);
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
    await clock.advance(2);
    expect(log).toEqual(['chain', 'next']);
  });
});
