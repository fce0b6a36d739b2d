// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferencesBackend } from './local-storage-preferences';

// The cases share one localStorage, so entries left by one would be loaded by the next.
beforeEach(() => localStorage.clear());

describe('localStorage preferences', () => {
  it('keeps every kind across a reopen, as after a reload', async () => {
    const first = await new LocalStoragePreferencesBackend(localStorage).open();
    await first.setString('localeType', 'en');
    // Larger than a signed 32-bit integer can hold (2,147,483,647), so a store that cut integers
    // to 32 bits would fail here.
    await first.setInt('deletedAccountTimestamp', 1_734_800_000_123);
    await first.setStringList('localAudioDevices', ['{"a":1}']);
    await first.setString('gone', 'x');
    await first.remove('gone');
    // A new backend opened on the same storage stands in for the reload: the values have to come
    // back from what the first one wrote.
    const second = await new LocalStoragePreferencesBackend(localStorage).open();
    expect(second.getString('localeType')).toBe('en');
    expect(second.getInt('deletedAccountTimestamp')).toBe(1_734_800_000_123);
    expect(second.getStringList('localAudioDevices')).toEqual(['{"a":1}']);
    expect(second.has('gone')).toBe(false);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an unknown kind', '{"kind":"blob","value":"x"}'],
    ['a fractional integer', '{"kind":"int","value":1.5}'],
    ['a list with a number', '{"kind":"stringList","value":["a",1]}'],
  ])('skips a stored value that is %s', async (_what, raw) => {
    // Written past the store's setters, under the prefix the backend puts before its keys, so the
    // store has to cope with the raw text when it opens.
    localStorage.setItem('prefs:bad', raw);
    const store = await new LocalStoragePreferencesBackend(localStorage).open();
    expect(store.has('bad')).toBe(false);
  });

  it('fails the write and keeps the old value when storage refuses it', async () => {
    let full = false;
    // Passes everything on to the real localStorage except that setItem throws once full is set,
    // which lets the first write succeed and the second be refused.
    const storage: Storage = {
      get length() {
        return localStorage.length;
      },
      clear: () => localStorage.clear(),
      getItem: (key) => localStorage.getItem(key),
      key: (index) => localStorage.key(index),
      removeItem: (key) => localStorage.removeItem(key),
      setItem: (key, value) => {
        if (full) throw new DOMException('quota', 'QuotaExceededError');
        localStorage.setItem(key, value);
      },
    };
    const store = await new LocalStoragePreferencesBackend(storage).open();
    await store.setString('user', 'old');
    full = true;
    await expect(store.setString('user', 'new')).rejects.toThrow('quota');
    // The old value must still be readable, so a refused write may not change what the open store
    // returns.
    expect(store.getString('user')).toBe('old');
  });

  it('refuses integers it could not keep exactly', async () => {
    const store = await new LocalStoragePreferencesBackend(localStorage).open();
    // 2 ** 60 is a whole number but lies above Number.MAX_SAFE_INTEGER (2 ** 53 - 1), where
    // neighbouring integers can share one double.
    await expect(store.setInt('n', 2 ** 60)).rejects.toThrow(RangeError);
  });
});
