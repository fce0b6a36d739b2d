import { preferencesOverMap } from '../preferences-map';
import type { PreferencesBackend, PreferencesStore, PreferenceValue } from '../preferences-store';

const PREFIX = 'prefs:';

function decode(raw: string | null): PreferenceValue | undefined {
  if (raw === null) return undefined;
  try {
    const parsed = JSON.parse(raw) as { kind?: unknown; value?: unknown };
    if (parsed.kind === 'string' && typeof parsed.value === 'string') return parsed as PreferenceValue;
    if (parsed.kind === 'int' && Number.isSafeInteger(parsed.value)) return parsed as PreferenceValue;
    if (
      parsed.kind === 'stringList' &&
      Array.isArray(parsed.value) &&
      parsed.value.every((v) => typeof v === 'string')
    ) {
      return parsed as PreferenceValue;
    }
  } catch {
    // A value another program wrote: not ours to read.
  }
  return undefined;
}

/** Preferences in the browser's localStorage, one JSON record per key, read into memory on open. */
export class LocalStoragePreferencesBackend implements PreferencesBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

  open(): Promise<PreferencesStore> {
    const values = new Map<string, PreferenceValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const value = decode(this.storage.getItem(name));
      if (value) values.set(name.slice(PREFIX.length), value);
    }
    return Promise.resolve(
      preferencesOverMap(values, async (key, value) => {
        // localStorage throws synchronously (quota, privacy mode); the write's promise carries it.
        await Promise.resolve();
        if (value) this.storage.setItem(PREFIX + key, JSON.stringify(value));
        else this.storage.removeItem(PREFIX + key);
      }),
    );
  }
}
