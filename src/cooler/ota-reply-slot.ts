// A one-shot reply slot that a notification completes and a transfer or update run waits on with a
// time limit: the model08 transfers of the cooler and the update-link handlers share it.
import type { CancelTimer, Clock } from '../platform/system/clock';

/** A reply awaited once: the first completion or failure holds, later ones are dropped. */
export class OtaReplySlot<T> {
  private settled = false;
  private resolveWith!: (value: T) => void;
  private rejectWith!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolveWith = resolve;
    this.rejectWith = reject;
  });

  constructor() {
    // A slot nobody waits on any more (its run ended) must not report its failure as unhandled.
    this.promise.catch(() => undefined);
  }

  get isSettled(): boolean {
    return this.settled;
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

  /** The reply, or `timeout()`'s error once `ms` pass without one. */
  async wait(clock: Clock, ms: number, timeout: () => Error): Promise<T> {
    let cancel: CancelTimer | undefined;
    try {
      return await new Promise<T>((resolve, reject) => {
        cancel = clock.setTimer(ms, () => reject(timeout()));
        this.promise.then(resolve, reject);
      });
    } finally {
      cancel?.();
    }
  }
}
