/** Keeps the screen on while something the user watches runs (a transfer, a video). */
export interface ScreenWakeLock {
  /**
   * Holds the screen on until the returned release is called (once; later calls do nothing).
   * Never fails: where the platform cannot keep the screen on, holding does nothing.
   */
  hold(): Promise<() => void>;
}
