/*
 * Drives the sign-in and registration forms on top of a shared base that keeps the agreement, the
 * password's visibility and the busy state. A change to a watched text or to the agreement runs
 * the form's refresh method, which decides whether the form is complete; the base combines that
 * with the busy signal into the button's state. Submitting passes the current texts, the agreement
 * and the writable busy signal to an account flow.
 */
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { TextController } from '../core/text-controller';
import {
  accountLoginFlow,
  accountRegisterFlow,
  isValidAccountEmail,
  type AccountFlowContext,
} from './account-flows';
import {
  accountEmailError,
  confirmationError,
  isLongEnoughPassword,
  passwordLengthError,
  userNameError,
} from './account-form-rules';
import { accountRoute, AccountPageController } from './account-page-controller';

/** The agreement, the password's visibility and the busy flag that both forms share. */
abstract class AgreementFormController extends AccountPageController {
  protected readonly _agreed = signal(false);
  protected readonly _obscurePassword = signal(true);
  protected readonly _submitting = signal(false);
  /**
   * The base never writes this; each form sets it in its own refresh method, according to its own
   * fields.
   */
  protected readonly _canSubmit = signal(false);
  readonly agreed: ReadonlySignal<boolean> = this._agreed;
  readonly obscurePassword: ReadonlySignal<boolean> = this._obscurePassword;
  readonly submitting: ReadonlySignal<boolean> = this._submitting;
  readonly canSubmit: ReadonlySignal<boolean> = this._canSubmit;
  /** The button runs only with the form complete and no request running. */
  readonly submitEnabled = computed(() => this._canSubmit.value && !this._submitting.value);

  constructor(readonly flows: AccountFlowContext) {
    super();
  }

  /** The check box, or "同意" in one of the agreement dialogs. */
  setAgreed(agreed: boolean): void {
    // Setting the signal is enough, because both forms list _agreed among the signals they refresh
    // on. A new form built on this base has to do the same, or ticking the box would not update
    // its button.
    this._agreed.value = agreed;
  }

  togglePasswordVisibility(): void {
    this._obscurePassword.value = !this._obscurePassword.peek();
  }
}

/** The sign-in form: e-mail, password and the agreement. */
export class OrnaLoginController extends AgreementFormController {
  readonly email = new TextController();
  readonly password = new TextController();
  /**
   * Computed from the text signal itself, so the message changes with the typing and does not wait
   * for refreshLoginForm.
   */
  readonly emailError = computed(() => accountEmailError(this.email.value.value));
  readonly passwordError = computed(() =>
    passwordLengthError(this.password.value.value, '密码不能少于 6 位'),
  );

  protected initialise(): void {
    this.refreshOn([this.email.value, this.password.value, this._agreed], () => this.refreshLoginForm());
  }

  refreshLoginForm(): void {
    // Everything is read without subscribing; what makes this run again is the list in
    // `initialise`, so a condition added here needs its signal added there.
    this._canSubmit.value =
      isValidAccountEmail(this.email.text) && isLongEnoughPassword(this.password.text) && this._agreed.peek();
  }

  submit(): Promise<void> {
    // submitEnabled is not consulted here: the flow receives the agreement and the busy signal
    // together with the texts.
    return accountLoginFlow(this.flows, {
      email: this.email.text,
      password: this.password.text,
      agreed: this._agreed.peek(),
      submitting: this._submitting,
    });
  }

  openRegister(): void {
    void this.flows.navigation.push(accountRoute(this.flows.pageSet, 'register'));
  }

  openForgotPassword(): void {
    void this.flows.navigation.push(accountRoute(this.flows.pageSet, 'forgot-password'));
  }
}

/** The registration form: e-mail, user name, password twice and the agreement. */
export class OrnaRegisterController extends AgreementFormController {
  readonly email = new TextController();
  readonly userName = new TextController();
  readonly password = new TextController();
  readonly confirmation = new TextController();
  /**
   * Separate from the base's _obscurePassword, so the two password fields are revealed
   * independently.
   */
  private readonly _obscureConfirmation = signal(true);
  readonly obscureConfirmation: ReadonlySignal<boolean> = this._obscureConfirmation;
  /** Sent with the registration; the page never changes it. */
  readonly gender: ReadonlySignal<string> = signal('male');
  readonly emailError = computed(() => accountEmailError(this.email.value.value));
  readonly userNameError = computed(() => userNameError(this.userName.value.value));
  readonly passwordError = computed(() =>
    passwordLengthError(this.password.value.value, '密码不能少于 6 位'),
  );
  /**
   * Depends on both password fields, so a later edit of the first one updates the message under
   * the second.
   */
  readonly confirmationError = computed(() =>
    confirmationError(this.confirmation.value.value, this.password.value.value),
  );

  protected initialise(): void {
    this.refreshOn(
      [this.email.value, this.userName.value, this.password.value, this.confirmation.value, this._agreed],
      () => this.refreshRegisterForm(),
    );
  }

  refreshRegisterForm(): void {
    const password = this.password.text;
    // A user name of spaces alone counts as empty, whereas the passwords are compared as typed:
    // 'secret1' and 'secret1 ' do not match. Leaving out any one condition, the agreement
    // included, would enable the button too early.
    this._canSubmit.value =
      isValidAccountEmail(this.email.text) &&
      this.userName.text.trim() !== '' &&
      isLongEnoughPassword(password) &&
      this.confirmation.text === password &&
      this._agreed.peek();
  }

  toggleConfirmationVisibility(): void {
    this._obscureConfirmation.value = !this._obscureConfirmation.peek();
  }

  submit(): Promise<void> {
    // The confirmation goes along with the password, so the flow receives both texts and not just
    // the result of the comparison above.
    return accountRegisterFlow(this.flows, {
      email: this.email.text,
      userName: this.userName.text,
      gender: this.gender.peek(),
      password: this.password.text,
      confirmation: this.confirmation.text,
      agreed: this._agreed.peek(),
      submitting: this._submitting,
    });
  }
}
