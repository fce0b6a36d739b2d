import type { CancelTimer, Clock } from '../platform/system/clock';

/** A one-shot outcome that can succeed or fail; only the first settling counts. */
export class Completer<T> {
  private settled = false;
  private resolveWith!: (value: T) => void;
  private rejectWith!: (error: unknown) => void;
  readonly promise: Promise<T>;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveWith = resolve;
      this.rejectWith = reject;
    });
    // A failure nobody waits for any more (its caller gave up) is not an unhandled one.
    this.promise.catch(() => undefined);
  }

  get isPending(): boolean {
    return !this.settled;
  }

  complete(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveWith(value);
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectWith(error);
  }

  /** Settles this one as `other` settles. */
  follow(other: Completer<T>): void {
    other.promise.then(
      (value) => this.complete(value),
      (error: unknown) => this.fail(error),
    );
  }
}

/** The promise's value, or `fallback` when `ms` pass first. */
export function valueWithin<T>(clock: Clock, promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let cancel: CancelTimer = () => undefined;
  const late = new Promise<T>((resolve) => (cancel = clock.setTimer(ms, () => resolve(fallback))));
  return Promise.race([promise, late]).finally(cancel);
}
