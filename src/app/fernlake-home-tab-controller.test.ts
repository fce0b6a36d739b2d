/*
 * Checks the home shell's controller with a fake clock and a plain signal of saved devices,
 * without drawing a page. The tests advance the clock themselves, so the two-second limit can be
 * probed to the microsecond. Each case builds its own controller, because the last press and the
 * selected tab carry over from call to call.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import type { SavedDevice } from '../connectivity/saved-device-store';
import { savedDeviceRecord } from '../connectivity/test-support/connection-bench';
import { FakeClock } from '../platform/system/memory/fake-clock';
import { FernlakeHomeTabController } from './fernlake-home-tab-controller';

function home(devices: readonly SavedDevice[] = []) {
  const clock = new FakeClock();
  const saved = signal(devices);
  return { clock, saved, home: new FernlakeHomeTabController(clock, saved) };
}

describe('the back rule', () => {
  it.each([
    ['exactly 2.000000 s closes', 2_000, [false, true]],
    ['2.000001 s asks again', 2_000.001, [false, false]],
  ])('a second press %s', async (_case, gapMs, outcomes) => {
    const { clock, home: h } = home();
    const results = [h.registerFernlakeBackPress()];
    await clock.advance(gapMs);
    results.push(h.registerFernlakeBackPress());
    expect(results).toEqual(outcomes);
    expect(h.lastBackPressAt).toBe(clock.now());
  });

  it('restarts the window from a press that came too late', async () => {
    const { clock, home: h } = home();
    h.registerFernlakeBackPress();
    await clock.advance(2_000.001);
    expect(h.registerFernlakeBackPress()).toBe(false);
    // The late press became the new start of the window: 2,000 ms after it the gap is 2,000,000
    // µs, just inside the limit, whereas counted from the first press it would be 4,000.001 ms.
    await clock.advance(2_000);
    expect(h.registerFernlakeBackPress()).toBe(true);
  });
});

describe('the scheme', () => {
  it.each([
    [0, 0, true],
    [0, 1, false],
    [1, 0, false],
    [1, 1, false],
  ])('tab %i with %i coolers is dark: %s', (tab, count, dark) => {
    const { home: h } = home(Array.from({ length: count }, () => savedDeviceRecord()));
    h.setHomeTabIndex(tab);
    expect(h.fernlakeHomeUsesDarkScheme()).toBe(dark);
  });

  it('changes nothing when the selected tab is tapped again', () => {
    const { home: h } = home();
    let changes = 0;
    // Subscribing calls the listener at once with the current value, so the count is already 1
    // before the tap.
    const stop = h.tabIndex.subscribe(() => void changes++);
    h.setHomeTabIndex(0);
    stop();
    expect(changes).toBe(1);
  });

  // The argument is compared strictly with 0 and 1, so the string '1' and the out-of-range 2 leave
  // the initial tab 0 in place.
  it.each([
    [1, 1],
    [0, 0],
    ['1', 0],
    [2, 0],
    [undefined, 0],
  ])('a route argument of %j opens tab %i', (argument, tab) => {
    const { home: h } = home();
    h.selectInitialTab(argument);
    expect(h.tabIndex.peek()).toBe(tab);
  });
});
