import type { ScreenWakeLock } from '../screen-wake-lock';

/** Counts holds, for tests: `held` is how many are not released yet. */
export class MemoryScreenWakeLock implements ScreenWakeLock {
  held = 0;
  holds = 0;

  hold(): Promise<() => void> {
    this.held++;
    this.holds++;
    let released = false;
    return Promise.resolve(() => {
      if (released) return;
      released = true;
      this.held--;
    });
  }
}
