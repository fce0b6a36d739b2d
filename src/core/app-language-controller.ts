import { batch, signal, type ReadonlySignal } from '@preact/signals-core';
import { AppPreferences, PreferenceKey } from './preferences';
import type { DeviceLocaleSource } from '../platform/system/device-locale';
import { AppLanguage, appLanguageCode, appLanguageFromCode, localeForAppLanguage } from './app-language';
import type { AppLocale } from '../i18n/locale';
import { applyLookupLocale } from '../i18n/translation-lookup';

/** Holds the display-language choice for the life of the process and switches the texts to it. */
export class AppLanguageController {
  private readonly language = signal<AppLanguage>(AppLanguage.followSystem);

  /** The current choice; watchers hear of changes only, not of the same choice set again. */
  readonly currentLanguage: ReadonlySignal<AppLanguage> = this.language;

  constructor(private readonly device: DeviceLocaleSource) {}

  /** Reads the stored choice at start-up. The lookup is left alone: the root view installs it. */
  loadSavedAppLanguage(): void {
    this.language.value = appLanguageFromCode(AppPreferences.getString(PreferenceKey.localeType));
  }

  /**
   * Switches the texts to the language at once and stores the choice for the next start. Picking
   * the current choice again rebuilds the views and stores it again but tells no watcher.
   */
  setAppLanguage(language: AppLanguage): void {
    const locale = localeForAppLanguage(language, this.device.preferredLocales());
    // One batch: whoever reacts to the new locale already sees the new choice.
    batch(() => {
      void applyLookupLocale(locale);
      this.language.value = language;
    });
    // A failed write is not reported and does not undo the switch; the next start reads whatever
    // the preferences hold.
    AppPreferences.setString(PreferenceKey.localeType, appLanguageCode(language)).catch(() => undefined);
  }

  /** The locale of the current choice; under followSystem, the device's at this moment. */
  currentAppLocale(): AppLocale {
    return localeForAppLanguage(this.language.peek(), this.device.preferredLocales());
  }
}
