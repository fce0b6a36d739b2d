/*
 * Keeps kind-tagged values in one map and hands that same map to `preferencesOverMap` on each
 * open, so stores opened from one backend share their contents and a test can inspect `values`
 * directly.
 */
import { preferencesOverMap } from '../preferences-map';
import type { PreferencesBackend, PreferencesStore, PreferenceValue } from '../preferences-store';

/** Preferences held in memory, with hooks for tests: seeded values, a failing open, failing writes. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly values = new Map<string, PreferenceValue>();
  openCount = 0;
  failOpen: Error | undefined;
  failWrites: Error | undefined;

  constructor(seed: Record<string, string | number | readonly string[]> = {}) {
    for (const [key, value] of Object.entries(seed)) {
      if (typeof value === 'string') this.values.set(key, { kind: 'string', value });
      else if (typeof value === 'number') this.values.set(key, { kind: 'int', value });
      else this.values.set(key, { kind: 'stringList', value });
    }
  }

  open(): Promise<PreferencesStore> {
    // Counted before the failure check, so a rejected open counts too.
    this.openCount++;
    if (this.failOpen) return Promise.reject(this.failOpen);
    // `failWrites` is read at each write, so it can be set or cleared while a store is open; a
    // rejected write leaves the map unchanged.
    return Promise.resolve(
      preferencesOverMap(this.values, () =>
        this.failWrites ? Promise.reject(this.failWrites) : Promise.resolve(),
      ),
    );
  }
}
