/*
 * Exercises the language controller on in-memory preferences and a fake device locale source, from
 * loading the stored code to switching the texts and resolving a locale on request. The
 * preferences and the translation lookup are module-level state shared by the tests, so both are
 * reset before each one. A test that reads or stores a choice opens the preferences first, unless
 * their being closed is its subject. Storing runs in the background, so microtasks are flushed
 * before the backend is inspected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watch } from './observable';
import { AppPreferences, preferencesNotOpenedMessage, resetAppPreferencesForTests } from './preferences';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import { MemoryLocaleSource } from '../platform/system/memory/memory-system';
import { AppLanguageController } from './app-language-controller';
import { AppLanguage } from './app-language';
import { localeKey, parseLocale } from '../i18n/locale';
import { flushMicrotasks } from '../i18n/test-support/microtasks';
import {
  installCatalogue,
  lookupLocale,
  lookupLocaleSignal,
  resetTranslationLookupForTests,
  setFallbackLocale,
  translate,
} from '../i18n/translation-lookup';

let backend: MemoryPreferencesBackend;
let device: MemoryLocaleSource;

async function openPreferences(seed: Record<string, string> = {}): Promise<void> {
  backend = new MemoryPreferencesBackend(seed);
  await AppPreferences.init(backend);
}

/**
 * Looks into the backend rather than through AppPreferences, so it shows what was really written;
 * undefined when the key is absent.
 */
const stored = () => backend.values.get('localeType');

beforeEach(() => {
  resetAppPreferencesForTests();
  resetTranslationLookupForTests();
  // French is not among the selectable languages, so a fixed choice can't be mistaken for the
  // device's locale.
  device = new MemoryLocaleSource(['fr-FR']);
});

describe('loadSavedAppLanguage', () => {
  it.each<[Record<string, string>, AppLanguage]>([
    [{}, 'followSystem'],
    [{ localeType: 'cn' }, 'simplifiedChinese'],
    [{ localeType: 'simplifiedChinese' }, 'simplifiedChinese'],
    [{ localeType: 'ar' }, 'arabic'],
    [{ localeType: 'auto' }, 'followSystem'],
    [{ localeType: 'CN' }, 'followSystem'],
    [{ localeType: '' }, 'followSystem'],
  ])('reads %j as %s without touching the lookup', async (seed, expected) => {
    await openPreferences(seed);
    const controller = new AppLanguageController(device);
    // Before loading, the controller stands at followSystem whatever is stored.
    expect(controller.currentLanguage.value).toBe('followSystem');
    controller.loadSavedAppLanguage();
    expect(controller.currentLanguage.value).toBe(expected);
    expect(lookupLocale()).toBeUndefined();
  });

  it('fails while the preferences are not open', () => {
    expect(() => new AppLanguageController(device).loadSavedAppLanguage()).toThrow(
      preferencesNotOpenedMessage,
    );
  });
});

describe('setAppLanguage', () => {
  beforeEach(async () => {
    await openPreferences({ localeType: 'simplifiedChinese' });
    installCatalogue([
      ['zh_CN', { 返回: '返回' }],
      ['ar', { 返回: 'رجوع' }],
    ]);
    setFallbackLocale(parseLocale('zh_CN'));
  });

  it('switches the lookup at once and stores the short code', async () => {
    const controller = new AppLanguageController(device);
    controller.loadSavedAppLanguage();
    controller.setAppLanguage(AppLanguage.arabic);
    // Asserted before the flush on purpose: the lookup and the choice must change synchronously,
    // while the write may still be under way.
    expect(lookupLocale()).toEqual({ languageCode: 'ar' });
    expect(translate('返回')).toBe('رجوع');
    expect(controller.currentLanguage.value).toBe('arabic');
    await flushMicrotasks();
    expect(stored()).toEqual({ kind: 'string', value: 'ar' });

    controller.setAppLanguage(AppLanguage.simplifiedChinese);
    await flushMicrotasks();
    expect(stored()).toEqual({ kind: 'string', value: 'cn' });
  });

  // The two counts differ because each call passes the lookup a fresh locale object, which counts
  // as a change (2 rebuilds), while the language signal receives an equal string the second time
  // and stays silent (1 entry).
  it('tells watchers once per change, and nobody when the choice is picked again', async () => {
    const controller = new AppLanguageController(device);
    const heard: AppLanguage[] = [];
    const watcher = watch(controller.currentLanguage, (language) => heard.push(language));
    let rebuilds = 0;
    const rebuildWatcher = watch(lookupLocaleSignal, () => rebuilds++);

    controller.setAppLanguage(AppLanguage.english);
    await flushMicrotasks();
    // With the entry removed, the "en" found at the end can only come from the second pick.
    backend.values.delete('localeType');
    controller.setAppLanguage(AppLanguage.english);
    await flushMicrotasks();

    watcher.dispose();
    rebuildWatcher.dispose();
    expect(heard).toEqual(['english']);
    expect(rebuilds).toBe(2);
    expect(stored()).toEqual({ kind: 'string', value: 'en' });
  });

  // The controller applies the locale before it sets the language, so without its batch this
  // watcher would run in between and still see followSystem.
  it('has the new choice in place when the views react to the new locale', () => {
    const controller = new AppLanguageController(device);
    let choiceSeen: AppLanguage | undefined;
    const watcher = watch(lookupLocaleSignal, () => (choiceSeen = controller.currentLanguage.peek()));
    controller.setAppLanguage(AppLanguage.japanese);
    watcher.dispose();
    expect(choiceSeen).toBe('japanese');
  });

  describe('when the write fails', () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    beforeEach(() => {
      unhandled.length = 0;
      process.on('unhandledRejection', record);
    });
    afterEach(() => {
      process.off('unhandledRejection', record);
    });

    // The closed case also requires setString to reject rather than throw: the controller only
    // attaches a catch to the returned promise, so a synchronous throw would escape
    // setAppLanguage.
    it.each([
      ['the store refuses it', () => (backend.failWrites = new Error('disk full'))],
      ['the preferences are closed', () => resetAppPreferencesForTests()],
    ])('keeps the switch and reports nothing: %s', async (_case, breakIt) => {
      const controller = new AppLanguageController(device);
      breakIt();
      expect(() => controller.setAppLanguage(AppLanguage.arabic)).not.toThrow();
      await flushMicrotasks();
      // Node reports unhandled rejections only after the microtask queue has drained, so one turn
      // of the event loop must pass before the empty list proves anything.
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(controller.currentLanguage.value).toBe('arabic');
      expect(translate('返回')).toBe('رجوع');
      expect(unhandled).toEqual([]);
    });
  });
});

describe('currentAppLocale', () => {
  it.each<[AppLanguage, string[], string]>([
    ['followSystem', ['ja-JP', 'en-US'], 'ja_JP'],
    ['followSystem', [], 'und'],
    ['arabic', ['ja-JP'], 'ar'],
    ['traditionalChinese', ['fr-FR'], 'zh_TW'],
  ])('%s on a device set to %j gives %s', async (language, locales, key) => {
    await openPreferences();
    // Replaced before the controller is built, since the controller keeps the source it is given.
    device = new MemoryLocaleSource(locales);
    const controller = new AppLanguageController(device);
    controller.setAppLanguage(language);
    expect(localeKey(controller.currentAppLocale())).toBe(key);
  });

  // The locales change after construction, so a list cached by the constructor would still give
  // fr-FR here.
  it('reads the device at the moment of the call under followSystem', () => {
    const controller = new AppLanguageController(device);
    device.setLocales(['he-IL']);
    expect(controller.currentAppLocale()).toEqual({ languageCode: 'he', countryCode: 'IL' });
  });
});
