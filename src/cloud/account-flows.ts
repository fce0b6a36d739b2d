import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { Navigation } from '../core/navigation';
import {
  AppPreferences,
  PreferenceKey,
  removeAppPreference,
  requireAppPreferences,
  setAppPreferenceInt,
} from '../core/preferences';
import { translate, translateWithParams } from '../i18n/translation-lookup';
import type { CancelTimer, Clock } from '../platform/system/clock';
import type { AccountApi } from './cloud-apis';
import { ApiException } from './api-exception';
import { mapAccountApiError } from './account-error-text';
import type { AuthState } from './auth-state';
import { AuthRequestAction } from './enums';

/** The page set whose pages run an action: it picks texts, routes and a few rules. */
export type AccountPageSet = 'orna' | 'fernlake' | 'corvanta';

/** The toasts an action shows; texts arrive ready to show (translated where they should be). */
export interface AccountToasts {
  showLoading(text: string): void;
  dismiss(): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  showWarning(text: string): void;
}

/** What every account action works with; the page's controller holds one. */
export interface AccountFlowContext {
  readonly pageSet: AccountPageSet;
  readonly accountApi: AccountApi;
  readonly auth: AuthState;
  readonly navigation: Navigation;
  readonly toasts: AccountToasts;
  readonly clock: Clock;
}

/** A busy flag of a form (a writable signal in the controllers). */
export interface BusyFlag {
  value: boolean;
}

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const shortestPassword = 6;
const deletionBlockMs = 86_400_000;
const hourMs = 3_600_000;
const countdownSeconds = 60;
const feedbackWaitMs = 1000;

/** Whether the trimmed text looks like an e-mail address. */
export function isValidAccountEmail(text: string): boolean {
  return emailPattern.test(text.trim());
}

const t = (text: string) => translate(text);
const homeRoute = (pageSet: AccountPageSet) => `/${pageSet}/home`;

/** Leaves the page: back when possible, otherwise the page set's home as the whole stack. */
function leavePage(ctx: AccountFlowContext): void {
  if (ctx.navigation.canPop()) ctx.navigation.pop();
  else ctx.navigation.replaceAll(homeRoute(ctx.pageSet));
}

// ---- deleted-account mark ------------------------------------------------------------------

/** Whether this e-mail's account was deleted on this phone less than 24 h ago. */
export function isAccountDeletedRecently(email: string, now: number): boolean {
  const trimmed = email.trim();
  if (trimmed === '') return false;
  if (trimmed !== AppPreferences.getString(PreferenceKey.deletedAccountEmail).trim()) return false;
  const at = AppPreferences.getInt(PreferenceKey.deletedAccountTimestamp);
  if (at <= 0) return false;
  const since = now - at;
  return since >= 0 && since < deletionBlockMs;
}

/** Whole hours, rounded up, until a deleted e-mail may sign in again; 0 when it may now. */
export function deletedAccountRemainingHours(email: string, now: number): number {
  if (!isAccountDeletedRecently(email, now)) return 0;
  const left = AppPreferences.getInt(PreferenceKey.deletedAccountTimestamp) + deletionBlockMs - now;
  return left > 0 ? Math.ceil(left / hourMs) : 0;
}

/** Marks the trimmed e-mail as deleted now; both values are written together. */
export async function markAccountDeleted(email: string, now: number): Promise<void> {
  const trimmed = email.trim();
  if (trimmed === '') return;
  await Promise.all([
    AppPreferences.setString(PreferenceKey.deletedAccountEmail, trimmed),
    setAppPreferenceInt(PreferenceKey.deletedAccountTimestamp, now),
  ]);
}

/** Removes the mark after a successful sign-in; a failure changes nothing for the user. */
export async function clearDeletedAccountMarkQuietly(): Promise<void> {
  try {
    requireAppPreferences();
    await Promise.all([
      removeAppPreference(PreferenceKey.deletedAccountEmail),
      removeAppPreference(PreferenceKey.deletedAccountTimestamp),
    ]);
  } catch {
    // The 24 h test makes a stale mark harmless.
  }
}

// ---- sign-in and registration -----------------------------------------------------------------

export interface LoginForm {
  readonly email: string;
  readonly password: string;
  readonly agreed: boolean;
  readonly submitting: BusyFlag;
}

export async function accountLoginFlow(ctx: AccountFlowContext, form: LoginForm): Promise<void> {
  if (form.submitting.value) return;
  const email = form.email.trim();
  const { toasts } = ctx;
  if (!isValidAccountEmail(email)) return toasts.showError(t('请输入正确的邮箱'));
  if (form.password.length < shortestPassword) return toasts.showError(t('密码不能少于 6 位'));
  if (!form.agreed) return toasts.showError(t('请先同意用户协议/隐私政策'));
  const now = ctx.clock.now();
  if (ctx.pageSet !== 'corvanta' && isAccountDeletedRecently(email, now)) {
    const hours = String(deletedAccountRemainingHours(email, now));
    return toasts.showError(translateWithParams('该账号已注销，请在 @hours 小时后重试', { hours }));
  }
  form.submitting.value = true;
  toasts.showLoading(t('正在登录'));
  try {
    const reply = await ctx.accountApi.accountLogin(email, form.password);
    await ctx.auth.authSetUser(reply.user);
    if (ctx.pageSet !== 'corvanta') await clearDeletedAccountMarkQuietly();
    toasts.dismiss();
    toasts.showSuccess(t('登录成功'));
    if (ctx.pageSet === 'orna') leavePage(ctx);
    else ctx.navigation.replaceAll(homeRoute(ctx.pageSet), 1);
  } catch (error) {
    toasts.dismiss();
    toasts.showError(
      error instanceof ApiException
        ? mapAccountApiError(error, AuthRequestAction.login)
        : t('请求失败，请稍后再试'),
    );
  } finally {
    form.submitting.value = false;
  }
}

export interface RegisterForm {
  readonly email: string;
  readonly userName: string;
  readonly gender: string;
  readonly password: string;
  readonly confirmation: string;
  readonly agreed: boolean;
  readonly submitting: BusyFlag;
}

export async function accountRegisterFlow(ctx: AccountFlowContext, form: RegisterForm): Promise<void> {
  if (form.submitting.value) return;
  const email = form.email.trim();
  const userName = form.userName.trim();
  const { toasts, navigation } = ctx;
  if (!isValidAccountEmail(email)) return toasts.showError(t('请输入正确的邮箱'));
  if (userName === '') return toasts.showError(t('请输入用户名'));
  if (form.password.length < shortestPassword) return toasts.showError(t('密码不能少于 6 位'));
  if (form.password !== form.confirmation) return toasts.showError(t('两次输入的密码不一致'));
  if (!form.agreed) {
    return toasts.showError(
      ctx.pageSet === 'corvanta' ? '请先同意用户协议' : t('请先同意用户协议和隐私政策'),
    );
  }
  form.submitting.value = true;
  toasts.showLoading(t('正在注册'));
  try {
    await ctx.accountApi.accountRegister(userName, form.gender, email, form.password);
    toasts.dismiss();
    toasts.showSuccess(t('注册成功，请登录'));
    if (ctx.pageSet === 'orna') {
      if (navigation.canPop()) navigation.pop();
      else navigation.replaceAll('/orna/login');
    } else navigation.replace(`/${ctx.pageSet}/login`);
  } catch (error) {
    toasts.dismiss();
    toasts.showError(
      error instanceof ApiException
        ? mapAccountApiError(error, AuthRequestAction.register)
        : t('注册失败，请稍后重试'),
    );
  } finally {
    form.submitting.value = false;
  }
}

// ---- verification code and password reset ------------------------------------------------------

/** The 60 s wait before another code may be sent, in 1 s steps. */
export class VerifyCodeCountdown {
  private readonly _seconds = signal(0);
  readonly seconds: ReadonlySignal<number> = this._seconds;
  private cancel: CancelTimer | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly onStep: () => void = () => undefined,
  ) {}

  start(): void {
    this.stop();
    this._seconds.value = countdownSeconds;
    this.onStep();
    this.cancel = this.clock.setPeriodic(1000, () => {
      if (this._seconds.value <= 1) {
        this._seconds.value = 0;
        this.stop();
      } else this._seconds.value -= 1;
      this.onStep();
    });
  }

  /** Stops the timer (the controller's close step calls it too). */
  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }
}

export interface VerifyCodeForm {
  readonly email: string;
  readonly sending: BusyFlag;
  readonly countdown: VerifyCodeCountdown;
  /** Recomputes the form's flags (the page does so on every input as well). */
  refreshFlags(): void;
}

/** The code may be sent: a valid e-mail, not sending, no countdown running. */
export function canSendVerifyCode(form: VerifyCodeForm): boolean {
  return isValidAccountEmail(form.email) && !form.sending.value && form.countdown.seconds.value === 0;
}

export async function accountSendVerifyCodeFlow(
  ctx: AccountFlowContext,
  form: VerifyCodeForm,
): Promise<void> {
  if (!canSendVerifyCode(form)) return;
  const email = form.email.trim();
  const { toasts } = ctx;
  if (!isValidAccountEmail(email)) return toasts.showError(t('请输入正确的邮箱'));
  form.sending.value = true;
  form.refreshFlags();
  toasts.showLoading(t('正在发送验证码'));
  try {
    await ctx.accountApi.accountRequestVerifyCode(email);
    toasts.dismiss();
    toasts.showSuccess(t('验证码已发送'));
    form.countdown.start();
  } catch (error) {
    toasts.dismiss();
    toasts.showError(
      error instanceof ApiException
        ? mapAccountApiError(error, AuthRequestAction.requestVerifyCode)
        : t('验证码发送失败，请稍后重试'),
    );
  } finally {
    form.sending.value = false;
    form.refreshFlags();
  }
}

export interface ResetPasswordForm {
  readonly email: string;
  readonly code: string;
  readonly newPassword: string;
  /** Only the corvanta reset page asks for a confirmation. */
  readonly confirmation?: string;
  readonly submitting: BusyFlag;
}

export async function accountResetPasswordFlow(
  ctx: AccountFlowContext,
  form: ResetPasswordForm,
): Promise<void> {
  if (form.submitting.value) return;
  const email = form.email.trim();
  const code = form.code.trim();
  const { toasts, navigation } = ctx;
  if (!isValidAccountEmail(email)) return toasts.showError(t('请输入正确的邮箱'));
  if (code === '') return toasts.showError(t('请输入验证码'));
  if (form.newPassword.length < shortestPassword) return toasts.showError(t('新密码不能少于 6 位'));
  if (
    ctx.pageSet === 'corvanta' &&
    form.confirmation !== undefined &&
    form.newPassword !== form.confirmation
  ) {
    return toasts.showError(t('两次输入的密码不一致'));
  }
  form.submitting.value = true;
  toasts.showLoading(t('正在重置密码'));
  try {
    await ctx.accountApi.accountResetPassword(email, code, form.newPassword);
    toasts.dismiss();
    toasts.showSuccess(t('密码已重置，请重新登录'));
    if (ctx.pageSet === 'fernlake') navigation.replace('/fernlake/login');
    else if (ctx.pageSet === 'corvanta') navigation.replaceAll('/corvanta/login');
    else if (navigation.canPop()) navigation.pop();
    else navigation.replaceAll('/orna/login');
  } catch (error) {
    toasts.dismiss();
    toasts.showError(
      error instanceof ApiException
        ? mapAccountApiError(error, AuthRequestAction.resetPassword)
        : t('密码重置失败，请稍后重试'),
    );
  } finally {
    form.submitting.value = false;
  }
}

// ---- password change ------------------------------------------------------------------------------

export interface ChangePasswordForm {
  readonly oldPassword: string;
  readonly newPassword: string;
  readonly confirmation: string;
  readonly submitting: BusyFlag;
}

/** Signs in again with the new password; any failure signs out locally and answers false. */
export async function accountReloginAfterPasswordChange(
  ctx: AccountFlowContext,
  newPassword: string,
): Promise<boolean> {
  const email = ctx.auth.user.value?.email.trim() ?? '';
  if (email === '') {
    await ctx.auth.authClearLocalSession().catch(() => undefined);
    return false;
  }
  try {
    ctx.toasts.showLoading(t('正在登录'));
    const reply = await ctx.accountApi.accountLogin(email, newPassword);
    await ctx.auth.authSetUser(reply.user);
    return true;
  } catch {
    await ctx.auth.authClearLocalSession().catch(() => undefined);
    return false;
  }
}

export async function accountChangePasswordFlow(
  ctx: AccountFlowContext,
  form: ChangePasswordForm,
): Promise<void> {
  if (form.submitting.value) return;
  const { toasts } = ctx;
  if (form.oldPassword.length < shortestPassword) return toasts.showError(t('原密码不能少于 6 位'));
  if (form.newPassword.length < shortestPassword) return toasts.showError(t('新密码不能少于 6 位'));
  if (form.newPassword !== form.confirmation) return toasts.showError(t('两次输入的密码不一致'));
  form.submitting.value = true;
  toasts.showLoading(t('正在修改密码'));
  try {
    await ctx.accountApi.accountChangePassword(form.oldPassword, form.newPassword);
  } catch (error) {
    toasts.dismiss();
    toasts.showError(
      error instanceof ApiException
        ? mapAccountApiError(error, AuthRequestAction.changePassword)
        : t('密码修改失败，请稍后重试'),
    );
    form.submitting.value = false;
    return;
  }
  try {
    const signedIn = await accountReloginAfterPasswordChange(ctx, form.newPassword);
    toasts.dismiss();
    toasts.showSuccess(signedIn ? t('密码修改成功') : t('登录信息过期，请重新登录'));
    ctx.navigation.pop();
  } finally {
    form.submitting.value = false;
  }
}

// ---- signing out and deleting the account ---------------------------------------------------------

export interface PersonalInfoFlags {
  readonly signingOut: BusyFlag;
  readonly deleting: BusyFlag;
}

export async function accountLogoutFlow(ctx: AccountFlowContext, flags: PersonalInfoFlags): Promise<void> {
  if (flags.signingOut.value || flags.deleting.value) return;
  flags.signingOut.value = true;
  const { toasts } = ctx;
  if (ctx.pageSet === 'fernlake') {
    try {
      await ctx.accountApi.accountLogout();
      toasts.showSuccess(t('已退出登录'));
    } catch (error) {
      // An expired session has signed the user out already: that is the outcome asked for, not
      // a failure, and leaving the user on an emptied page would hide it.
      if (error instanceof ApiException && error.statusCode === 401) toasts.showSuccess(t('已退出登录'));
      else if (error instanceof ApiException) {
        toasts.showError(error.message.trim() === '' ? t('请求失败，请稍后重试') : error.message);
      } else toasts.showError(t('退出登录请求失败，已清理本地登录状态'));
    }
    await ctx.auth.authClearLocalSession().catch(() => undefined);
    flags.signingOut.value = false;
    ctx.navigation.replaceAll('/fernlake/home');
    return;
  }
  let signedOut = false;
  try {
    await ctx.accountApi.accountLogout();
    signedOut = true;
  } catch (error) {
    if (error instanceof ApiException && error.statusCode === 401) signedOut = true;
    else if (error instanceof ApiException) {
      toasts.showError(error.message.trim() === '' ? t('退出登录失败，已清理本地登录状态') : error.message);
    } else toasts.showError(t('退出登录失败，已清理本地登录状态'));
  }
  // The sign-in observables are cleared before the store; a failing store write changes nothing here.
  await ctx.auth.authClearLocalSession().catch(() => undefined);
  flags.signingOut.value = false;
  if (signedOut) toasts.showSuccess(t('已退出登录'));
  leavePage(ctx);
}

/** Deletes the account on this phone only: the e-mail is blocked here for 24 h and signed out. */
export async function accountDeleteLocalFlow(
  ctx: AccountFlowContext,
  flags: PersonalInfoFlags,
  shownEmail: string,
): Promise<void> {
  if (flags.deleting.value || flags.signingOut.value) return;
  flags.deleting.value = true;
  try {
    await markAccountDeleted(shownEmail, ctx.clock.now());
    await ctx.auth.authClearLocalSession();
    ctx.toasts.showSuccess(t('账户已注销'));
    if (ctx.pageSet === 'fernlake') ctx.navigation.replaceAll(homeRoute(ctx.pageSet));
    else leavePage(ctx);
  } catch {
    ctx.toasts.showError(t('注销账户失败，请稍后重试'));
  } finally {
    flags.deleting.value = false;
  }
}

// ---- feedback -----------------------------------------------------------------------------------------

export interface FeedbackForm {
  readonly text: string;
  readonly submitting: BusyFlag;
  /** Whether the page's controller has been closed. */
  isClosed(): boolean;
}

const feedbackEmptyText: Record<AccountPageSet, string> = {
  orna: '反馈内容不能为空',
  fernlake: '请输入您要反馈的问题',
  corvanta: '请描述您遇到的问题、想法或建议',
};

/** Feedback stays on the phone: the action waits 1 s and reports success. */
export async function submitFeedbackFlow(ctx: AccountFlowContext, form: FeedbackForm): Promise<void> {
  if (form.submitting.value) return;
  const corvanta = ctx.pageSet === 'corvanta';
  const shown = (text: string) => (corvanta ? text : t(text));
  if (form.text.trim() === '') return ctx.toasts.showWarning(shown(feedbackEmptyText[ctx.pageSet]));
  form.submitting.value = true;
  ctx.toasts.showLoading(shown('正在提交'));
  await new Promise<void>((resolve) => ctx.clock.setTimer(feedbackWaitMs, resolve));
  if (form.isClosed()) {
    ctx.toasts.dismiss();
    return;
  }
  ctx.toasts.dismiss();
  ctx.toasts.showSuccess(shown('提交成功'));
  ctx.navigation.pop();
  form.submitting.value = false;
}
