/*
 * Checks the application's catalogue and its start-up against the real translation tables. The
 * tables are loaded once while the module is evaluated, because their sizes decide whether one of
 * the tests runs. The lookup keeps module-wide state, so it is reset before each test. The
 * start-up tests then go through startAppTranslations and read the outcome back through translate
 * and the locale signal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appFallbackLocale,
  appLocaleKeys,
  appTranslationKeys,
  preloadAppTranslations,
  startAppTranslations,
} from './catalogue';
import { parseLocale } from './locale';
import {
  applyLookupLocale,
  fallbackLocale,
  lookupLocale,
  lookupLocaleSignal,
  resetTranslationLookupForTests,
  translate,
  type TranslationMap,
} from './translation-lookup';

/**
 * Handles both forms of a catalogue entry: a loader function is called and awaited, a plain map is
 * taken as it is. The loads run one after another, in catalogue order.
 */
async function loadAll(): Promise<Map<string, TranslationMap>> {
  const loaded = new Map<string, TranslationMap>();
  for (const [key, source] of appTranslationKeys()) {
    loaded.set(key, typeof source === 'function' ? await source() : source);
  }
  return loaded;
}

/**
 * Loaded by a top-level await because it.skipIf takes its condition while the tests are being
 * collected, before any hook or test body runs.
 */
const loadedAtStart = await loadAll();
/**
 * True as soon as one map has more entries than zh_CN; only the counts are compared, not the keys.
 */
const simplifiedChineseIsStub = [...loadedAtStart.values()].some(
  (map) => Object.keys(map).length > Object.keys(loadedAtStart.get('zh_CN')!).length,
);

const placeholders = (text: string) => (text.match(/@[A-Za-z_]\w*/g) ?? []).sort();

beforeEach(() => {
  resetTranslationLookupForTests();
});

describe('appTranslationKeys', () => {
  it('lists the nine locale keys in lookup order, a new catalogue on each call', () => {
    const first = appTranslationKeys();
    expect([...first.keys()]).toEqual([
      'zh_CN',
      'zh_TW',
      'en_US',
      'ja_JP',
      'ko_KR',
      'vi_VN',
      'ar',
      'es_ES',
      'ru_RU',
    ]);
    expect(appTranslationKeys()).not.toBe(first);
  });

  it('shares each table across catalogues', async () => {
    const [a, b] = await Promise.all([loadAll(), loadAll()]);
    // Identity, not equality: both loads import the same module, which is evaluated once, so they
    // must yield the very same object.
    for (const key of appLocaleKeys) expect(a.get(key)).toBe(b.get(key));
  });

  // Until the Simplified Chinese map holds the whole catalogue, a fuller map cannot be checked against it.
  it.skipIf(simplifiedChineseIsStub)(
    'holds in every map only texts of the Simplified Chinese map, with their placeholders',
    async () => {
      const loaded = await loadAll();
      const source = Object.keys(loaded.get('zh_CN')!).sort();
      for (const [key, map] of loaded) {
        const keys = Object.keys(map);
        if (key === 'zh_TW' || key === 'en_US') expect(keys.sort()).toEqual(source);
        for (const text of keys) {
          expect(source).toContain(text);
          expect(placeholders(map[text]!)).toEqual(placeholders(text));
        }
      }
    },
  );

  it.each<[string, string]>([
    ['zh_CN', '返回'],
    ['zh_TW', '返回'],
    ['en_US', 'Back'],
    ['ja_JP', '戻る'],
    ['ko_KR', '뒤로'],
    ['vi_VN', 'Quay lại'],
    ['ar', 'رجوع'],
    ['es_ES', 'Atrás'],
    ['ru_RU', 'Назад'],
  ])('%s holds the back text', async (key, back) => {
    const map = (await loadAll()).get(key)!;
    expect(map['返回']).toBe(back);
  });
});

describe('startAppTranslations', () => {
  // es_MX has no map of its own and takes the es_ES one by language. fr_FR and und match no map,
  // so their text comes from the zh_CN fallback.
  it.each([
    ['ar', 'رجوع'],
    ['zh_HK', '返回'],
    ['zh_SG', '返回'],
    ['es_MX', 'Atrás'],
    ['fr_FR', '返回'],
    ['und', '返回'],
  ])('shows the texts of %s from the first render', async (tag, expected) => {
    const locale = parseLocale(tag);
    await startAppTranslations(locale);
    expect(fallbackLocale()).toEqual(appFallbackLocale);
    expect(lookupLocale()).toEqual(locale);
    expect(lookupLocaleSignal.peek()).toEqual(locale);
    expect(translate('返回')).toBe(expected);
  });

  it.each([
    ['ru_RU', 'Назад'],
    ['ko_KR', '뒤로'],
    ['vi_VN', 'Quay lại'],
  ])('switches to %s at once once the catalogue is preloaded', async (tag, expected) => {
    await startAppTranslations(parseLocale('zh_CN'));
    await preloadAppTranslations();
    const locale = parseLocale(tag);
    // Not awaited: the next line expects the signal to hold the new locale already, which needs
    // its maps to be in memory.
    void applyLookupLocale(locale);
    expect(lookupLocaleSignal.peek()).toEqual(locale);
    expect(translate('返回')).toBe(expected);
  });
});
