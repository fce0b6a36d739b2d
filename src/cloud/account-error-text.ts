/*
 * Turns a failed cloud call into one translated text for the user. An account action first tries
 * the lost-session rule, then its own rules, and otherwise falls through to the general mapping,
 * which goes from codes and statuses to phrases in the server's message and ends in a fixed text.
 * The first match wins, so the order of the checks decides the result.
 */
import { lookupLocale, translate } from '../i18n/translation-lookup';
import type { ApiException } from './api-exception';
import { isCloudSessionErrorReply, sessionExpiredMessage } from './cloud-api-client';
import { AuthRequestAction } from './enums';

const blank = (text: string) => text.trim() === '';

/** The user text of a failed account call, with the rules of the action that failed first. */
export function mapAccountApiError(error: ApiException, action: AuthRequestAction): string {
  const { code, statusCode, message } = error;
  if (isCloudSessionErrorReply(code, message, statusCode)) return translate(sessionExpiredMessage);
  switch (action) {
    case AuthRequestAction.login:
      if (code === 3 || statusCode === 401) return translate('邮箱或密码错误');
      break;
    case AuthRequestAction.register:
      // Applies only to a blank message: code 1 with words such as "mailbox has been registered"
      // falls through to the general mapping, which has a more precise text.
      if (code === 1 && blank(message)) return translate('注册信息有误，请检查后重试');
      break;
    case AuthRequestAction.requestVerifyCode:
      if (code === 1 && blank(message)) return translate('邮箱格式不正确');
      break;
    case AuthRequestAction.resetPassword:
      // Unlike the other code 1 rules, this one ignores the message, so whatever the server says
      // is replaced.
      if (code === 1) return translate('验证码错误或已过期');
      break;
    case AuthRequestAction.changePassword:
      if (code === 1 && blank(message)) return translate('原密码错误');
      break;
  }
  return mapApiErrorMessage(error);
}

const chinese = /[\u4e00-\u9fff]/;

/** The user text of a failed cloud call, from its code, status and the server's words. */
export function mapApiErrorMessage(error: ApiException): string {
  const { code, statusCode } = error;
  const m = error.message.trim();
  const l = m.toLowerCase();
  // The message is already in lower case here, so the words passed in must be lower case too or
  // they never match.
  const has = (...words: string[]) => words.some((w) => l.includes(w));
  if (isCloudSessionErrorReply(code, error.message, statusCode)) return translate(sessionExpiredMessage);
  if (code === 429 || statusCode === 429 || has('too many request'))
    return translate('操作过于频繁，请稍后再试');
  if (code === 413 || statusCode === 413) return translate('提交内容过大，请精简后重试');
  if (code === 500 || statusCode >= 500) return translate('系统繁忙，请稍后再试');
  if (statusCode === 400 || has('invalid request')) return translate('提交的信息有误，请检查后重试');
  // Must stay ahead of the next check, whose "password is incorrect" is also contained in this
  // phrase.
  if (has('the old password is incorrect')) return translate('原密码错误');
  if (has('user name or password is incorrect', 'password is incorrect')) return translate('账号或密码错误');
  if (has('verification failed')) return translate('验证码错误或已过期');
  if (has('mailbox has been registered', 'email has been registered')) return translate('该邮箱已注册');
  if (has('user name has been registered', 'user already exists')) return translate('该用户名已注册');
  if (has('request origin is not allowed')) return translate('当前环境无权访问该服务');
  if (chinese.test(m)) {
    if (lookupLocale()?.languageCode === 'zh') return m;
    // A result equal to the input counts as untranslated, so users of other languages get the
    // general text instead of raw Chinese.
    const translated = translate(m);
    if (translated !== m) return translated;
  }
  return translate('请求失败，请稍后再试');
}
