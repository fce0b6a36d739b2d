import type { LegacyBoxStore } from '../platform/storage/legacy-stores';
import { legacyBoxFileNames } from '../platform/storage/legacy-stores';
import type { PreferencesBackend, PreferencesStore } from '../platform/storage/preferences-store';
import { KeyedSerialQueue } from './async';
import { ArgumentError, StateError } from './errors';

export const preferencesNotOpenedMessage = 'AppPreferences 尚未初始化，请先调用 AppPreferences.init()。';

/** Preference keys of the application shell, cloud and Bluetooth sides. */
export const PreferenceKey = {
  sessionId: 'sessionId',
  user: 'user',
  localeType: 'localeType',
  ornaIgnoredAppVersion: 'ornaIgnoredAppVersion',
  deletedAccountEmail: 'deletedAccountEmail',
  deletedAccountTimestamp: 'deletedAccountTimestamp',
  bluetoothPermissionDenialCount: 'bluetoothPermissionDenialCount',
  localAudioDevices: 'localAudioDevices',
  localRadiatorDevices: 'localRadiatorDevices',
  /** The accepted privacy-consent version, per flavour. */
  privacyPolicyAcceptedVersion: (flavourKey: string) => `privacyPolicyAcceptedVersion.${flavourKey}`,
} as const;

let opened: PreferencesStore | undefined;
let opening: Promise<void> | undefined;
const writes = new KeyedSerialQueue();

/**
 * The process-wide preferences: opened once at start-up, then read synchronously with fixed
 * defaults for absent keys ("" , 0, []). Any use before opening fails with a state error.
 */
export const AppPreferences = {
  /**
   * Opens the platform store. The first call's promise is kept and returned to every later call,
   * a failed one included.
   */
  init(backend: PreferencesBackend): Promise<void> {
    opening ??= backend.open().then((store) => {
      opened = store;
    });
    return opening;
  },

  getString(key: string): string {
    return requireAppPreferences().getString(key) ?? '';
  },

  getInt(key: string): number {
    return requireAppPreferences().getInt(key) ?? 0;
  },

  /** A copy of the stored list, or an empty list. */
  getStringList(key: string): string[] {
    return [...(requireAppPreferences().getStringList(key) ?? [])];
  },

  setString(key: string, value: string): Promise<void> {
    return ordered(key, (store) => store.setString(key, value));
  },
} as const;

/** The opened store, or the state error. */
export function requireAppPreferences(): PreferencesStore {
  if (!opened) throw new StateError(preferencesNotOpenedMessage);
  return opened;
}

/** Whether "localeType" is stored at all (an empty text counts as stored). */
export function hasStoredLocaleType(): boolean {
  return requireAppPreferences().has(PreferenceKey.localeType);
}

export function setAppPreferenceInt(key: string, value: number): Promise<void> {
  return ordered(key, (store) => store.setInt(key, value));
}

export function setAppPreferenceStringList(key: string, value: readonly string[]): Promise<void> {
  return ordered(key, (store) => store.setStringList(key, value));
}

export function removeAppPreference(key: string): Promise<void> {
  return ordered(key, (store) => store.remove(key));
}

/**
 * Whether the older box store holds a box: one of its data, compacted-data or lock files exists in
 * `folder`. The store's folder must have been set; otherwise the argument "path" is refused.
 */
export async function legacyBoxExists(boxes: LegacyBoxStore, folder: string, name: string): Promise<boolean> {
  if (boxes.folder === undefined) throw new ArgumentError('path', 'the older box store has no folder');
  const dir = folder.endsWith('/') ? folder.slice(0, -1) : folder;
  for (const file of legacyBoxFileNames(name)) {
    if (await boxes.fileExists(`${dir}/${file}`)) return true;
  }
  return false;
}

/** Forgets the opened store (tests only: the application opens it once per process). */
export function resetAppPreferencesForTests(): void {
  opened = undefined;
  opening = undefined;
}

function ordered(key: string, write: (store: PreferencesStore) => Promise<void>): Promise<void> {
  if (!opened) return Promise.reject(new StateError(preferencesNotOpenedMessage));
  const store = opened;
  return writes.run(key, () => write(store));
}
