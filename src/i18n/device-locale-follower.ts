import { toDisposable, type Disposable } from '../platform/disposable';
import type { CancelTimer, Clock } from '../platform/system/clock';
import type { DeviceLocaleSource } from '../platform/system/device-locale';
import { deviceLocale } from './locale';
import { applyLookupLocale } from './translation-lookup';

/**
 * Shows the device's new first language whenever the device's languages change, whatever the
 * user chose: the choice and its stored code stay, and take effect again at the next start or
 * pick. The switch waits for the current turn to end (a 0 ms timer); changes within one turn
 * give one switch, to the languages as they are when it runs.
 */
export function followDeviceLocaleChanges(source: DeviceLocaleSource, clock: Clock): Disposable {
  let pending: CancelTimer | undefined;
  const listening = source.onChange(() => {
    if (pending) return;
    pending = clock.setTimer(0, () => {
      pending = undefined;
      void applyLookupLocale(deviceLocale(source.preferredLocales()));
    });
  });
  return toDisposable(() => {
    listening.dispose();
    pending?.();
    pending = undefined;
  });
}
