/*
 * Checks that the trimmed fallback map a build ships behaves like the full one. The first tests
 * run the generated module source and look at its exports; the last translates every key in every
 * language with both maps and compares the results.
 */
import { describe, expect, it } from 'vitest';
import { appFallbackLocale, appLocaleKeys, appTranslationKeys } from '../../src/i18n/catalogue';
import { translationsZhCn } from '../../src/i18n/catalogue/zh-cn';
import { parseLocale } from '../../src/i18n/locale';
import {
  applyLookupLocale,
  installCatalogue,
  prepareLookupLocale,
  resetTranslationLookupForTests,
  setFallbackLocale,
  translate,
  type TranslationSource,
} from '../../src/i18n/translation-lookup';
import { entriesThatTranslate, fallbackCatalogueModule, trimmedCatalogueSource } from './fallback-catalogue';

/** Runs a generated module's source and returns its exports. */
async function evaluate(source: string): Promise<Record<string, unknown>> {
  // A data URL lets Node import the generated text as a real module without writing it to disk.
  return (await import(`data:text/javascript,${encodeURIComponent(source)}`)) as Record<string, unknown>;
}

describe('the fallback catalogue as a build ships it', () => {
  // 确定 and `toString` equal their own text and are dropped; the other three stay in order.
  it('keeps the entries that translate, in their order, and any key as an own entry', async () => {
    const map = {
      确定: '确定',
      'Model19 设置': '设置',
      ['__proto__']: '原型',
      toString: 'toString',
      去: '前往',
    };
    // The computed key makes `__proto__` an own entry of the test map; written as a plain key it
    // would set the prototype and test nothing.
    expect(Object.keys(map)).toContain('__proto__');
    const shipped = await evaluate(trimmedCatalogueSource({ translations: map }));
    const translations = shipped.translations as Record<string, string>;
    expect(Object.entries(translations)).toEqual([
      ['Model19 设置', '设置'],
      ['__proto__', '原型'],
      ['去', '前往'],
    ]);
    // Had `__proto__` been assigned instead of parsed, it would not be an own entry.
    expect(Object.getPrototypeOf(translations)).toBe(Object.prototype);
  });

  it('refuses a module whose exports are not maps of texts', () => {
    expect(() => trimmedCatalogueSource({ translations: { 确定: 1 } })).toThrow('no map of texts');
  });

  it('changes no text of any language the app shows', async () => {
    expect(fallbackCatalogueModule.test('/work/app/src/i18n/catalogue/zh-cn.ts')).toBe(true);
    expect(fallbackCatalogueModule.test('/work/app/src/i18n/catalogue/zh-tw.ts')).toBe(false);
    const trimmed = entriesThatTranslate(translationsZhCn);
    expect(Object.keys(trimmed).length).toBeLessThan(Object.keys(translationsZhCn).length / 2);

    const sources = appTranslationKeys();
    const texts = new Set<string>();
    for (const source of sources.values()) {
      // A source may be a loader function, which is called to get its map, or the map itself.
      for (const key of Object.keys(typeof source === 'function' ? await source() : source)) texts.add(key);
    }
    // Every language, and locales that reach the fallback by their language or not at all.
    const locales = [...appLocaleKeys, 'zh_SG', 'en_GB', 'de_DE'].map((key) => parseLocale(key));
    // The lookup's state is shared by the module, so it is reset and set up again for each locale
    // before any text is translated.
    const shown = async (catalogue: Map<string, TranslationSource>) => {
      const all: string[][] = [];
      for (const locale of locales) {
        resetTranslationLookupForTests();
        installCatalogue(catalogue);
        setFallbackLocale(appFallbackLocale);
        await prepareLookupLocale(locale);
        await applyLookupLocale(locale);
        all.push([...texts].map((text) => translate(text)));
      }
      return all;
    };
    const full = await shown(appTranslationKeys());
    // A later pair replaces an earlier one with the same key in a Map, so only the `zh_CN` source
    // differs from the full catalogue.
    const shipped = await shown(new Map([...appTranslationKeys(), ['zh_CN', trimmed]]));
    expect(shipped).toEqual(full);
  });
});
