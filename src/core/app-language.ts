import { defineEnum, type EnumMember } from './enumeration';
import { deviceLocale, type AppLocale } from '../i18n/locale';

/** The display language the user picked, or following the device. */
export const AppLanguage = defineEnum('AppLanguage', [
  'followSystem',
  'simplifiedChinese',
  'traditionalChinese',
  'english',
  'japanese',
  'korean',
  'vietnamese',
  'arabic',
  'spanish',
  'russian',
]);
export type AppLanguage = EnumMember<typeof AppLanguage>;

interface LanguageRow {
  /** What "localeType" holds for the choice. Not always the locale's language ("jp", "kr", "cn"). */
  readonly code: string;
  /** Written in the language itself; only the first is a Chinese source text. */
  readonly name: string;
  /** Absent for followSystem, whose locale is the device's. */
  readonly locale?: AppLocale;
}

const rows: Readonly<Record<AppLanguage, LanguageRow>> = {
  followSystem: { code: 'auto', name: '跟随系统' },
  simplifiedChinese: { code: 'cn', name: '简体中文', locale: { languageCode: 'zh', countryCode: 'CN' } },
  traditionalChinese: { code: 'tw', name: '繁體中文', locale: { languageCode: 'zh', countryCode: 'TW' } },
  english: { code: 'en', name: 'English', locale: { languageCode: 'en', countryCode: 'US' } },
  japanese: { code: 'jp', name: '日本語', locale: { languageCode: 'ja', countryCode: 'JP' } },
  korean: { code: 'kr', name: '한국어', locale: { languageCode: 'ko', countryCode: 'KR' } },
  vietnamese: { code: 'vi', name: 'Tiếng Việt', locale: { languageCode: 'vi', countryCode: 'VN' } },
  arabic: { code: 'ar', name: 'العربية', locale: { languageCode: 'ar' } },
  spanish: { code: 'es', name: 'Español', locale: { languageCode: 'es', countryCode: 'ES' } },
  russian: { code: 'ru', name: 'Русский', locale: { languageCode: 'ru', countryCode: 'RU' } },
};

/** The code that setAppLanguage stores under "localeType". */
export function appLanguageCode(language: AppLanguage): string {
  return rows[language].code;
}

/** The name the language pages and "my" tabs show for the choice. */
export function appLanguageDisplayName(language: AppLanguage): string {
  return rows[language].name;
}

/**
 * Reads a stored "localeType": the stored code or the member name of a language, compared exactly
 * (so "CN" is not "cn"); anything else, "auto" and the empty text included, is followSystem.
 */
export function appLanguageFromCode(code: string): AppLanguage {
  for (const language of AppLanguage.members) {
    if (language === AppLanguage.followSystem) continue;
    if (rows[language].code === code || language === code) return language;
  }
  return AppLanguage.followSystem;
}

/**
 * The locale the lookup uses for a choice. `devicePreferredLocales` is what the platform reports
 * at the moment of the call (BCP 47 tags, most preferred first); only followSystem reads it.
 */
export function localeForAppLanguage(
  language: AppLanguage,
  devicePreferredLocales: readonly string[],
): AppLocale {
  const locale = rows[language].locale;
  // A fresh object each time, so that applying the same choice again still counts as a change.
  return locale ? { ...locale } : deviceLocale(devicePreferredLocales);
}
