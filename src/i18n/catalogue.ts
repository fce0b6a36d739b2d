import type { AppLocale } from './locale';
import {
  applyLookupLocale,
  installCatalogue,
  prepareLookupLocale,
  setFallbackLocale,
  type TranslationMap,
  type TranslationSource,
} from './translation-lookup';

/** The catalogue's locale keys, in the order the lookup's language step relies on. */
export const appLocaleKeys = [
  'zh_CN',
  'zh_TW',
  'en_US',
  'ja_JP',
  'ko_KR',
  'vi_VN',
  'ar',
  'es_ES',
  'ru_RU',
] as const;
export type AppLocaleKey = (typeof appLocaleKeys)[number];

/** Where the lookup looks when the current locale's maps lack a text. */
export const appFallbackLocale: AppLocale = Object.freeze({ languageCode: 'zh', countryCode: 'CN' });

// Each map is its own chunk, loaded on first need, so the first page waits only for the
// languages it shows. The module system keeps each map once for the life of the process.
const loaders: Readonly<Record<AppLocaleKey, () => Promise<TranslationMap>>> = {
  zh_CN: () => import('./catalogue/zh-cn').then((m) => m.translationsZhCn),
  zh_TW: () => import('./catalogue/zh-tw').then((m) => m.translationsZhTw),
  en_US: () => import('./catalogue/en-us').then((m) => m.translationsEnUs),
  ja_JP: () => import('./catalogue/ja-jp').then((m) => m.translationsJaJp),
  ko_KR: () => import('./catalogue/ko-kr').then((m) => m.translationsKoKr),
  vi_VN: () => import('./catalogue/vi-vn').then((m) => m.translationsViVn),
  ar: () => import('./catalogue/ar').then((m) => m.translationsAr),
  es_ES: () => import('./catalogue/es-es').then((m) => m.translationsEsEs),
  ru_RU: () => import('./catalogue/ru-ru').then((m) => m.translationsRuRu),
};

/** The application's catalogue: a new map on each call, its entries loading the shared tables. */
export function appTranslationKeys(): Map<AppLocaleKey, TranslationSource> {
  return new Map(appLocaleKeys.map((key) => [key, loaders[key]]));
}

/**
 * The root view's first-build set-up: installs the catalogue and the fallback, loads the maps
 * the initial locale needs and makes it current. Await it before the first render.
 */
export async function startAppTranslations(initialLocale: AppLocale): Promise<void> {
  installCatalogue(appTranslationKeys());
  setFallbackLocale(appFallbackLocale);
  await prepareLookupLocale(initialLocale);
  await applyLookupLocale(initialLocale);
}

/** Loads every map, e.g. once the first frame is shown, so a later switch shows its texts at once. */
export async function preloadAppTranslations(): Promise<void> {
  await Promise.all(appLocaleKeys.map((key) => prepareLookupLocale(localeOfKey(key))));
}

function localeOfKey(key: AppLocaleKey): AppLocale {
  const [languageCode = key, countryCode] = key.split('_');
  return countryCode ? { languageCode, countryCode } : { languageCode };
}
