import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { Navigation } from '../core/navigation';
import { AppLanguage, appLanguageDisplayName } from '../core/app-language';
import type { AppLanguageController } from '../core/app-language-controller';
import { lookupLocaleSignal, translate } from '../i18n/translation-lookup';
import type { AccountPageSet } from './account-flows';
import { accountRoute, AccountPageController } from './account-page-controller';
import type { AppUpdateService } from './app-update-service';
import type { AuthState } from './auth-state';

export interface OrnaMyControllerDeps {
  readonly pageSet: AccountPageSet;
  readonly auth: AuthState;
  readonly languages: AppLanguageController;
  readonly navigation: Navigation;
  /** Found at initialisation; the update row reads it. */
  readonly findAppUpdateService: () => AppUpdateService | undefined;
}

/** The name shown for a language choice: "跟随系统" in the display language, the others as written. */
export function languageOptionLabel(language: AppLanguage): string {
  const name = appLanguageDisplayName(language);
  return language === AppLanguage.followSystem ? translate(name) : name;
}

/** The "my" tab: who is signed in, the display language, and the entries below them. */
export class OrnaMyController extends AccountPageController {
  private readonly _signedIn = signal(false);
  private readonly _userName = signal('');
  private readonly _languageLabel = signal(translate(appLanguageDisplayName(AppLanguage.followSystem)));
  readonly signedIn: ReadonlySignal<boolean> = this._signedIn;
  readonly userName: ReadonlySignal<string> = this._userName;
  readonly languageLabel: ReadonlySignal<string> = this._languageLabel;
  private appUpdate: AppUpdateService | undefined;

  constructor(private readonly deps: OrnaMyControllerDeps) {
    super();
  }

  get appUpdateService(): AppUpdateService | undefined {
    return this.appUpdate;
  }

  protected initialise(): void {
    const { auth, languages } = this.deps;
    this.appUpdate = this.deps.findAppUpdateService();
    this.refreshMySignInState();
    this.refreshMyLanguageLabel();
    // The first check of the run; later ones reuse its result. It reports nothing itself: the
    // update row's red dot follows what it found.
    void this.appUpdate?.appUpdateCheckOnce();
    this.follow(auth.user, () => this.refreshMySignInState());
    this.follow(auth.loggedIn, () => this.refreshMySignInState());
    // The label follows the choice, and is looked up again once the chosen language's texts are in.
    this.follow(
      computed(() => [languages.currentLanguage.value, lookupLocaleSignal.value] as const),
      () => this.refreshMyLanguageLabel(),
    );
  }

  refreshMySignInState(): void {
    const { auth } = this.deps;
    const user = auth.user.peek();
    this._signedIn.value = auth.loggedIn.peek() && user !== undefined;
    this._userName.value = user?.name.trim() ?? '';
  }

  refreshMyLanguageLabel(): void {
    this._languageLabel.value = languageOptionLabel(this.deps.languages.currentLanguage.peek());
  }

  /** The profile card: the personal information when signed in, else the sign-in page. */
  openProfile(): void {
    const page = this._signedIn.peek() ? 'personal-info' : 'login';
    void this.deps.navigation.push(accountRoute(this.deps.pageSet, page));
  }

  openFeedback(): void {
    void this.deps.navigation.push(accountRoute(this.deps.pageSet, 'feedback'));
  }

  openLanguageSetting(): void {
    void this.deps.navigation.push(accountRoute(this.deps.pageSet, 'language-setting'));
  }
}
