// The hidden gesture of the control pages: five quick taps on a picture or a status chip open the
// local firmware upgrade. Two ways of counting are in use: a chain of taps each less than 2 s after
// the one before (a timer restarts the count), and five taps within the last 2 s (timestamps).
import type { CancelTimer, Clock } from '../platform/system/clock';

/** How many taps open the hidden page. */
export const hiddenTapCount = 5;
/** The window of the taps. */
export const hiddenTapWindowMs = 2000;

/** Counts a chain of taps; a pause of 2 s starts again from zero. */
export class ChainedTapCounter {
  private count = 0;
  private reset: CancelTimer | undefined;

  constructor(private readonly clock: Pick<Clock, 'setTimer'>) {}

  /** One tap; the fifth of a chain runs `action` and starts the count again. */
  tap(action: () => void): void {
    this.reset?.();
    this.reset = undefined;
    this.count += 1;
    if (this.count < hiddenTapCount) {
      this.reset = this.clock.setTimer(hiddenTapWindowMs, () => {
        this.reset = undefined;
        this.count = 0;
      });
      return;
    }
    this.count = 0;
    action();
  }

  /** Forgets the chain (the view leaves). */
  cancel(): void {
    this.reset?.();
    this.reset = undefined;
    this.count = 0;
  }
}

/** Keeps the times of the recent taps; five within the last 2 s (one exactly 2 s old included) run the action. */
export class RecentTapWindow {
  private taps: number[] = [];

  constructor(private readonly now: () => number) {}

  /** One tap; the one that makes five within the window runs `action` and forgets them all. */
  tap(action: () => void): void {
    const at = this.now();
    this.taps = [...this.taps.filter((time) => at - time <= hiddenTapWindowMs), at];
    if (this.taps.length < hiddenTapCount) return;
    this.taps = [];
    action();
  }
}
