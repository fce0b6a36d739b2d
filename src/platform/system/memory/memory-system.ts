import { toDisposable } from '../../../core/observable';
import type { AppFolders } from '../app-folders';
import type { DeviceLocaleSource } from '../device-locale';
import type { FontLoader } from '../font-loader';

/** Device languages that a test sets; `setLocales` reports the change. */
export class MemoryLocaleSource implements DeviceLocaleSource {
  private readonly listeners = new Set<() => void>();

  constructor(private locales: readonly string[] = ['zh-CN']) {}

  preferredLocales(): readonly string[] {
    return this.locales;
  }

  setLocales(locales: readonly string[]): void {
    this.locales = locales;
    // The new list is stored first, so a listener that calls `preferredLocales` reads it. Looping
    // over a copy keeps this round unchanged when a listener unsubscribes or subscribes another.
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void) {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }
}

export const memoryAppFolders: AppFolders = {
  applicationSupport: () => Promise.resolve('/app/support'),
  documents: () => Promise.resolve('/app/documents'),
  temporary: () => Promise.resolve('/app/temporary'),
};

/** Records the loads; `failure` makes them fail. */
export class MemoryFontLoader implements FontLoader {
  readonly loads: { family: string; weights: readonly number[] }[] = [];
  failure: Error | undefined;

  loadFamily(family: string, weights: readonly number[]): Promise<void> {
    // Recorded before the outcome is decided, so failed loads are listed too.
    this.loads.push({ family, weights });
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}
