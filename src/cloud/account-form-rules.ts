import { translate } from '../i18n/translation-lookup';
import { isValidAccountEmail } from './account-flows';

// The field errors of the account forms, as source texts ('' for none). A field shows its error
// only once something was typed into it.

export const shortestAccountPassword = 6;

/** Whether a password as typed (blanks included) is long enough. */
export function isLongEnoughPassword(password: string): boolean {
  return password.length >= shortestAccountPassword;
}

/** "请输入正确的邮箱" for a typed e-mail that is not one; blanks around it do not count. */
export function accountEmailError(email: string): string {
  return email.trim() !== '' && !isValidAccountEmail(email) ? '请输入正确的邮箱' : '';
}

/** `message` for a password of 1 to 5 characters. */
export function passwordLengthError(password: string, message: string): string {
  return password.length > 0 && !isLongEnoughPassword(password) ? message : '';
}

/** "两次输入的密码不一致" for a typed confirmation that differs from the password. */
export function confirmationError(confirmation: string, password: string): string {
  return confirmation !== '' && confirmation !== password ? '两次输入的密码不一致' : '';
}

/** "请输入用户名" for a typed user name of blanks only. */
export function userNameError(userName: string): string {
  return userName !== '' && userName.trim() === '' ? '请输入用户名' : '';
}

/** The code button: "获取验证码", or the seconds left run together with "s" and "后重发". */
export function verifyCodeButtonLabel(countdown: number): string {
  return countdown < 1 ? translate('获取验证码') : `${countdown}s${translate('后重发')}`;
}
