/*
 * Pins the mappings between a language choice, its stored code, its locale and its display name,
 * then the two locale predicates for Chinese and for text direction. One table drives both the
 * order check and the per-language checks, so a new language needs a row at the right position.
 * The functions take all they need as arguments, so there is nothing to set up or reset.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLanguage,
  appLanguageCode,
  appLanguageDisplayName,
  appLanguageFromCode,
  localeForAppLanguage,
} from './app-language';
import { isChineseLocale, textDirectionForLocale, localeKey, type AppLocale } from '../i18n/locale';

/**
 * Columns are the choice, the stored code, the locale key and the display name. followSystem has
 * no row because its locale depends on the device.
 */
const table: [AppLanguage, string, string, string][] = [
  ['simplifiedChinese', 'cn', 'zh_CN', '简体中文'],
  ['traditionalChinese', 'tw', 'zh_TW', '繁體中文'],
  ['english', 'en', 'en_US', 'English'],
  ['japanese', 'jp', 'ja_JP', '日本語'],
  ['korean', 'kr', 'ko_KR', '한국어'],
  ['vietnamese', 'vi', 'vi_VN', 'Tiếng Việt'],
  ['arabic', 'ar', 'ar', 'العربية'],
  ['spanish', 'es', 'es_ES', 'Español'],
  ['russian', 'ru', 'ru_RU', 'Русский'],
];

describe('AppLanguage', () => {
  it('lists followSystem first, then the languages in the order the pages show them', () => {
    expect(AppLanguage.members).toEqual(['followSystem', ...table.map(([language]) => language)]);
    expect(appLanguageCode(AppLanguage.followSystem)).toBe('auto');
    expect(appLanguageDisplayName(AppLanguage.followSystem)).toBe('跟随系统');
  });

  it.each(table)('%s: stored as %j, locale %s, shown as %s', (language, code, key, name) => {
    expect(appLanguageCode(language)).toBe(code);
    expect(appLanguageFromCode(code)).toBe(language);
    // The member name is accepted as well as the code, so "japanese" and "jp" both read as
    // Japanese.
    expect(appLanguageFromCode(language)).toBe(language);
    // A fixed choice that wrongly consulted the device list would give fr_FR here.
    expect(localeKey(localeForAppLanguage(language, ['fr-FR']))).toBe(key);
    expect(appLanguageDisplayName(language)).toBe(name);
  });

  // Near misses: "zh" and "ja" are locale languages, not stored codes ("cn", "jp"); "English" is a
  // display name, the member being "english"; " en" is not trimmed.
  it.each(['auto', 'zh', 'CN', 'Cn', '', 'followSystem', 'English', ' en', 'ja', 'zh_CN'])(
    'reads %j as followSystem',
    (code) => {
      expect(appLanguageFromCode(code)).toBe(AppLanguage.followSystem);
    },
  );

  it('gives the Arabic choice a locale without a country', () => {
    expect(localeForAppLanguage(AppLanguage.arabic, [])).toEqual({ languageCode: 'ar' });
  });

  // Only the first tag counts: when it can't be parsed the result is "und", and the valid en-US
  // behind it is not tried.
  it.each<[readonly string[], AppLocale]>([
    [['fr-FR', 'en-US'], { languageCode: 'fr', countryCode: 'FR' }],
    [['zh-Hant-HK'], { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }],
    [[], { languageCode: 'und' }],
    [['not a tag', 'en-US'], { languageCode: 'und' }],
  ])('follows the device %j', (device, expected) => {
    expect(localeForAppLanguage(AppLanguage.followSystem, device)).toEqual(expected);
  });
});

describe('isChineseLocale', () => {
  // The language code alone decides, ignoring case: "ZH" with SG is Chinese, "en" with CN is not.
  it.each<[AppLocale, boolean]>([
    [{ languageCode: 'zh', countryCode: 'CN' }, true],
    [{ languageCode: 'zh', countryCode: 'TW' }, true],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, true],
    [{ languageCode: 'ZH', countryCode: 'SG' }, true],
    [{ languageCode: 'ar' }, false],
    [{ languageCode: 'en', countryCode: 'CN' }, false],
    [{ languageCode: 'und' }, false],
  ])('%j → %s', (locale, expected) => {
    expect(isChineseLocale(locale)).toBe(expected);
  });
});

describe('textDirectionForLocale', () => {
  it.each<[AppLocale | undefined, 'ltr' | 'rtl']>([
    [{ languageCode: 'ar' }, 'rtl'],
    [{ languageCode: 'ar', countryCode: 'EG' }, 'rtl'],
    [{ languageCode: 'fa', countryCode: 'IR' }, 'rtl'],
    [{ languageCode: 'he' }, 'rtl'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'rtl'],
    [{ languageCode: 'ps' }, 'rtl'],
    [{ languageCode: 'ur', countryCode: 'PK' }, 'rtl'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'ltr'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'ltr'],
    [{ languageCode: 'yi' }, 'ltr'],
    [{ languageCode: 'und' }, 'ltr'],
    [undefined, 'ltr'],
  ])('%j → %s', (locale, expected) => {
    expect(textDirectionForLocale(locale)).toBe(expected);
  });
});
