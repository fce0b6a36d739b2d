import type { CancelTimer, Clock } from '../clock';

/** The host's own clock and timers (browser and Node alike). */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(delayMs, callback): CancelTimer {
    const id = setTimeout(callback, Math.max(0, delayMs));
    return () => clearTimeout(id);
  },
  setPeriodic(periodMs, callback): CancelTimer {
    const id = setInterval(callback, Math.max(1, periodMs));
    return () => clearInterval(id);
  },
};
