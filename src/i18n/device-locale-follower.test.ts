/*
 * Checks how the lookup's locale follows the device's language list. A fake clock and an in-memory
 * locale source take the platform's place: a test changes the languages, then advances the clock
 * by 0 ms to run the queued switch. Each test starts on zh_CN with the lookup and the preferences
 * reset, so a key that is still zh_CN shows that no switch has happened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences, resetAppPreferencesForTests } from '../core/preferences';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import { FakeClock } from '../platform/system/memory/fake-clock';
import { MemoryLocaleSource } from '../platform/system/memory/memory-system';
import { AppLanguageController } from '../core/app-language-controller';
import { AppLanguage } from '../core/app-language';
import { followDeviceLocaleChanges } from './device-locale-follower';
import { localeKey } from './locale';
import { applyLookupLocale, lookupLocale, resetTranslationLookupForTests } from './translation-lookup';

let clock: FakeClock;
let device: MemoryLocaleSource;

const currentKey = () => {
  const locale = lookupLocale();
  return locale && localeKey(locale);
};

beforeEach(() => {
  resetTranslationLookupForTests();
  resetAppPreferencesForTests();
  clock = new FakeClock();
  device = new MemoryLocaleSource(['zh-CN']);
  // No catalogue is installed, since these tests read the current locale and not its texts.
  void applyLookupLocale({ languageCode: 'zh', countryCode: 'CN' });
});

describe('followDeviceLocaleChanges', () => {
  it('switches to the new first locale after the current turn, not during the change', async () => {
    followDeviceLocaleChanges(device, clock);
    device.setLocales(['he-IL', 'en-US']);
    // The change has only set a timer so far. Of the two reported languages the first one counts
    // once it runs.
    expect(currentKey()).toBe('zh_CN');
    await clock.advance(0);
    expect(currentKey()).toBe('he_IL');
  });

  it('switches to the undetermined locale when the device reports none', async () => {
    followDeviceLocaleChanges(device, clock);
    device.setLocales([]);
    await clock.advance(0);
    expect(currentKey()).toBe('und');
  });

  it('overrides an explicit choice for this run only', async () => {
    const backend = new MemoryPreferencesBackend();
    await AppPreferences.init(backend);
    const controller = new AppLanguageController(device);
    followDeviceLocaleChanges(device, clock);
    controller.setAppLanguage(AppLanguage.english);
    await clock.advance(0);
    expect(currentKey()).toBe('en_US');

    device.setLocales(['ja-JP']);
    await clock.advance(0);
    expect(currentKey()).toBe('ja_JP');
    // The follower changes the lookup alone, so the chosen language and its stored code must
    // outlive the switch to Japanese.
    expect(controller.currentLanguage.value).toBe('english');
    expect(backend.values.get('localeType')).toEqual({ kind: 'string', value: 'en' });
  });

  it('makes one switch, to the latest languages, for changes within one turn', async () => {
    followDeviceLocaleChanges(device, clock);
    device.setLocales(['fr-FR']);
    device.setLocales(['ko-KR']);
    // The second change finds a timer pending and adds none. The timer reads the list when it
    // runs, so fr-FR is never applied.
    expect(clock.pendingCount).toBe(1);
    await clock.advance(0);
    expect(currentKey()).toBe('ko_KR');
  });

  it('stops following on dispose, a pending switch included', async () => {
    const following = followDeviceLocaleChanges(device, clock);
    device.setLocales(['fr-FR']);
    following.dispose();
    await clock.advance(0);
    // The first change tested that disposal cancels a waiting timer; this one tests that the
    // listener is gone too and sets no new timer.
    device.setLocales(['ko-KR']);
    await clock.advance(0);
    expect(currentKey()).toBe('zh_CN');
    expect(clock.pendingCount).toBe(0);
  });
});
