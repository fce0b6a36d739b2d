// Small pieces the update-link handlers share: pauses on the injected clock and one-shot reply
// slots that a notification completes and a run waits on with a time limit.
import type { CancelTimer, Clock } from '../platform/system/clock';

export const otaPause = (clock: Clock, ms: number) =>
  new Promise<void>((resolve) => clock.setTimer(ms, resolve));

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

/** A 16-bit value, low byte first. */
export const le16 = (value: number) => [value & 0xff, (value >> 8) & 0xff];
/** A 32-bit value, low byte first. */
export const le32 = (value: number) => [
  value & 0xff,
  (value >> 8) & 0xff,
  (value >> 16) & 0xff,
  (value >>> 24) & 0xff,
];
export const readLe16 = (bytes: Uint8Array, at: number) => bytes[at]! | (bytes[at + 1]! << 8);
export const readLe32 = (bytes: Uint8Array, at: number) =>
  (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;

/** A fraction limited to 0..1. */
export const otaFraction = (part: number, whole: number) =>
  whole <= 0 ? 1 : Math.min(1, Math.max(0, part / whole));
