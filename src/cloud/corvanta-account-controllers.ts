// The corvanta account, mine, language and feedback controllers: the orna form controllers with
// this page set's rules, run with page set "corvanta" so that the shared flows pick its texts and
// routes. The corvanta pages show their texts as written.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { Navigation, RouteArguments } from '../core/navigation';
import {
  dismissAppToast,
  showErrorToast,
  showInfoToast,
  showLoadingToast,
  showSuccessToast,
} from '../core/toast';
import { AppLanguage, appLanguageDisplayName } from '../core/app-language';
import type { AppLanguageController } from '../core/app-language-controller';
import { translate } from '../i18n/translation-lookup';
import { accountResetPasswordFlow, isValidAccountEmail } from './account-flows';
import { isLongEnoughPassword } from './account-form-rules';
import { AccountPageController } from './account-page-controller';
import type { AppUpdateService } from './app-update-service';
import type { AuthState } from './auth-state';
import { OrnaFeedbackController } from './orna-feedback-controller';
import { OrnaLanguagePageController, type LanguageOption } from './orna-language-page-controller';
import { OrnaForgotPasswordController } from './orna-password-controllers';
import { OrnaLoginController, OrnaRegisterController } from './orna-sign-in-controllers';

export class CorvantaLoginController extends OrnaLoginController {}

export class CorvantaRegisterController extends OrnaRegisterController {}

/** What the first reset step hands the second: the e-mail and its code, trimmed. */
export class CorvantaResetPasswordArgs {
  readonly email: string;
  readonly verifyCode: string;

  constructor(email: string, verifyCode: string) {
    this.email = email.trim();
    this.verifyCode = verifyCode.trim();
  }
}

/** The first reset step: the e-mail and its code, checked here and handed to the second step. */
export class CorvantaForgotPasswordController extends OrnaForgotPasswordController {
  /** The arguments of the second step, or none after telling the user what is missing. */
  readCorvantaResetArgs(): CorvantaResetPasswordArgs | undefined {
    const email = this.email.text.trim();
    const code = this.code.text.trim();
    if (!isValidAccountEmail(email)) {
      showErrorToast(translate('请输入正确的邮箱'));
      return undefined;
    }
    if (code === '') {
      showErrorToast(translate('请输入验证码'));
      return undefined;
    }
    return new CorvantaResetPasswordArgs(email, code);
  }

  openCorvantaResetPassword(): void {
    const args = this.readCorvantaResetArgs();
    if (args) void this.flows.navigation.push('/corvanta/reset-password', args);
  }
}

/** The second reset step: the new password twice, for the e-mail and code it was handed. */
export class CorvantaResetPasswordController extends OrnaForgotPasswordController {
  constructor(
    flows: ConstructorParameters<typeof OrnaForgotPasswordController>[0],
    private readonly routeArguments: () => RouteArguments,
  ) {
    super(flows);
  }

  protected override initialise(): void {
    super.initialise();
    const args = this.routeArguments();
    if (args instanceof CorvantaResetPasswordArgs) {
      this.email.setText(args.email);
      this.code.setText(args.verifyCode);
    }
  }

  protected override newPasswordComplete(): boolean {
    return isLongEnoughPassword(this.newPassword.text) && this.confirmation.text === this.newPassword.text;
  }

  override submit(): Promise<void> {
    return accountResetPasswordFlow(this.flows, {
      email: this.email.text,
      code: this.code.text,
      newPassword: this.newPassword.text,
      confirmation: this.confirmation.text,
      submitting: this._submitting,
    });
  }
}

/** The language names of the mine tab, as written. */
export function corvantaLanguageLabel(language: AppLanguage): string {
  return appLanguageDisplayName(language);
}

const corvantaLanguageOptions: readonly LanguageOption[] = Object.freeze(
  (
    [
      AppLanguage.followSystem,
      AppLanguage.simplifiedChinese,
      AppLanguage.traditionalChinese,
      AppLanguage.english,
      AppLanguage.japanese,
      AppLanguage.korean,
    ] as const
  ).map((language) => Object.freeze({ label: corvantaLanguageLabel(language), language })),
);

/** The language page of this page set: six of the languages. */
export class CorvantaLanguageController extends OrnaLanguagePageController {
  override readonly options: readonly LanguageOption[] = corvantaLanguageOptions;
}

/** The feedback page of this page set: at most 200 characters. */
export class CorvantaFeedbackController extends OrnaFeedbackController {
  static override readonly maxLength: number = 200;
}

export interface CorvantaMineControllerDeps {
  readonly auth: AuthState;
  readonly languages: AppLanguageController;
  readonly navigation: Navigation;
  readonly findAppUpdateService: () => AppUpdateService | undefined;
}

/** The mine tab: whether someone is signed in, the display language, and the update check of the run. */
export class CorvantaMineController extends AccountPageController {
  private readonly _signedIn = signal(false);
  private readonly _languageLabel = signal(corvantaLanguageLabel(AppLanguage.followSystem));
  readonly signedIn: ReadonlySignal<boolean> = this._signedIn;
  readonly languageLabel: ReadonlySignal<string> = this._languageLabel;
  private update: AppUpdateService | undefined;

  constructor(private readonly deps: CorvantaMineControllerDeps) {
    super();
  }

  get appUpdate(): AppUpdateService | undefined {
    return this.update;
  }

  protected initialise(): void {
    const { auth, languages } = this.deps;
    this.update = this.deps.findAppUpdateService();
    this.refreshCorvantaSignedIn();
    // The first check of the run; the update row's dot follows what it finds.
    void this.update?.appUpdateCheckOnce();
    this.follow(auth.user, () => this.refreshCorvantaSignedIn());
    this.follow(auth.loggedIn, () => this.refreshCorvantaSignedIn());
    this.refreshCorvantaLanguageLabel();
    this.follow(languages.currentLanguage, () => this.refreshCorvantaLanguageLabel());
  }

  refreshCorvantaSignedIn(): void {
    const { auth } = this.deps;
    this._signedIn.value = auth.loggedIn.peek() && auth.user.peek() !== undefined;
  }

  refreshCorvantaLanguageLabel(): void {
    this._languageLabel.value = corvantaLanguageLabel(this.deps.languages.currentLanguage.peek());
  }

  /** The header: the sign-in page, unless someone is signed in (this page set has no personal page). */
  openCorvantaLogin(): void {
    if (!this._signedIn.peek()) void this.deps.navigation.push('/corvanta/login');
  }

  openCorvantaFeedback(): void {
    void this.deps.navigation.push('/corvanta/feedback');
  }

  openCorvantaLanguageSetting(): void {
    void this.deps.navigation.push('/corvanta/language-setting');
  }
}

/** Texts of the update row, shown as written. */
export const corvantaUpdateTexts = Object.freeze({
  checking: '正在检查更新',
  found: '发现新版本',
  latest: '当前已是最新版本',
  failed: '检查更新失败，请稍后重试',
  storeFailed: '无法打开应用商店，请稍后重试',
});

/**
 * "检测更新": the run's one check, with a loading toast only while that check is still to start or
 * running; then whether a newer version exists, or that the check failed.
 */
export async function checkCorvantaAppUpdate(
  service: AppUpdateService,
  isShown: () => boolean,
): Promise<void> {
  const showLoading = !service.firstCheckStarted || service.checking.peek();
  if (showLoading) showLoadingToast(corvantaUpdateTexts.checking);
  const result = await service.appUpdateCheckOnce();
  if (showLoading) dismissAppToast();
  if (!isShown()) return;
  if (result.failed) {
    showErrorToast(corvantaUpdateTexts.failed);
  } else if (result.hasUpdate) {
    if (service.appUpdateUsesStore()) {
      if (!(await service.appUpdateOpenStore())) showErrorToast(corvantaUpdateTexts.storeFailed);
    } else showInfoToast(corvantaUpdateTexts.found);
  } else showSuccessToast(corvantaUpdateTexts.latest);
}
