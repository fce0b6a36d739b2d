/*
 * Replays timed taps on a fake clock against both counters and compares how often the action ran.
 * The two tables differ where the rules do: a chain only limits the gap between neighbouring taps,
 * while the window limits the span from the first to the fifth.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/system/memory/fake-clock';
import { ChainedTapCounter, RecentTapWindow } from './hidden-tap-gestures';

/** Taps at the given gaps (ms before each tap); gives how many times the action ran. */
async function tapAt(gaps: readonly number[], make: (clock: FakeClock) => { tap(action: () => void): void }) {
  const clock = new FakeClock();
  const counter = make(clock);
  let opened = 0;
  for (const gap of gaps) {
    // Time moves before the tap, so a reset due within the gap has run by then. After a gap of
    // exactly 2000 ms the chain is already back at zero and the tap counts as the first.
    await clock.advance(gap);
    counter.tap(() => opened++);
  }
  return opened;
}

const chained = (clock: FakeClock) => new ChainedTapCounter(clock);
const recent = (clock: FakeClock) => new RecentTapWindow(() => clock.now());

describe('a chain of taps, each less than 2 s after the one before', () => {
  it.each([
    ['five quick taps', [0, 100, 100, 100, 100], 1],
    ['four taps, a pause of more than 2 s, one tap', [0, 100, 100, 100, 2001], 0],
    ['four taps, a pause of exactly 2 s (the reset has run), one tap', [0, 100, 100, 100, 2000], 0],
    ['each tap 1.9 s after the one before (5 × 1.9 s in all)', [0, 1900, 1900, 1900, 1900], 1],
    ['ten quick taps: the count starts again after the fifth', [0, 10, 10, 10, 10, 10, 10, 10, 10, 10], 2],
    ['nine quick taps', [0, 10, 10, 10, 10, 10, 10, 10, 10], 1],
  ])('%s', async (_case, gaps, opened) => {
    expect(await tapAt(gaps, chained)).toBe(opened);
  });

  it('forgets a chain when cancelled', () => {
    const clock = new FakeClock();
    const counter = new ChainedTapCounter(clock);
    let opened = 0;
    // Four taps leave the count one short, so the next tap would run the action had cancelling not
    // cleared it.
    for (let i = 0; i < 4; i++) counter.tap(() => opened++);
    counter.cancel();
    counter.tap(() => opened++);
    expect(opened).toBe(0);
  });
});

describe('five taps within the last 2 s', () => {
  // An age of 2000 ms is kept and 2001 ms is dropped, leaving four. In the last row the taps at 0
  // to 30 ms have expired by 2530, and the five from 2530 to 2570 run the action.
  it.each([
    ['five quick taps', [0, 100, 100, 100, 100], 1],
    ['the first tap exactly 2 s old when the fifth comes', [0, 500, 500, 500, 500], 1],
    ['the first tap 2.001 s old when the fifth comes', [0, 500, 500, 500, 501], 0],
    // Each 0.9 s apart: never five within 2 s, though each is close to the one before.
    ['five taps spread over more than 2 s', [0, 900, 900, 900, 900, 900], 0],
    ['ten quick taps: the list is cleared after the fifth', [0, 10, 10, 10, 10, 10, 10, 10, 10, 10], 2],
    ['four quick, then a sixth that makes five of the last 2 s', [0, 10, 10, 10, 2500, 10, 10, 10, 10], 1],
  ])('%s', async (_case, gaps, opened) => {
    expect(await tapAt(gaps, recent)).toBe(opened);
  });
});
