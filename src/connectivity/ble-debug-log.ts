let enabled = false;

/** The one switch of the Bluetooth layer's debug log; off unless a development build turns it on. */
export function setBleDebugLogging(on: boolean): void {
  enabled = on;
}

export function isBleDebugLogging(): boolean {
  return enabled;
}

/** Logs a line of the Bluetooth layer when the switch is on; nothing reaches the user. */
export function bleDebugLog(message: string): void {
  if (enabled) console.debug(`[ble] ${message}`);
}
