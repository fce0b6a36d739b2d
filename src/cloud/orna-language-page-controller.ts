import type { ReadonlySignal } from '@preact/signals-core';
import { AppLanguage, appLanguageDisplayName } from '../core/app-language';
import type { AppLanguageController } from '../core/app-language-controller';
import { AccountPageController } from './account-page-controller';

/** A row of the language page: its label and the choice it makes. */
export interface LanguageOption {
  readonly label: string;
  readonly language: AppLanguage;
}

const languageOptions: readonly LanguageOption[] = Object.freeze(
  AppLanguage.members.map((language) => Object.freeze({ label: appLanguageDisplayName(language), language })),
);

/** The language page: the ten choices, the current one, and switching. */
export class OrnaLanguagePageController extends AccountPageController {
  readonly options: readonly LanguageOption[] = languageOptions;
  readonly currentLanguage: ReadonlySignal<AppLanguage>;

  constructor(private readonly languages: AppLanguageController) {
    super();
    this.currentLanguage = languages.currentLanguage;
  }

  protected initialise(): void {}

  /** Switches the display language at once and stores the choice; the page stays open. */
  select(option: LanguageOption): void {
    if (!this.options.some((o) => o.language === option.language)) return;
    this.languages.setAppLanguage(option.language);
  }
}
