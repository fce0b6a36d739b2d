/*
 * Pins down the preference store through in-memory backends: what happens before it is opened, how
 * typed reads and writes behave, and how boxes of the older storage are found on disk. Opened
 * state lives in the module and not in an instance, so it is reset before each test, and a test
 * that needs an open store calls `init` with its own backend first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryLegacyBoxStore } from '../platform/storage/memory/memory-legacy-stores';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import {
  AppPreferences,
  hasStoredLocaleType,
  legacyBoxExists,
  removeAppPreference,
  resetAppPreferencesForTests,
  setAppPreferenceInt,
  setAppPreferenceStringList,
} from './preferences';

/**
 * Compared with the thrown message, so a change to the wording in the preferences module has to be
 * repeated here.
 */
const notOpened = 'AppPreferences 尚未初始化，请先调用 AppPreferences.init()。';

beforeEach(() => resetAppPreferencesForTests());

describe('AppPreferences before opening', () => {
  it('refuses reads synchronously and writes as failed promises, with the exact text', async () => {
    expect(() => AppPreferences.getString('user')).toThrow(notOpened);
    expect(() => AppPreferences.getInt('deletedAccountTimestamp')).toThrow(notOpened);
    expect(() => hasStoredLocaleType()).toThrow(notOpened);
    // Called outside an `expect` wrapper: a synchronous throw would fail the test on this line, so
    // the error has to arrive through the returned promise.
    const write = AppPreferences.setString('user', '{}');
    await expect(write).rejects.toThrow(notOpened);
    await expect(setAppPreferenceInt('n', 1)).rejects.toThrow(notOpened);
  });
});

describe('AppPreferences', () => {
  it('opens the platform store once for two init calls', async () => {
    const backend = new MemoryPreferencesBackend();
    // Neither call waits for the other, so the second arrives while the first open may still be
    // under way and has to share it.
    await Promise.all([AppPreferences.init(backend), AppPreferences.init(backend)]);
    expect(backend.openCount).toBe(1);
  });

  it('keeps a failed open failed and stays unopened', async () => {
    const backend = new MemoryPreferencesBackend();
    backend.failOpen = new Error('storage unavailable');
    await expect(AppPreferences.init(backend)).rejects.toThrow('storage unavailable');
    // The backend would open now, yet the next `init` still rejects with the first error: the
    // outcome of the first attempt is kept and not retried.
    backend.failOpen = undefined;
    await expect(AppPreferences.init(backend)).rejects.toThrow('storage unavailable');
    expect(() => AppPreferences.getString('x')).toThrow(notOpened);
  });

  it('reads defaults for absent keys and for keys of another kind', async () => {
    // One text and one number, each read below as the other kind: the mismatch gives the default,
    // 0 or an empty text, with no conversion and no error.
    await AppPreferences.init(new MemoryPreferencesBackend({ sessionId: 'sid=1', count: 3 }));
    expect(AppPreferences.getString('user')).toBe('');
    expect(AppPreferences.getInt('deletedAccountTimestamp')).toBe(0);
    expect(AppPreferences.getStringList('localAudioDevices')).toEqual([]);
    expect(AppPreferences.getInt('sessionId')).toBe(0);
    expect(AppPreferences.getString('count')).toBe('');
  });

  it('round-trips each kind and hands out copies of lists', async () => {
    await AppPreferences.init(new MemoryPreferencesBackend());
    await AppPreferences.setString('localeType', 'en');
    // A millisecond value far above the 32-bit range, so storage that cut integers to 32 bits
    // would fail the read below.
    await setAppPreferenceInt('deletedAccountTimestamp', 1_734_800_000_123);
    await setAppPreferenceStringList('localAudioDevices', ['a', 'b']);
    expect(AppPreferences.getString('localeType')).toBe('en');
    expect(AppPreferences.getInt('deletedAccountTimestamp')).toBe(1_734_800_000_123);
    const list = AppPreferences.getStringList('localAudioDevices');
    // Changes the returned array only; the next read must still give the two stored items.
    list.push('mutated');
    expect(AppPreferences.getStringList('localAudioDevices')).toEqual(['a', 'b']);
    await removeAppPreference('localeType');
    expect(hasStoredLocaleType()).toBe(false);
  });

  // `getString` gives an empty text for an absent key as well, so presence has to be asked
  // separately.
  it('counts an empty stored localeType as stored', async () => {
    await AppPreferences.init(new MemoryPreferencesBackend({ localeType: '' }));
    expect(hasStoredLocaleType()).toBe(true);
  });

  it('completes writes to one key in the order they were started', async () => {
    await AppPreferences.init(new MemoryPreferencesBackend());
    const done: string[] = [];
    // The three writes start without waiting for one another; `done` records the order in which
    // they finish, and the last one started decides the stored value.
    await Promise.all(
      ['cn', 'en', 'jp'].map((code) =>
        AppPreferences.setString('localeType', code).then(() => done.push(code)),
      ),
    );
    expect(done).toEqual(['cn', 'en', 'jp']);
    expect(AppPreferences.getString('localeType')).toBe('jp');
  });

  it('passes a failed platform write to the caller', async () => {
    const backend = new MemoryPreferencesBackend();
    await AppPreferences.init(backend);
    // Set after opening, so `init` succeeds and only the write fails; the read afterwards shows
    // that the rejected value was not kept.
    backend.failWrites = new Error('quota exceeded');
    await expect(AppPreferences.setString('user', 'x')).rejects.toThrow('quota exceeded');
    expect(AppPreferences.getString('user')).toBe('');
  });
});

describe('legacyBoxExists', () => {
  const boxes = () => {
    const store = new MemoryLegacyBoxStore();
    // Makes the folder known to the store; the last test leaves this out and gets a rejection.
    store.init('/docs');
    return store;
  };

  it.each([
    ['data file', '/docs/localaudiodevices.hive'],
    ['compacted file', '/docs/localaudiodevices.hivec'],
    ['lock file only', '/docs/localaudiodevices.lock'],
  ])('finds a box by its %s, under its name in lower case', async (_what, path) => {
    const store = boxes();
    store.files.add(path);
    // The folder is given with a trailing slash here and without one below, and the box name in
    // mixed case although the file is in lower case.
    await expect(legacyBoxExists(store, '/docs/', 'localAudioDevices')).resolves.toBe(true);
    await expect(legacyBoxExists(store, '/docs', 'localRadiatorDevices')).resolves.toBe(false);
  });

  it('refuses an unknown folder naming "path"', async () => {
    await expect(legacyBoxExists(new MemoryLegacyBoxStore(), '/docs', 'x')).rejects.toMatchObject({
      argumentName: 'path',
    });
  });
});
