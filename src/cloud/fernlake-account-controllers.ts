// The fernlake account, mine, language and feedback controllers: the orna controllers' rules, run
// with the fernlake page set, whose texts and routes the account actions then use.
import { AppLanguage } from '../core/app-language';
import { OrnaFeedbackController } from './orna-feedback-controller';
import { OrnaLanguagePageController, type LanguageOption } from './orna-language-page-controller';
import { OrnaMyController } from './orna-my-controller';
import { OrnaChangePasswordController, OrnaForgotPasswordController } from './orna-password-controllers';
import { OrnaPersonalInfoController } from './orna-personal-info-controller';
import { OrnaLoginController, OrnaRegisterController } from './orna-sign-in-controllers';

export class FernlakeLoginController extends OrnaLoginController {}
export class FernlakeRegisterController extends OrnaRegisterController {}
/** No confirmation field on this page: the rule never compares one. */
export class FernlakeForgotPasswordController extends OrnaForgotPasswordController {}
export class FernlakeChangePasswordController extends OrnaChangePasswordController {}

/** The mine tab: who is signed in, and the first update check of the run when the home is shown. */
export class FernlakeMineController extends OrnaMyController {}

/** The seven choices of the fernlake language page, labels as written. */
export const fernlakeLanguageOptions: readonly LanguageOption[] = Object.freeze(
  (
    [
      ['跟随系统', AppLanguage.followSystem],
      ['简体中文', AppLanguage.simplifiedChinese],
      ['繁體中文', AppLanguage.traditionalChinese],
      ['English', AppLanguage.english],
      ['日本语', AppLanguage.japanese],
      ['韩国语', AppLanguage.korean],
      ['Tieng Viet', AppLanguage.vietnamese],
    ] as const
  ).map(([label, language]) => Object.freeze({ label, language })),
);

export class FernlakeLanguageController extends OrnaLanguagePageController {
  override readonly options = fernlakeLanguageOptions;
}

/** The feedback page's text, at most 200 characters. */
export class FernlakeFeedbackController extends OrnaFeedbackController {
  static override readonly maxLength: number = 200;
}

/**
 * The personal information page: the orna page's fields and actions, and a sign-out from elsewhere
 * (not by this page's own button or deletion) that leaves for the sign-in page.
 */
export class FernlakePersonalInfoController extends OrnaPersonalInfoController {
  isPersonalInfoBusy(): boolean {
    return this.loggingOut.peek() || this.deleting.peek();
  }

  protected override initialise(): void {
    const { auth } = this.flows;
    this.fillPersonalInfo(auth.user.peek());
    this.follow(auth.user, (user) => this.fillPersonalInfo(user));
    this.follow(auth.loggedIn, (signedIn) => {
      if (!signedIn) this.leaveForLogin();
    });
    if (!auth.loggedIn.peek()) this.afterFrame(() => this.leaveForLogin());
  }

  private leaveForLogin(): void {
    const { navigation } = this.flows;
    if (this.isClosed || this.isPersonalInfoBusy()) return;
    if (navigation.currentRoute === '/fernlake/personal-info') navigation.replaceAll('/fernlake/login');
  }
}
