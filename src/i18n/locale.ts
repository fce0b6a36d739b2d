/**
 * Locales as the translation lookup and the display-language choice use them: a language, an
 * optional script and an optional country (region), read from BCP 47 tags or "_" forms.
 */

export interface AppLocale {
  /** Lower-case language subtag ("zh", "ar"); "und" when undetermined. */
  readonly languageCode: string;
  /** Title-case script subtag ("Hant"), if the tag has one. */
  readonly scriptCode?: string;
  /** Upper-case region subtag ("CN") or three digits ("419"), if the tag has one. */
  readonly countryCode?: string;
}

/** The locale of a device that reports none, and of any tag that cannot be read. */
export const undeterminedLocale: AppLocale = Object.freeze({ languageCode: 'und' });

const subtagPattern = /^[A-Za-z0-9]{1,8}$/;
const languagePattern = /^(?:[A-Za-z]{2,3}|[A-Za-z]{5,8})$/;
const extlangPattern = /^[A-Za-z]{3}$/;
const scriptPattern = /^[A-Za-z]{4}$/;
const regionPattern = /^(?:[A-Za-z]{2}|[0-9]{3})$/;

/**
 * Reads a locale from "zh-Hant-HK", "zh_TW", "ar", "und" and the like; never throws. Anything that
 * is not a language tag (empty text, private use "x-…", irregular "i-…" tags, stray characters,
 * empty subtags) gives {@link undeterminedLocale}. Variants, extensions and private-use parts
 * after the region are ignored, as are POSIX suffixes (".UTF-8", "@euro").
 *
 * Extended language subtags ("zh-yue-HK") are dropped in favour of the primary language: this
 * model has no room for them, and keeping "zh" keeps such a device on the Chinese texts.
 */
export function parseLocale(tag: string): AppLocale {
  const posixSuffix = tag.search(/[.@]/);
  const text = (posixSuffix >= 0 ? tag.slice(0, posixSuffix) : tag).trim();
  if (text === '') return undeterminedLocale;

  const subtags = text.split(/[-_]/);
  if (!subtags.every((s) => subtagPattern.test(s))) return undeterminedLocale;
  const [first = '', ...rest] = subtags;
  if (!languagePattern.test(first)) return undeterminedLocale;
  const languageCode = first.toLowerCase();
  // The POSIX "C" and "POSIX" locales name no language.
  if (languageCode === 'posix') return undeterminedLocale;

  let i = 0;
  if (first.length <= 3) {
    while (i < rest.length && i < 3 && extlangPattern.test(rest[i] ?? '')) i++;
  }
  let scriptCode: string | undefined;
  const maybeScript = rest[i];
  if (maybeScript !== undefined && scriptPattern.test(maybeScript)) {
    scriptCode = maybeScript[0]!.toUpperCase() + maybeScript.slice(1).toLowerCase();
    i++;
  }
  let countryCode: string | undefined;
  const maybeRegion = rest[i];
  if (maybeRegion !== undefined && regionPattern.test(maybeRegion)) countryCode = maybeRegion.toUpperCase();

  return makeLocale(languageCode, scriptCode, countryCode);
}

/**
 * Deprecated language subtags and their preferred values, from the IANA Language Subtag Registry.
 * A table rather than Intl.getCanonicalLocales: that follows CLDR's wider aliases (it turns "cmn"
 * into "zh", "tl" into "fil", "drw" into "fa-AF"), varies with the ICU version of the runtime and
 * throws on ill-formed tags, while the lookup must give the same answer everywhere.
 */
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  ajp: 'apc',
  ajt: 'aeb',
  asd: 'snz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bic: 'bir',
  bjd: 'drl',
  blg: 'iba',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  dek: 'sqm',
  dit: 'dif',
  drh: 'khk',
  drr: 'kzk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gli: 'kzk',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  kgm: 'plu',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kxl: 'kru',
  kzj: 'dtp',
  kzt: 'dtp',
  lak: 'ksp',
  lii: 'raq',
  llo: 'ngt',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myd: 'aog',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nns: 'nbr',
  nnx: 'ngv',
  nom: 'cbr',
  nte: 'eko',
  nts: 'pij',
  nxu: 'bpp',
  oun: 'vaj',
  pat: 'kxr',
  pcr: 'adx',
  pmc: 'huw',
  pmk: 'crr',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  prp: 'gu',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  smd: 'kmb',
  snb: 'iba',
  szd: 'umi',
  tdu: 'dtp',
  thc: 'tpo',
  thw: 'ola',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmk: 'tdg',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tpw: 'tpn',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xrq: 'dmw',
  xsj: 'suj',
  xss: 'zko',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
  zir: 'scv',
  zkb: 'kjh',
};

/** Deprecated region subtags with a preferred value in the same registry. */
const deprecatedRegions: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/**
 * The locale as the lookup compares it: subtags in their registry case, deprecated language and
 * region subtags replaced by their preferred values ("iw_IL" → "he_IL", "de_DD" → "de_DE").
 */
export function canonicalLocale(locale: AppLocale): AppLocale {
  const language = locale.languageCode.toLowerCase();
  const script = locale.scriptCode;
  const region = locale.countryCode?.toUpperCase();
  return makeLocale(
    preferredValue(deprecatedLanguages, language),
    script === undefined ? undefined : script.slice(0, 1).toUpperCase() + script.slice(1).toLowerCase(),
    region === undefined ? undefined : preferredValue(deprecatedRegions, region),
  );
}

/** The catalogue key of a locale: "zh_CN", or the language alone ("ar") without a country. */
export function localeKey(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The BCP 47 form ("zh-Hant-HK"), for the document's lang attribute and platform APIs. */
export function localeTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}

function preferredValue(table: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(table, code) ? table[code]! : code;
}

function makeLocale(
  languageCode: string,
  scriptCode: string | undefined,
  countryCode: string | undefined,
): AppLocale {
  const locale: { languageCode: string; scriptCode?: string; countryCode?: string } = { languageCode };
  // Empty texts count as absent, so that a hand-built { countryCode: '' } keys as the bare language.
  if (scriptCode) locale.scriptCode = scriptCode;
  if (countryCode) locale.countryCode = countryCode;
  return Object.freeze(locale);
}

/** The device's first preferred locale, or the undetermined locale when it reports none. */
export function deviceLocale(preferredLocales: readonly string[]): AppLocale {
  const first = preferredLocales[0];
  return first === undefined ? undeterminedLocale : parseLocale(first);
}

/** Whether the locale's language is Chinese, whatever its script or country. */
export function isChineseLocale(locale: AppLocale): boolean {
  return canonicalLocale(locale).languageCode === 'zh';
}

export type TextDirection = 'ltr' | 'rtl';

const rightToLeftLanguages: ReadonlySet<string> = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

/** Right to left for Arabic, Persian, Hebrew, Pashto and Urdu; left to right otherwise or without a locale. */
export function textDirectionForLocale(locale: AppLocale | undefined): TextDirection {
  if (!locale) return 'ltr';
  return rightToLeftLanguages.has(canonicalLocale(locale).languageCode) ? 'rtl' : 'ltr';
}
