import type { CancelTimer, Clock } from '../clock';

interface PendingTimer {
  readonly id: number;
  due: number;
  readonly period: number | undefined;
  readonly callback: () => void;
}

/**
 * A clock that moves only when told to. Timers fire in due order, ties in the order they were set,
 * and every promise job queued by one callback (however deep the chain) settles before the next
 * timer fires, so fake-time figures measure the code, not the harness.
 */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private readonly timers = new Map<number, PendingTimer>();

  constructor(startMs = 1_700_000_000_000) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimer(delayMs: number, callback: () => void): CancelTimer {
    return this.schedule(Math.max(0, delayMs), undefined, callback);
  }

  setPeriodic(periodMs: number, callback: () => void): CancelTimer {
    const period = Math.max(1, periodMs);
    return this.schedule(period, period, callback);
  }

  /** Number of timers that have not fired or been cancelled. */
  get pendingCount(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await settle();
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > target) break;
      this.current = next.due;
      if (next.period === undefined) this.timers.delete(next.id);
      else next.due += next.period;
      next.callback();
      await settle();
    }
    this.current = target;
  }

  private schedule(delay: number, period: number | undefined, callback: () => void): CancelTimer {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + delay, period, callback });
    return () => {
      this.timers.delete(id);
    };
  }

  private earliest(): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const t of this.timers.values()) if (!best || t.due < best.due) best = t;
    return best;
  }
}

// Taken when the module loads, so that a test which fakes the global timers later cannot stall it.
const nextMacrotask: (run: () => void) => void =
  typeof setImmediate === 'function' ? (run) => void setImmediate(run) : (run) => void setTimeout(run, 0);

/**
 * Lets every queued promise job run: the job queue is drained completely before the next
 * macrotask, so one macrotask turn settles chains of any depth.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => nextMacrotask(resolve));
}
