/*
 * Checks how locales are read, brought to canonical form and turned into catalogue keys. Tables
 * fix the result for single tags, and two property tests cover the space between them: one feeds
 * arbitrary text to parseLocale and checks the shape of each field, the other writes a generated
 * locale with localeTag and reads it back. Reading and canonicalising are separate steps:
 * parseLocale keeps "iw", and canonicalLocale turns it into "he".
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  canonicalLocale,
  localeKey,
  localeTag,
  parseLocale,
  undeterminedLocale,
  type AppLocale,
} from './locale';

describe('parseLocale', () => {
  // In "zh-yue-HK" the three-letter "yue" is skipped as an extended language, which leaves "HK" in
  // the region's place. In "en-x-twain" the "x" is neither script nor region, so only the language
  // remains. In "zh_CN.UTF-8" the text is cut at the dot before it is split.
  it.each<[string, AppLocale]>([
    ['zh-Hant-HK', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }],
    ['zh_TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['zh_Hans_CN', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }],
    ['ar', { languageCode: 'ar' }],
    ['und', { languageCode: 'und' }],
    ['EN-us', { languageCode: 'en', countryCode: 'US' }],
    ['sr-cyrl', { languageCode: 'sr', scriptCode: 'Cyrl' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['en-US-u-ca-gregory', { languageCode: 'en', countryCode: 'US' }],
    ['de-CH-1996', { languageCode: 'de', countryCode: 'CH' }],
    ['en-GB-oed', { languageCode: 'en', countryCode: 'GB' }],
    ['en-x-twain', { languageCode: 'en' }],
    ['zh-yue-HK', { languageCode: 'zh', countryCode: 'HK' }],
    ['zh_CN.UTF-8', { languageCode: 'zh', countryCode: 'CN' }],
    ['sr_RS@latin', { languageCode: 'sr', countryCode: 'RS' }],
    [' fr-FR ', { languageCode: 'fr', countryCode: 'FR' }],
    ['iw_IL', { languageCode: 'iw', countryCode: 'IL' }],
  ])('reads %j', (tag, expected) => {
    expect(parseLocale(tag)).toEqual(expected);
  });

  // One bad subtag voids the whole tag, so "zh-TW!" does not fall back to "zh", and the empty
  // subtags in "en--US" and "zh-TW-" count as bad. "root" fails because a language may have two,
  // three or five to eight letters, but not four. "POSIX" has a valid length and needs its own
  // check in parseLocale.
  it.each([
    '',
    '   ',
    'x-private',
    'i-klingon',
    'e',
    'root',
    'toolonglanguage',
    '123',
    'en--US',
    'zh-TW-',
    '-en',
    'C',
    'POSIX',
    'zh-TW!',
    '中文',
  ])('gives the undetermined locale for %j', (tag) => {
    expect(parseLocale(tag)).toEqual(undeterminedLocale);
  });

  it('never throws and always gives a well-formed locale', () => {
    // The third generator draws only on characters found in locale names, so it gets past the
    // first checks far more often than arbitrary strings do.
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.stringMatching(/^[a-zA-Z0-9_@.-]{0,30}$/)),
        (tag) => {
          const locale = parseLocale(tag);
          expect(locale.languageCode).toMatch(/^(?:[a-z]{2,3}|[a-z]{5,8})$/);
          if (locale.scriptCode !== undefined) expect(locale.scriptCode).toMatch(/^[A-Z][a-z]{3}$/);
          if (locale.countryCode !== undefined) expect(locale.countryCode).toMatch(/^(?:[A-Z]{2}|[0-9]{3})$/);
        },
      ),
    );
  });

  it('reads back what localeTag writes', () => {
    // "posix" is left out because it is the one code of this pattern that parseLocale turns into
    // the undetermined locale. Script and country are missing from some samples, as only the
    // language is required.
    const locale = fc.record(
      {
        languageCode: fc.stringMatching(/^(?:[a-z]{2,3}|[a-z]{5,8})$/).filter((l) => l !== 'posix'),
        scriptCode: fc.stringMatching(/^[A-Z][a-z]{3}$/),
        countryCode: fc.stringMatching(/^(?:[A-Z]{2}|[0-9]{3})$/),
      },
      { requiredKeys: ['languageCode'] },
    );
    fc.assert(
      fc.property(locale, (l) => {
        // The trip loses nothing because the lengths keep the parts apart: a script has four
        // letters and a region two letters or three digits, so neither can be taken for a
        // three-letter extended language.
        expect(parseLocale(localeTag(l))).toEqual(l);
      }),
    );
  });
});

describe('canonicalLocale', () => {
  // The "IW", "hebr", "il" case shows that letter case is settled before the deprecated codes are
  // looked up. "SU" stays because the region table has no replacement for it, and an empty country
  // is dropped as if it were absent.
  it.each<[AppLocale, AppLocale]>([
    [
      { languageCode: 'iw', countryCode: 'IL' },
      { languageCode: 'he', countryCode: 'IL' },
    ],
    [{ languageCode: 'in' }, { languageCode: 'id' }],
    [{ languageCode: 'ji' }, { languageCode: 'yi' }],
    [
      { languageCode: 'jw', countryCode: 'ID' },
      { languageCode: 'jv', countryCode: 'ID' },
    ],
    [
      { languageCode: 'mo', countryCode: 'MD' },
      { languageCode: 'ro', countryCode: 'MD' },
    ],
    [
      { languageCode: 'my', countryCode: 'BU' },
      { languageCode: 'my', countryCode: 'MM' },
    ],
    [
      { languageCode: 'de', countryCode: 'DD' },
      { languageCode: 'de', countryCode: 'DE' },
    ],
    [
      { languageCode: 'fr', countryCode: 'FX' },
      { languageCode: 'fr', countryCode: 'FR' },
    ],
    [
      { languageCode: 'pt', countryCode: 'TP' },
      { languageCode: 'pt', countryCode: 'TL' },
    ],
    [
      { languageCode: 'ar', countryCode: 'YD' },
      { languageCode: 'ar', countryCode: 'YE' },
    ],
    [
      { languageCode: 'fr', countryCode: 'ZR' },
      { languageCode: 'fr', countryCode: 'CD' },
    ],
    [
      { languageCode: 'IW', scriptCode: 'hebr', countryCode: 'il' },
      { languageCode: 'he', scriptCode: 'Hebr', countryCode: 'IL' },
    ],
    // Registry, not CLDR: neither Mandarin nor Tagalog is deprecated there.
    [
      { languageCode: 'cmn', countryCode: 'CN' },
      { languageCode: 'cmn', countryCode: 'CN' },
    ],
    [{ languageCode: 'tl' }, { languageCode: 'tl' }],
    [
      { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' },
      { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' },
    ],
    [
      { languageCode: 'ru', countryCode: 'SU' },
      { languageCode: 'ru', countryCode: 'SU' },
    ],
    [{ languageCode: 'en', countryCode: '' }, { languageCode: 'en' }],
  ])('%j → %j', (locale, expected) => {
    expect(canonicalLocale(locale)).toEqual(expected);
  });
});

describe('localeKey', () => {
  // The key leaves the script out, so "zh-Hant-HK" and "zh-HK" both give "zh_HK".
  it.each<[AppLocale, string]>([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN'],
    [{ languageCode: 'ar' }, 'ar'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, 'zh_HK'],
    [{ languageCode: 'es', countryCode: '419' }, 'es_419'],
  ])('%j → %s', (locale, key) => {
    expect(localeKey(locale)).toBe(key);
  });
});
