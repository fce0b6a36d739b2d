/*
 * Checks the translation lookup with small catalogues of its own: which map a locale reaches, how
 * placeholders are filled, when a new locale is published and how maps are loaded on demand. The
 * lookup's state is module-wide, so each test starts from a reset and installs what it needs. The
 * tests tell two views of the locale apart: lookupLocale() changes as soon as applyLookupLocale is
 * called, while lookupLocaleSignal waits until the maps for that locale have loaded or failed.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from '../core/observable';
import { localeKey, parseLocale, type AppLocale } from './locale';
import { flushMicrotasks } from './test-support/microtasks';
import {
  applyLookupLocale,
  fallbackLocale,
  installCatalogue,
  lookupLocale,
  lookupLocaleSignal,
  prepareLookupLocale,
  resetTranslationLookupForTests,
  setFallbackLocale,
  setLookupRebuildHandler,
  translate,
  translateWithParams,
  type TranslationMap,
} from './translation-lookup';

/**
 * The value of 写入失败 is longer than its key, so a hit in this map can be told from a text that came
 * back unchanged.
 */
const zhCn = { 写入失败: '写入失败，请稍后重试', 返回: '返回', '文件大小 @size MB': '文件大小 @size MB' };

/**
 * The tests depend on the gaps as much as on the texts: zh_TW has no file size text, ja_JP has
 * only one text, and Hebrew is keyed by its bare language, without a country.
 */
const maps: Record<string, TranslationMap> = {
  zh_CN: zhCn,
  zh_TW: { 写入失败: '寫入失敗', 返回: '返回' },
  en_US: {
    写入失败: 'Write failed',
    返回: 'Back',
    '文件大小 @size MB': 'File size @size MB',
    '@hours时@minutes分@seconds秒': '@hours h @minutes min @seconds s',
  },
  // Lacks 写入失败, so Japanese shows its zh_CN text.
  ja_JP: { 返回: '戻る' },
  ar: { 写入失败: 'فشلت الكتابة', 返回: 'رجوع' },
  he: { 写入失败: 'הכתיבה נכשלה' },
};

const zhCnLocale: AppLocale = { languageCode: 'zh', countryCode: 'CN' };

/**
 * The entries are plain maps rather than loaders, so there is nothing to wait for before a locale
 * can be used.
 */
function installTestCatalogue(): void {
  installCatalogue(Object.entries(maps));
  setFallbackLocale(zhCnLocale);
}

/**
 * Drops the promise: with plain maps installed, the locale is already in effect when the call
 * returns.
 */
function use(tag: string): void {
  void applyLookupLocale(parseLocale(tag));
}

beforeEach(() => {
  resetTranslationLookupForTests();
});

describe('translate', () => {
  // zh_HK has no map of its own and must reach zh_TW, while zh_SG must reach zh_CN. zh-Hans-TW
  // shows the Traditional text because its key zh_TW matches in full, which outranks the script.
  // iw_IL uses the deprecated code for Hebrew and must still find the he map. ja_JP finds its map,
  // but the text is missing there and comes from the zh_CN fallback.
  it.each([
    ['zh_CN', '写入失败，请稍后重试'],
    ['zh_TW', '寫入失敗'],
    ['zh_HK', '寫入失敗'],
    ['zh_MO', '寫入失敗'],
    ['zh-Hant', '寫入失敗'],
    ['zh-Hant-SG', '寫入失敗'],
    ['zh_SG', '写入失败，请稍后重试'],
    ['zh_MY', '写入失败，请稍后重试'],
    ['zh', '写入失败，请稍后重试'],
    ['zh-Hans', '写入失败，请稍后重试'],
    ['zh-Hans-HK', '写入失败，请稍后重试'],
    // The full match comes before the script.
    ['zh-Hant-CN', '写入失败，请稍后重试'],
    ['zh-Hans-TW', '寫入失敗'],
    ['en_US', 'Write failed'],
    ['en_GB', 'Write failed'],
    ['en', 'Write failed'],
    ['ja_JP', '写入失败，请稍后重试'],
    ['ar', 'فشلت الكتابة'],
    ['ar_EG', 'فشلت الكتابة'],
    ['iw_IL', 'הכתיבה נכשלה'],
    ['he', 'הכתיבה נכשלה'],
    ['fr_FR', '写入失败，请稍后重试'],
    ['und', '写入失败，请稍后重试'],
  ])('under %s shows %j for a catalogue text', (tag, expected) => {
    installTestCatalogue();
    use(tag);
    expect(translate('写入失败')).toBe(expected);
  });

  it.each([
    ['ja_JP', '戻る'],
    ['ar', 'رجوع'],
    ['zh_TW', '返回'],
  ])('under %s shows the language map where it holds the text', (tag, expected) => {
    installTestCatalogue();
    use(tag);
    expect(translate('返回')).toBe(expected);
  });

  it.each(['zh_CN', 'ar', 'fr_FR', 'en_US'])('returns a text no map holds unchanged under %s', (tag) => {
    installTestCatalogue();
    use(tag);
    expect(translate('服务器维护中')).toBe('服务器维护中');
  });

  // Plain objects inherit these names, so reading map[text] without an own-property check would
  // give a function or an object instead of a text.
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    'treats %j as a text, not a prototype member',
    (text) => {
      installTestCatalogue();
      use('en_US');
      expect(translate(text)).toBe(text);
    },
  );

  it('returns every text unchanged before a locale is set', () => {
    installTestCatalogue();
    expect(lookupLocale()).toBeUndefined();
    // Without a locale not even the fallback is consulted: zh_CN holds a longer text for this key,
    // yet the key itself comes back.
    expect(translate('写入失败')).toBe('写入失败');
  });

  it('returns the text when nothing matches and there is no fallback locale', () => {
    // No fallback locale is set here, so a text missing from ja_JP is returned as it is, although
    // the zh_CN map holds it.
    installCatalogue(Object.entries(maps));
    use('ja_JP');
    expect(fallbackLocale()).toBeUndefined();
    expect(translate('写入失败')).toBe('写入失败');
    expect(translate('返回')).toBe('戻る');
  });

  it('gives a language to the later of its catalogue entries', () => {
    installCatalogue([
      ['en_US', { colour: 'color (US)' }],
      ['en_GB', { colour: 'colour (GB)' }],
    ]);
    // en_AU has no entry of its own and goes by language, where en_GB wins as the later entry.
    // en_US below still gets its own map, since a full match comes first.
    use('en_AU');
    expect(translate('colour')).toBe('colour (GB)');
    use('en_US');
    expect(translate('colour')).toBe('color (US)');
  });

  it('falls back to the bare language of the fallback locale', () => {
    installCatalogue([
      ['zh', { 返回: '返回（中文）' }],
      ['en_US', { 返回: 'Back' }],
    ]);
    // The fallback is zh_CN but the catalogue only has "zh", so the fallback has to be matched by
    // language as well.
    setFallbackLocale(zhCnLocale);
    use('fr_FR');
    expect(translate('返回')).toBe('返回（中文）');
  });

  it('gives Traditional Chinese locales the only Chinese map when there is no zh_TW entry', () => {
    installCatalogue([['zh_CN', zhCn]]);
    // zh_HK would prefer a Traditional map. With zh_CN as the only Chinese entry, it must get that
    // one rather than the bare key.
    use('zh_HK');
    expect(translate('写入失败')).toBe('写入失败，请稍后重试');
  });

  it('never throws, whatever the text and the locale', () => {
    installTestCatalogue();
    fc.assert(
      fc.property(fc.string(), fc.string(), (tag, text) => {
        use(tag);
        const shown = translate(text);
        expect(typeof shown).toBe('string');
        // A generated text may happen to be a key of one of the maps, and then a different text is
        // a correct result.
        if (!Object.values(maps).some((map) => Object.hasOwn(map, text))) expect(shown).toBe(text);
      }),
    );
  });
});

describe('translateWithParams', () => {
  beforeEach(() => {
    installTestCatalogue();
    use('en_US');
  });

  it('translates the text with its placeholders, then fills them', () => {
    // The lookup must use the text with its placeholder still in it: "文件大小 3.2 MB" is a key in no
    // map.
    expect(translateWithParams('文件大小 @size MB', { size: '3.2' })).toBe('File size 3.2 MB');
  });

  it('fills placeholders that the translation has moved', () => {
    expect(
      translateWithParams('@hours时@minutes分@seconds秒', { hours: '1', minutes: '2', seconds: '3' }),
    ).toBe('1 h 2 min 3 s');
  });

  it('leaves a placeholder visible when its name is not given', () => {
    expect(translateWithParams('文件大小 @size MB', {})).toBe('File size @size MB');
    expect(translateWithParams('文件大小 @size MB', { count: '2' })).toBe('File size @size MB');
  });

  it('replaces every occurrence of a placeholder', () => {
    // No map holds this text, so the values go into the source text itself. The parameters may
    // come as a Map or as a plain object.
    expect(translateWithParams('@n + @n', new Map([['n', '1']]))).toBe('1 + 1');
  });

  it.each<[string, [string, string][], string]>([
    [
      'earlier values take later replacements',
      [
        ['a', '@b'],
        ['b', 'x'],
      ],
      'x x',
    ],
    [
      'later values are left alone',
      [
        ['b', 'x'],
        ['a', '@b'],
      ],
      '@b x',
    ],
  ])('replaces in the caller’s order: %s', (_case, params, expected) => {
    expect(translateWithParams('@a @b', new Map(params))).toBe(expected);
    // Object.fromEntries keeps the order of these names, so the plain object must give the same
    // result as the Map.
    expect(translateWithParams('@a @b', Object.fromEntries(params))).toBe(expected);
  });

  // 返回 is itself a key of the catalogue and must not turn into "Back" when it is a value.
  // Sequences such as "$&" have a special meaning in the replacement string of String.replace and
  // must come out literally.
  it.each([
    ['a catalogue text', '返回'],
    ['replacement patterns', "$& $1 $$ $'"],
    ['markup', '<b>3</b>'],
  ])('inserts values unchanged: %s', (_case, value) => {
    expect(translateWithParams('文件大小 @size MB', { size: value })).toBe(`File size ${value} MB`);
  });

  it('ignores a parameter without a name', () => {
    expect(translateWithParams('文件大小 @size MB', { '': 'x' })).toBe('File size @size MB');
  });
});

describe('applyLookupLocale', () => {
  it('publishes a ready locale at once and resolves without a rebuild handler', async () => {
    installTestCatalogue();
    const locale = parseLocale('ar');
    // The promise is kept and awaited only at the end, so the two checks in between see the state
    // at the moment the call returns.
    const done = applyLookupLocale(locale);
    expect(lookupLocale()).toEqual(locale);
    expect(lookupLocaleSignal.peek()).toEqual(locale);
    await expect(done).resolves.toBeUndefined();
  });

  it('tells watchers again when the same locale is applied again', () => {
    installTestCatalogue();
    const seen: (AppLocale | undefined)[] = [];
    // The watcher is not told of the value present when it starts, so seen holds only the two
    // applications. The second must not be swallowed for having equal content.
    const watcher = watch(lookupLocaleSignal, (locale) => seen.push(locale));
    use('zh_CN');
    use('zh_CN');
    watcher.dispose();
    expect(seen.map((l) => l && localeKey(l))).toEqual(['zh_CN', 'zh_CN']);
  });

  it('resolves once the views report the rebuild', async () => {
    installTestCatalogue();
    let rebuilt: () => void = () => {};
    // The handler's promise stays open until the test calls rebuilt, which is assigned when the
    // handler runs.
    const handler = vi.fn(() => new Promise<void>((resolve) => (rebuilt = resolve)));
    setLookupRebuildHandler(handler);
    let done = false;
    void applyLookupLocale(parseLocale('ja_JP')).then(() => (done = true));
    // Gives an early resolution the chance to show: if applyLookupLocale did not wait for the
    // handler, done would be true by now.
    await flushMicrotasks();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(done).toBe(false);
    rebuilt();
    await flushMicrotasks();
    expect(done).toBe(true);
  });

  it('resolves when the rebuild handler fails', async () => {
    installTestCatalogue();
    // A handler can fail by rejecting or, as below, by throwing before it returns a promise.
    // Neither failure may reach the caller.
    setLookupRebuildHandler(() => Promise.reject(new Error('no view')));
    await expect(applyLookupLocale(parseLocale('ar'))).resolves.toBeUndefined();
    setLookupRebuildHandler(() => {
      throw new Error('no view');
    });
    await expect(applyLookupLocale(parseLocale('ar'))).resolves.toBeUndefined();
  });

  it('stops waiting for a handler that has been disposed', async () => {
    installTestCatalogue();
    // This promise never settles, so the test would time out if the disposed handler were still
    // awaited.
    const registration = setLookupRebuildHandler(() => new Promise<void>(() => {}));
    registration.dispose();
    await expect(applyLookupLocale(parseLocale('ar'))).resolves.toBeUndefined();
  });
});

describe('lazily loaded maps', () => {
  // Wraps each map in a counting loader, so a test can see which maps were asked for and how
  // often, or replace a single load.
  function lazyCatalogue() {
    const loads = Object.fromEntries(
      Object.entries(maps).map(([key, map]) => [key, vi.fn(() => Promise.resolve(map))]),
    );
    installCatalogue(Object.entries(loads));
    setFallbackLocale(zhCnLocale);
    return loads;
  }

  const loadedKeys = (loads: Record<string, ReturnType<typeof vi.fn>>) =>
    Object.keys(loads).filter((key) => loads[key]!.mock.calls.length > 0);

  // The lists follow the order of the catalogue, not that of loading, because loadedKeys filters
  // the catalogue's keys. zh_CN is in each of them as the fallback.
  it.each([
    ['ar', ['zh_CN', 'ar']],
    ['zh_HK', ['zh_CN', 'zh_TW']],
    ['zh_SG', ['zh_CN']],
    ['en_GB', ['zh_CN', 'en_US']],
    ['ja_JP', ['zh_CN', 'ja_JP']],
    ['iw_IL', ['zh_CN', 'he']],
    ['fr_FR', ['zh_CN']],
  ])('preparing %s loads only the maps its lookup consults', async (tag, expected) => {
    const loads = lazyCatalogue();
    await prepareLookupLocale(parseLocale(tag));
    expect(loadedKeys(loads)).toEqual(expected);
  });

  it('loads each map once', async () => {
    const loads = lazyCatalogue();
    // ar and ar_EG need the same map at the same time, so the second request has to join the load
    // in progress. The later call finds the map already loaded.
    await Promise.all([prepareLookupLocale(parseLocale('ar')), prepareLookupLocale(parseLocale('ar_EG'))]);
    await prepareLookupLocale(parseLocale('ar'));
    expect(loads.ar).toHaveBeenCalledTimes(1);
    expect(loads.zh_CN).toHaveBeenCalledTimes(1);
  });

  it('treats unloaded maps as missing and publishes the locale once they are in', async () => {
    const loads = lazyCatalogue();
    await prepareLookupLocale(zhCnLocale);
    let release: () => void = () => {};
    loads.ar!.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(maps.ar!))));
    // The maps for zh_CN are already loaded, so this publishes it at once and gives the signal a
    // known value to keep while Arabic loads.
    void applyLookupLocale(zhCnLocale);

    const arabic = parseLocale('ar');
    const done = applyLookupLocale(arabic);
    expect(lookupLocale()).toEqual(arabic);
    expect(translate('写入失败')).toBe('写入失败，请稍后重试');
    expect(lookupLocaleSignal.peek()).toEqual(zhCnLocale);

    // Lets the lookup call the loader, since only that call puts the real function into release.
    // Calling the empty one would leave done pending for ever.
    await flushMicrotasks();
    release();
    await done;
    expect(lookupLocaleSignal.peek()).toEqual(arabic);
    expect(translate('写入失败')).toBe('فشلت الكتابة');
  });

  it('ends on the last of overlapping calls', async () => {
    const loads = lazyCatalogue();
    await prepareLookupLocale(parseLocale('en_US'));
    let release: () => void = () => {};
    loads.ar!.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(maps.ar!))));

    const slow = applyLookupLocale(parseLocale('ar'));
    // The en_US maps were prepared above, so this call publishes at once and overtakes the Arabic
    // one, which is still waiting for its map.
    const fast = applyLookupLocale(parseLocale('en_US'));
    expect(lookupLocaleSignal.peek()).toEqual(parseLocale('en_US'));
    await flushMicrotasks();
    // The Arabic map arrives last, but its call has been superseded and must not publish its
    // locale over the newer one.
    release();
    await Promise.all([slow, fast]);
    expect(lookupLocaleSignal.peek()).toEqual(parseLocale('en_US'));
    expect(lookupLocale()).toEqual(parseLocale('en_US'));
  });

  it('shows the fallback when a map fails to load and tries it again next time', async () => {
    const loads = lazyCatalogue();
    loads.ar!.mockImplementationOnce(() => Promise.reject(new Error('chunk missing')));
    await expect(applyLookupLocale(parseLocale('ar'))).resolves.toBeUndefined();
    expect(lookupLocaleSignal.peek()).toEqual(parseLocale('ar'));
    expect(translate('写入失败')).toBe('写入失败，请稍后重试');

    // A failed load is not remembered: this call runs the loader a second time, now with its
    // normal implementation, which succeeds.
    await prepareLookupLocale(parseLocale('ar'));
    expect(loads.ar).toHaveBeenCalledTimes(2);
    // Arabic is still the current locale, so its map takes effect once loaded, without applying
    // the locale again.
    expect(translate('写入失败')).toBe('فشلت الكتابة');
  });
});
