import type { Clock } from '../platform/system/clock';

/** A wait for a device answer ran out of time. */
export class AudioReplyTimeoutError extends Error {
  override readonly name = 'AudioReplyTimeoutError';
  constructor(
    /** What was waited for, for the text. */
    readonly awaited: string,
    readonly timeoutMs: number,
  ) {
    super(`等待设备应答超时（${awaited}，${timeoutMs} ms）`);
  }
}

/** Completes after `ms` on the clock. */
export function pause(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimer(ms, resolve));
}

/** The outcome of `promise`, or an `AudioReplyTimeoutError` when `ms` pass first. */
export function waitAtMost<T>(clock: Clock, promise: Promise<T>, ms: number, awaited: string): Promise<T> {
  let cancel: () => void = () => undefined;
  const timeout = new Promise<never>((_, reject) => {
    cancel = clock.setTimer(ms, () => reject(new AudioReplyTimeoutError(awaited, ms)));
  });
  return Promise.race([promise, timeout]).finally(cancel);
}

/** One pending answer: completed at most once, by whoever comes first. */
export class ReplyWaiter<T> {
  private settled = false;
  private resolve!: (value: T) => void;
  readonly promise: Promise<T>;

  constructor() {
    this.promise = new Promise<T>((resolve) => (this.resolve = resolve));
  }

  get isPending(): boolean {
    return !this.settled;
  }

  /** Completes the wait; a second call does nothing. */
  complete(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(value);
  }
}
