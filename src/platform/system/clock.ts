/** Cancels a scheduled timer; a second call does nothing. */
export type CancelTimer = () => void;

/**
 * The time source of every service. Injected so that tests run timers instantly
 * instead of sleeping.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `callback` once after `delayMs`. */
  setTimer(delayMs: number, callback: () => void): CancelTimer;
  /** Runs `callback` every `periodMs` until cancelled. */
  setPeriodic(periodMs: number, callback: () => void): CancelTimer;
}
