import { signal, type ReadonlySignal } from '@preact/signals-core';
import { accountDeleteLocalFlow, accountLogoutFlow, type AccountFlowContext } from './account-flows';
import { accountRoute, AccountPageController } from './account-page-controller';
import type { CloudUser } from './cloud-user';

/** The signed-in user's nickname and e-mail, the password change, deleting the account and signing out. */
export class OrnaPersonalInfoController extends AccountPageController {
  private readonly _nickname = signal('');
  private readonly _email = signal('');
  private readonly _loggingOut = signal(false);
  private readonly _deleting = signal(false);
  readonly nickname: ReadonlySignal<string> = this._nickname;
  readonly email: ReadonlySignal<string> = this._email;
  readonly loggingOut: ReadonlySignal<boolean> = this._loggingOut;
  readonly deleting: ReadonlySignal<boolean> = this._deleting;

  /** `afterFrame` runs a step after the frame being drawn (the page's first). */
  constructor(
    readonly flows: AccountFlowContext,
    protected readonly afterFrame: (step: () => void) => void,
  ) {
    super();
  }

  protected initialise(): void {
    const { auth, navigation, pageSet } = this.flows;
    this.fillPersonalInfo(auth.user.peek());
    this.follow(auth.user, (user) => this.fillPersonalInfo(user));
    if (auth.loggedIn.peek() && auth.user.peek()) return;
    // Opened signed out: the sign-in page takes its place, unless the user has moved on meanwhile.
    const ownRoute = accountRoute(pageSet, 'personal-info');
    this.afterFrame(() => {
      if (!this.isClosed && navigation.currentRoute === ownRoute) {
        navigation.replace(accountRoute(pageSet, 'login'));
      }
    });
  }

  fillPersonalInfo(user: CloudUser | undefined): void {
    this._nickname.value = user?.name.trim() ?? '';
    this._email.value = user?.email.trim() ?? '';
  }

  openChangePassword(): void {
    void this.flows.navigation.push(accountRoute(this.flows.pageSet, 'change-password'));
  }

  logOut(): Promise<void> {
    return accountLogoutFlow(this.flows, { signingOut: this._loggingOut, deleting: this._deleting });
  }

  /** Deletes the account on this phone: the e-mail shown is blocked here for 24 h, and signed out. */
  deleteAccount(): Promise<void> {
    return accountDeleteLocalFlow(
      this.flows,
      { signingOut: this._loggingOut, deleting: this._deleting },
      this._email.peek(),
    );
  }
}
