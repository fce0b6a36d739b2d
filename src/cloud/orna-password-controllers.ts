/*
 * Drives two password forms: one resets a password with a mailed code, the other changes it with
 * the old one. Typing changes the text controllers, and the listeners set up in `initialise` then
 * run a refresh method that recomputes the plain flag signals. Error texts and the button state
 * are computed signals and follow their sources by themselves. The account flows do the requests
 * and receive the writable busy signals, so the flags shown here change while a flow runs.
 */
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { TextController } from '../core/text-controller';
import {
  accountChangePasswordFlow,
  accountResetPasswordFlow,
  accountSendVerifyCodeFlow,
  isValidAccountEmail,
  VerifyCodeCountdown,
  type AccountFlowContext,
} from './account-flows';
import {
  accountEmailError,
  confirmationError,
  isLongEnoughPassword,
  passwordLengthError,
} from './account-form-rules';
import { AccountPageController } from './account-page-controller';

/** The password reset form: e-mail, the code sent to it (60 s apart) and the new password. */
export class OrnaForgotPasswordController extends AccountPageController {
  readonly email = new TextController();
  readonly code = new TextController();
  readonly newPassword = new TextController();
  /** Not shown on this page; the corvanta reset page asks for it. */
  readonly confirmation = new TextController();
  private readonly _obscurePassword = signal(true);
  private readonly _sendingCode = signal(false);
  protected readonly _submitting = signal(false);
  /**
   * This flag and the two below are written in refreshResetForm and nowhere else, so whatever they
   * depend on must trigger that method.
   */
  private readonly _canSendCode = signal(false);
  private readonly _emailAndCodeFilled = signal(false);
  private readonly _canSubmit = signal(false);
  readonly obscurePassword: ReadonlySignal<boolean> = this._obscurePassword;
  readonly sendingCode: ReadonlySignal<boolean> = this._sendingCode;
  readonly submitting: ReadonlySignal<boolean> = this._submitting;
  readonly canSendCode: ReadonlySignal<boolean> = this._canSendCode;
  readonly emailAndCodeFilled: ReadonlySignal<boolean> = this._emailAndCodeFilled;
  readonly canSubmit: ReadonlySignal<boolean> = this._canSubmit;
  /**
   * Reads the busy signal directly, so it changes with a request without a form refresh.
   */
  readonly submitEnabled = computed(() => this._canSubmit.value && !this._submitting.value);
  readonly countdown: VerifyCodeCountdown;
  /**
   * The first `value` is the controller's signal, the second its content; reading the signal
   * inside `computed` makes the error follow the typing.
   */
  readonly emailError = computed(() => accountEmailError(this.email.value.value));
  readonly newPasswordError = computed(() =>
    passwordLengthError(this.newPassword.value.value, '新密码不能少于 6 位'),
  );

  constructor(readonly flows: AccountFlowContext) {
    super();
    // The refresh merely peeks at the remaining seconds, so this callback is its link to the
    // countdown; without it canSendCode would stay as it was until the next edit.
    this.countdown = new VerifyCodeCountdown(flows.clock, () => this.refreshResetForm());
  }

  protected initialise(): void {
    // The confirmation is watched although this class's own rule ignores it, so that an override
    // of newPasswordComplete which reads it is evaluated again too.
    this.refreshOn([this.email.value, this.code.value, this.newPassword.value, this.confirmation.value], () =>
      this.refreshResetForm(),
    );
  }

  refreshResetForm(): void {
    const emailValid = isValidAccountEmail(this.email.text);
    // With a valid address and nothing being sent, 59 seconds left gives false and 0 gives true.
    this._canSendCode.value = emailValid && !this._sendingCode.peek() && this.countdown.seconds.peek() === 0;
    this._emailAndCodeFilled.value = emailValid && this.code.text.trim() !== '';
    // Reuses the flag set one line above, so the order of these two assignments matters.
    this._canSubmit.value = this._emailAndCodeFilled.peek() && this.newPasswordComplete();
  }

  /** The new password's own rule; the corvanta reset page adds the confirmation. */
  protected newPasswordComplete(): boolean {
    return isLongEnoughPassword(this.newPassword.text);
  }

  togglePasswordVisibility(): void {
    this._obscurePassword.value = !this._obscurePassword.peek();
  }

  sendCode(): Promise<void> {
    return accountSendVerifyCodeFlow(this.flows, {
      email: this.email.text,
      sending: this._sendingCode,
      countdown: this.countdown,
      // _sendingCode is peeked at in the refresh and not subscribed to, so a change the flow makes
      // to it reaches canSendCode through this call.
      refreshFlags: () => this.refreshResetForm(),
    });
  }

  submit(): Promise<void> {
    return accountResetPasswordFlow(this.flows, {
      email: this.email.text,
      code: this.code.text,
      newPassword: this.newPassword.text,
      submitting: this._submitting,
    });
  }

  override onClose(): void {
    // The countdown was created by this controller, so it is stopped here, before the base class
    // closes.
    this.countdown.stop();
    super.onClose();
  }
}

/** The password change form: the old password, the new one and its confirmation. */
export class OrnaChangePasswordController extends AccountPageController {
  readonly oldPassword = new TextController();
  readonly newPassword = new TextController();
  readonly confirmation = new TextController();
  private readonly _obscureOld = signal(true);
  private readonly _obscureNew = signal(true);
  private readonly _obscureConfirmation = signal(true);
  private readonly _submitting = signal(false);
  private readonly _canSubmit = signal(false);
  readonly obscureOld: ReadonlySignal<boolean> = this._obscureOld;
  readonly obscureNew: ReadonlySignal<boolean> = this._obscureNew;
  readonly obscureConfirmation: ReadonlySignal<boolean> = this._obscureConfirmation;
  readonly submitting: ReadonlySignal<boolean> = this._submitting;
  readonly canSubmit: ReadonlySignal<boolean> = this._canSubmit;
  readonly submitEnabled = computed(() => this._canSubmit.value && !this._submitting.value);
  readonly oldPasswordError = computed(() =>
    passwordLengthError(this.oldPassword.value.value, '原密码不能少于 6 位'),
  );
  readonly newPasswordError = computed(() =>
    passwordLengthError(this.newPassword.value.value, '新密码不能少于 6 位'),
  );
  /**
   * Reads both fields, so editing the new password after the confirmation also updates this error.
   */
  readonly confirmationError = computed(() =>
    confirmationError(this.confirmation.value.value, this.newPassword.value.value),
  );

  constructor(readonly flows: AccountFlowContext) {
    super();
  }

  protected initialise(): void {
    this.refreshOn([this.oldPassword.value, this.newPassword.value, this.confirmation.value], () =>
      this.refreshChangePasswordForm(),
    );
  }

  refreshChangePasswordForm(): void {
    const newPassword = this.newPassword.text;
    // The two texts are compared exactly, without trimming: 'abcdefg' against 'abcdefg ' leaves
    // the form incomplete.
    this._canSubmit.value =
      isLongEnoughPassword(this.oldPassword.text) &&
      isLongEnoughPassword(newPassword) &&
      this.confirmation.text === newPassword;
  }

  toggleOldVisibility(): void {
    this._obscureOld.value = !this._obscureOld.peek();
  }

  toggleNewVisibility(): void {
    this._obscureNew.value = !this._obscureNew.peek();
  }

  toggleConfirmationVisibility(): void {
    this._obscureConfirmation.value = !this._obscureConfirmation.peek();
  }

  submit(): Promise<void> {
    // The texts are taken at the moment of the call; typing afterwards does not alter what was
    // passed.
    return accountChangePasswordFlow(this.flows, {
      oldPassword: this.oldPassword.text,
      newPassword: this.newPassword.text,
      confirmation: this.confirmation.text,
      submitting: this._submitting,
    });
  }
}
