/*
 * Runs `migrateLegacyLocaleType` between in-memory stores seeded for each case. The migration
 * reaches the preferences through the shared `AppPreferences`, not through an argument, so `init`
 * has to come first. The cases then look at both sides: what the preferences hold, and whether the
 * older key is gone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences, resetAppPreferencesForTests } from './preferences';
import { MemoryLegacyDocumentStore } from '../platform/storage/memory/memory-legacy-stores';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import { migrateLegacyLocaleType } from './legacy-locale-migration';

beforeEach(() => {
  resetAppPreferencesForTests();
});

async function migrate(legacySeed: Record<string, unknown>, preferencesSeed: Record<string, string>) {
  const preferences = new MemoryPreferencesBackend(preferencesSeed);
  await AppPreferences.init(preferences);
  const legacy = new MemoryLegacyDocumentStore(legacySeed);
  await migrateLegacyLocaleType(await legacy.open());
  return { preferences, legacy };
}

describe('migrateLegacyLocaleType', () => {
  // In the null row the key exists, so `has` lets it through and `JSON.stringify` turns the value
  // into the four-letter text 'null'.
  it.each<[string, unknown, Record<string, string>, string]>([
    ['copies the older value when the preferences hold none', 'jp', {}, 'jp'],
    ['keeps the value the preferences hold', 'jp', { localeType: 'en' }, 'en'],
    ['keeps an empty value the preferences hold', 'jp', { localeType: '' }, ''],
    ['stores an older number as text', 3, {}, '3'],
    ['stores an older null as text', null, {}, 'null'],
  ])('%s, and removes the older key', async (_case, older, preferencesSeed, expected) => {
    const { preferences, legacy } = await migrate({ localeType: older, sessionId: 's' }, preferencesSeed);
    expect(AppPreferences.getString('localeType')).toBe(expected);
    // The number 3 must arrive as a string entry too, not only read back as one.
    expect(preferences.values.get('localeType')?.kind).toBe('string');
    expect(legacy.values.has('localeType')).toBe(false);
    // The unrelated key shows that the migration removes its own key and leaves the rest of the
    // document.
    expect(legacy.values.get('sessionId')).toBe('s');
  });

  it('does nothing when the older store has no language', async () => {
    const { preferences, legacy } = await migrate({ sessionId: 's' }, {});
    // Without an older value nothing is written, not even a default language.
    expect(preferences.values.size).toBe(0);
    expect([...legacy.values.keys()]).toEqual(['sessionId']);
  });

  it('keeps the older key when the copy fails, so the next start tries again', async () => {
    const preferences = new MemoryPreferencesBackend();
    await AppPreferences.init(preferences);
    preferences.failWrites = new Error('disk full');
    const legacy = new MemoryLegacyDocumentStore({ localeType: 'jp' });
    // The failed write leaves the function before `document.remove` is reached. With the two steps
    // swapped, the language would be lost from both stores.
    await expect(migrateLegacyLocaleType(await legacy.open())).rejects.toThrow('disk full');
    expect(legacy.values.get('localeType')).toBe('jp');
  });
});
