import { signal, type ReadonlySignal } from '@preact/signals-core';
import { toDisposable, type Disposable } from '../platform/disposable';
import { canonicalLocale, localeKey, localeTag, type AppLocale } from './locale';

export { textDirectionForLocale, type TextDirection } from './locale';

/** Source text (Simplified Chinese, with its "@name" placeholders) → display text. */
export type TranslationMap = Readonly<Record<string, string>>;

/** A translation map, or a loader that fetches it the first time the lookup needs it. */
export type TranslationSource = TranslationMap | (() => Promise<TranslationMap>);

/** Locale key ("zh_CN", "ar") → translations; the order of the entries matters to the lookup. */
export type TranslationCatalogue = Iterable<readonly [string, TranslationSource]>;

/** Parameter names (without "@") → values, replaced in this order. */
export type TranslationParams = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

interface CatalogueEntry {
  readonly source: TranslationSource;
  map: TranslationMap | undefined;
  loading: Promise<void> | undefined;
}

interface LookupState {
  readonly entries: Map<string, CatalogueEntry>;
  /** Language ("zh") → the last catalogue entry of that language. */
  readonly byLanguage: Map<string, CatalogueEntry>;
  current: AppLocale | undefined;
  currentCanonical: AppLocale | undefined;
  fallback: AppLocale | undefined;
  fallbackCanonical: AppLocale | undefined;
  rebuild: (() => Promise<void>) | undefined;
  applySerial: number;
  latestApply: Promise<void>;
}

const shownLocale = signal<AppLocale | undefined>(undefined);

/**
 * The locale whose texts the views show; the root view renders the whole tree again, and takes
 * its text direction from it, whenever it changes. It is published by applyLookupLocale once the
 * maps for the locale are loaded, as a new object on every call.
 */
export const lookupLocaleSignal: ReadonlySignal<AppLocale | undefined> = shownLocale;

let state: LookupState = freshState();

function freshState(): LookupState {
  return {
    entries: new Map(),
    byLanguage: new Map(),
    current: undefined,
    currentCanonical: undefined,
    fallback: undefined,
    fallbackCanonical: undefined,
    rebuild: undefined,
    applySerial: 0,
    latestApply: Promise.resolve(),
  };
}

/** Adds the catalogue's entries in order; an existing key keeps its place and takes the new map. */
export function installCatalogue(catalogue: TranslationCatalogue): void {
  for (const [key, source] of catalogue) {
    state.entries.set(key, {
      source,
      map: typeof source === 'function' ? undefined : source,
      loading: undefined,
    });
  }
  state.byLanguage.clear();
  // Later entries overwrite earlier ones: with zh_CN before zh_TW, "zh" stands for zh_TW.
  for (const [key, entry] of state.entries) state.byLanguage.set(key.split('_')[0] ?? key, entry);
}

/** The locale that translate uses now, if one has been set. */
export function lookupLocale(): AppLocale | undefined {
  return state.current;
}

/**
 * The language tag of the texts shown for `locale` ("ja-JP"): its own when the catalogue has its
 * language, else the fallback's, whose texts then stand in. Undefined before anything is set.
 */
export function shownLanguageTag(locale: AppLocale | undefined): string | undefined {
  const shown = locale && languageEntry(canonicalLocale(locale)) ? locale : state.fallback;
  return shown && localeTag(shown);
}

export function fallbackLocale(): AppLocale | undefined {
  return state.fallback;
}

/** Sets the locale whose map answers every text that the current locale's maps lack. */
export function setFallbackLocale(locale: AppLocale): void {
  state.fallback = Object.freeze({ ...locale });
  state.fallbackCanonical = canonicalLocale(locale);
}

/**
 * Lets the view layer report when the tree has rebuilt. The handler is called just before a new
 * locale is published on lookupLocaleSignal; its promise should settle after the next commit.
 */
export function setLookupRebuildHandler(handler: () => Promise<void>): Disposable {
  state.rebuild = handler;
  const owner = state;
  return toDisposable(() => {
    if (owner.rebuild === handler) owner.rebuild = undefined;
  });
}

/**
 * Loads every map that the lookup can consult for the locale (its full match, its language
 * match and the fallback), so that the locale shows its own texts from its first render.
 * Never rejects: a map that fails to load counts as missing and is tried again next time.
 */
export async function prepareLookupLocale(locale: AppLocale): Promise<void> {
  await Promise.all(consultedEntries(canonicalLocale(locale)).map(loadEntry));
}

/**
 * Makes the locale current at once (lookupLocale and translate use it from this call on), then
 * publishes it so that the views rebuild, after its maps have loaded if they had not yet.
 * Resolves when the views have rebuilt, or at once when no view has registered; never rejects,
 * since callers do not wait for it. Of calls that overlap, the views end on the last one's locale.
 */
export function applyLookupLocale(locale: AppLocale): Promise<void> {
  const applied = Object.freeze({ ...locale });
  const canonical = canonicalLocale(applied);
  state.current = applied;
  state.currentCanonical = canonical;
  const owner = state;
  const serial = ++owner.applySerial;
  const done = consultedEntries(canonical).every((entry) => entry.map !== undefined)
    ? publish(applied)
    : prepareLookupLocale(applied).then(() =>
        owner.applySerial === serial ? publish(applied) : owner.latestApply,
      );
  owner.latestApply = done;
  return done;
}

function publish(locale: AppLocale): Promise<void> {
  const rebuilt = waitForRebuild();
  shownLocale.value = locale;
  return rebuilt;
}

function waitForRebuild(): Promise<void> {
  const handler = state.rebuild;
  if (!handler) return Promise.resolve();
  try {
    return handler().then(ignore, ignore);
  } catch {
    return Promise.resolve();
  }
}

function ignore(): void {}

/**
 * The display text of a source text under the current locale: its full match, its language
 * match, then the fallback's map; a text that none of these holds comes back unchanged.
 */
export function translate(text: string): string {
  const locale = state.currentCanonical;
  if (!locale) return text;
  if (locale.countryCode) {
    const full = valueIn(state.entries.get(localeKey(locale)), text);
    if (full !== undefined) return full;
  }
  const byLanguage = valueIn(languageEntry(locale), text);
  if (byLanguage !== undefined) return byLanguage;
  const fallback = state.fallbackCanonical;
  if (!fallback) return text;
  return (
    valueIn(state.entries.get(localeKey(fallback)), text) ??
    valueIn(state.entries.get(fallback.languageCode), text) ??
    text
  );
}

/**
 * Translates the text (its key keeps the placeholders, "文件大小 @size MB"), then replaces every
 * "@name" by its value, in the order given. Values go in as they are: neither looked up nor
 * escaped, so a value may itself hold a later placeholder. A name not given stays visible.
 */
export function translateWithParams(text: string, params: TranslationParams): string {
  let result = translate(text);
  const pairs = isMap(params) ? params.entries() : Object.entries(params);
  for (const [name, value] of pairs) {
    // "@" alone is no placeholder; replacing it would hit every placeholder of the text.
    if (name === '') continue;
    result = result.split(`@${name}`).join(value);
  }
  return result;
}

/** Forgets the catalogue, the locales and the rebuild handler (tests only). */
export function resetTranslationLookupForTests(): void {
  // Calls still loading for the previous state must neither publish into the next test nor wait.
  state.applySerial++;
  state.latestApply = Promise.resolve();
  state = freshState();
  shownLocale.value = undefined;
}

function isMap(params: TranslationParams): params is ReadonlyMap<string, string> {
  // Record values are texts, so a callable `entries` marks a map.
  return typeof (params as { entries?: unknown }).entries === 'function';
}

/** Traditional for script Hant, or no script and a Traditional-using region; else Simplified. */
function usesTraditionalChinese(locale: AppLocale): boolean {
  if (locale.scriptCode !== undefined) return locale.scriptCode === 'Hant';
  return locale.countryCode === 'TW' || locale.countryCode === 'HK' || locale.countryCode === 'MO';
}

function languageEntry(locale: AppLocale): CatalogueEntry | undefined {
  if (locale.languageCode === 'zh') {
    // The plain language step would hand every Chinese locale without an exact entry (zh_SG,
    // bare zh, zh-Hans…) to the later zh entry, the Traditional map. Pick by script and region.
    const chosen = state.entries.get(usesTraditionalChinese(locale) ? 'zh_TW' : 'zh_CN');
    if (chosen) return chosen;
  }
  return state.byLanguage.get(locale.languageCode);
}

function consultedEntries(locale: AppLocale): CatalogueEntry[] {
  const found = new Set<CatalogueEntry | undefined>();
  if (locale.countryCode) found.add(state.entries.get(localeKey(locale)));
  found.add(languageEntry(locale));
  const fallback = state.fallbackCanonical;
  if (fallback) {
    found.add(state.entries.get(localeKey(fallback)));
    found.add(state.entries.get(fallback.languageCode));
  }
  return [...found].filter((entry): entry is CatalogueEntry => entry !== undefined);
}

function loadEntry(entry: CatalogueEntry): Promise<void> {
  const source = entry.source;
  if (entry.map !== undefined || typeof source !== 'function') return Promise.resolve();
  if (!entry.loading) {
    const loading: Promise<void> = Promise.resolve()
      .then(source)
      .then((map) => {
        if (typeof map === 'object' && map !== null) entry.map = map;
      }, ignore)
      .finally(() => {
        if (entry.loading === loading) entry.loading = undefined;
      });
    entry.loading = loading;
  }
  return entry.loading;
}

function valueIn(entry: CatalogueEntry | undefined, text: string): string | undefined {
  const map = entry?.map;
  // Own keys only: "toString" or "constructor" are texts too, not prototype members.
  if (!map || !Object.hasOwn(map, text)) return undefined;
  const value = map[text];
  return typeof value === 'string' ? value : undefined;
}
