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

async function loadAll(): Promise<Map<string, TranslationMap>> {
  const loaded = new Map<string, TranslationMap>();
  for (const [key, source] of appTranslationKeys()) {
    loaded.set(key, typeof source === 'function' ? await source() : source);
  }
  return loaded;
}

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
    for (const key of appLocaleKeys) expect(a.get(key)).toBe(b.get(key));
  });
});

describe('startAppTranslations', () => {
  it.each([
    ['zh_CN', '写入失败，请稍后重试'],
    ['zh_HK', '寫入失敗'],
    ['zh_SG', '写入失败，请稍后重试'],
    ['en_GB', "Couldn't write"],
    ['fr_FR', '写入失败，请稍后重试'],
    ['und', '写入失败，请稍后重试'],
  ])('shows the texts of %s from the first render', async (tag, expected) => {
    const locale = parseLocale(tag);
    await startAppTranslations(locale);
    expect(fallbackLocale()).toEqual(appFallbackLocale);
    expect(lookupLocale()).toEqual(locale);
    expect(lookupLocaleSignal.peek()).toEqual(locale);
    expect(translate('写入失败')).toBe(expected);
  });

  it.each([
    ['zh_TW', '寫入失敗'],
    ['en_US', "Couldn't write"],
  ])('switches to %s at once once the catalogue is preloaded', async (tag, expected) => {
    await startAppTranslations(parseLocale('zh_CN'));
    await preloadAppTranslations();
    const locale = parseLocale(tag);
    void applyLookupLocale(locale);
    expect(lookupLocaleSignal.peek()).toEqual(locale);
    expect(translate('写入失败')).toBe(expected);
  });
});
