import type { Disposable } from '../core/observable';
import { bleDebugLog } from './ble-debug-log';
import type { BleDevice } from './ble-device';

/** One live connection-state subscription per tag and device; process-wide. */
const watchers = new Map<string, Disposable>();

/** The registry key: tag, "::", watcher key (for example "AUDIO::<remote id>"). */
export function disconnectWatcherKey(tag: string, watchKey: string): string {
  return `${tag}::${watchKey}`;
}

/**
 * Calls `onDisconnect` once when the device reports "disconnected". A newer registration under the
 * same tag and key replaces this one, which then never fires.
 */
export function registerDisconnectWatcher(
  device: BleDevice,
  watchKey: string,
  onDisconnect: (() => void) | undefined,
  tag: string,
): void {
  const key = disconnectWatcherKey(tag, watchKey);
  const previous = watchers.get(key);
  watchers.delete(key);
  previous?.dispose();

  let fired = false;
  let subscription: Disposable | undefined;
  subscription = device.central.onConnectionStateChanged(device.remoteId, (state) => {
    if (state !== 'disconnected') return;
    const registered = watchers.get(key);
    if (registered === undefined) {
      fired = true;
    } else if (registered !== subscription) {
      return;
    } else {
      watchers.delete(key);
      registered.dispose();
    }
    bleDebugLog(`disconnected ${key}`);
    try {
      onDisconnect?.();
    } catch (error) {
      bleDebugLog(`disconnect callback of ${key} failed: ${String(error)}`);
    }
  });
  if (fired) {
    subscription.dispose();
    subscription = undefined;
    return;
  }
  watchers.set(key, subscription);
}

/** Removes the watcher under tag and key without calling it. */
export function unregisterDisconnectWatcher(tag: string, watchKey: string): void {
  const key = disconnectWatcherKey(tag, watchKey);
  const subscription = watchers.get(key);
  if (!subscription) return;
  watchers.delete(key);
  subscription.dispose();
}

/** Whether a watcher is registered (tests). */
export function hasDisconnectWatcher(tag: string, watchKey: string): boolean {
  return watchers.has(disconnectWatcherKey(tag, watchKey));
}
