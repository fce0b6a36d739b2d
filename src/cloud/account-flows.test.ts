import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences, setAppPreferenceInt } from '../core/preferences';
import { ApiException } from './api-exception';
import { mapAccountApiError, mapApiErrorMessage } from './account-error-text';
import {
  accountChangePasswordFlow,
  accountDeleteLocalFlow,
  accountLoginFlow,
  accountLogoutFlow,
  accountRegisterFlow,
  accountResetPasswordFlow,
  accountSendVerifyCodeFlow,
  markAccountDeleted,
  submitFeedbackFlow,
  VerifyCodeCountdown,
  type AccountFlowContext,
  type AccountPageSet,
} from './account-flows';
import { AuthRequestAction } from './enums';
import { accountFlowContext } from './test-support/account-flow-context';
import { startCloudHarness, type CloudHarness } from './test-support/cloud-harness';

let h: CloudHarness;
let toasts: string[];
beforeEach(async () => {
  h = await startCloudHarness();
  h.standIn.addUser({ name: 'ann', gender: 'female', email: 'ann@example.com', password: 'secret1' });
  toasts = [];
});
afterEach(async () => {
  await h.close();
});

/**
 * Reads `h` and `toasts` when called, so it has to be called inside a test, after the setup has
 * replaced both. Contexts made within one test report into the same list.
 */
const context = (pageSet: AccountPageSet, stack?: string[]): AccountFlowContext =>
  accountFlowContext(h, pageSet, toasts, stack);

const busy = () => ({ value: false });
const login = (email: string, password = 'secret1') => ({
  email,
  password,
  agreed: true,
  submitting: busy(),
});

describe('sign-in', () => {
  it('shows only the first failed check', async () => {
    // All three fields are wrong at once, so the single toast proves that checking stops at the
    // first failure. The missing loading toast shows that nothing was submitted.
    await accountLoginFlow(context('orna'), {
      email: 'bad',
      password: '12345',
      agreed: false,
      submitting: busy(),
    });
    expect(toasts).toEqual(['error:请输入正确的邮箱']);
  });

  it('signs in, stores the user and leaves the page (orna)', async () => {
    const ctx = context('orna');
    // The spaces around the address are deliberate: the sign-in has to succeed in spite of them.
    await accountLoginFlow(ctx, login(' ann@example.com '));
    expect(toasts).toEqual(['loading:正在登录', 'dismiss', 'success:登录成功']);
    expect(h.auth.loggedIn.value).toBe(true);
    expect(ctx.navigation.currentRoute).toBe('/orna/home');
  });

  it.each([['fernlake' as const], ['corvanta' as const]])(
    'replaces the stack with the home on the mine tab (%s)',
    async (pageSet) => {
      const ctx = context(pageSet);
      await accountLoginFlow(ctx, login('ann@example.com'));
      // Compares the entire stack and not just the current route, so a sign-in page left
      // underneath the home would fail the test.
      expect(ctx.navigation.stack.value.map((e) => [e.route, e.arguments])).toEqual([
        [`/${pageSet}/home`, 1],
      ]);
    },
  );

  it('maps code 3 to the wrong-password text', async () => {
    await accountLoginFlow(context('orna'), login('ann@example.com', 'wrong12'));
    expect(toasts.at(-1)).toBe('error:邮箱或密码错误');
  });

  it('shows the expired-session text for an HTTP 401 and clears the local sign-in', async () => {
    // The sign-in rules also map status 401, to the wrong-password text, but the lost-session
    // check runs ahead of them and wins.
    h.standIn.scriptReply('/v1/login', { status: 401, body: {} });
    await accountLoginFlow(context('orna'), login('ann@example.com'));
    expect(toasts.at(-1)).toBe('error:登录状态已失效，请重新登录');
    expect(h.auth.loggedIn.value).toBe(false);
  });

  // The block lasts 24 hours and the rest is rounded up to whole hours. After 23 h 10 min, 50
  // minutes remain and the text says 1 hour; after 120 minutes exactly 22 hours remain; at 1440
  // minutes the block has ended, so the limit itself no longer counts as blocked.
  it.each([
    [23 * 60 + 10, 'error:该账号已注销，请在 1 小时后重试'],
    [120, 'error:该账号已注销，请在 22 小时后重试'],
    [24 * 60, 'success:登录成功'],
  ])('after deleting the account %i minutes ago: %s', async (minutes, last) => {
    await AppPreferences.setString('deletedAccountEmail', 'ann@example.com');
    // Counts back from the harness clock, the same clock the flow is given, so the remaining time
    // is exact and does not depend on when the test runs.
    await setAppPreferenceInt('deletedAccountTimestamp', h.clock.now() - minutes * 60_000);
    await accountLoginFlow(context('orna'), login('ann@example.com'));
    expect(toasts.at(-1)).toBe(last);
    if (last.startsWith('success')) expect(AppPreferences.getString('deletedAccountEmail')).toBe('');
  });

  it('does not block another letter case, nor corvanta', async () => {
    await markAccountDeleted('ann@example.com', h.clock.now());
    // The deletion mark is compared with letter case, so this spelling gets past it. It is given
    // an account of its own to sign in to.
    h.standIn.addUser({ name: 'ann2', gender: 'male', email: 'Ann@example.com', password: 'secret1' });
    await accountLoginFlow(context('orna'), login('Ann@example.com'));
    expect(toasts.at(-1)).toBe('success:登录成功');
    await accountLoginFlow(context('corvanta'), login('ann@example.com'));
    expect(toasts.at(-1)).toBe('success:登录成功');
  });
});

describe('registration, verification code and reset', () => {
  // The defaults pass every check, and `over` is spread last, so a test names only the field it
  // wants to break.
  const form = (email: string, over: object = {}) => ({
    email,
    userName: 'bob',
    gender: 'male',
    password: 'secret1',
    confirmation: 'secret1',
    agreed: true,
    submitting: busy(),
    ...over,
  });

  it('registers and goes back to the sign-in page (orna)', async () => {
    // The sign-in page lies directly beneath the registration page, so going back one step is
    // enough to reach it.
    const ctx = context('orna', ['/orna/home', '/orna/login', '/orna/register']);
    await accountRegisterFlow(ctx, form('bob@example.com'));
    expect(toasts.at(-1)).toBe('success:注册成功，请登录');
    expect(ctx.navigation.currentRoute).toBe('/orna/login');
  });

  it('maps an e-mail already registered, whatever its letter case', async () => {
    // The code is 1 but the message is not blank, so the registration rule is passed over and the
    // general mapping finds the phrase after lowering its case.
    h.standIn.scriptReply('/v1/register', {
      body: { code: 1, err_message: 'The Mailbox Has Been Registered' },
    });
    await accountRegisterFlow(context('fernlake'), form('ann@example.com'));
    expect(toasts.at(-1)).toBe('error:该邮箱已注册');
  });

  it('shows the corvanta agreement text as written', async () => {
    await accountRegisterFlow(context('corvanta'), form('x@example.com', { agreed: false }));
    expect(toasts).toEqual(['error:请先同意用户协议']);
  });

  it('sends a code, counts down 60 s and refuses to send during the countdown', async () => {
    // Both sends must share this one countdown, since its remaining seconds are what makes the
    // second send refuse.
    const countdown = new VerifyCodeCountdown(h.clock);
    const codeForm = { email: 'ann@example.com', sending: busy(), countdown, refreshFlags: () => undefined };
    await accountSendVerifyCodeFlow(context('orna'), codeForm);
    expect(toasts.at(-1)).toBe('success:验证码已发送');
    expect(countdown.seconds.value).toBe(60);
    // Taken after the first send; an unchanged count proves that the second one never reached the
    // cloud, which the toasts alone would not show.
    const sent = h.standIn.requests.length;
    await accountSendVerifyCodeFlow(context('orna'), codeForm);
    expect(h.standIn.requests.length).toBe(sent);
    await h.clock.advance(59_000);
    expect(countdown.seconds.value).toBe(1);
    await h.clock.advance(1000);
    expect(countdown.seconds.value).toBe(0);
    // No timer may remain once the countdown reaches 0, otherwise it would go on ticking after its
    // work is done.
    expect(h.clock.pendingCount).toBe(0);
  });

  it('resets the password with the code, and maps code 1 whatever the message', async () => {
    await h.account.accountRequestVerifyCode('ann@example.com');
    const code = h.standIn.verifyCodes.get('ann@example.com')!;
    const reset = (c: string) => ({
      email: 'ann@example.com',
      code: c,
      newPassword: 'secret7',
      submitting: busy(),
    });
    // The wrong attempt must leave the real code valid, because the second reset below uses it.
    await accountResetPasswordFlow(context('orna'), reset('000000'));
    expect(toasts.at(-1)).toBe('error:验证码错误或已过期');
    const ctx = context('corvanta', ['/corvanta/home', '/corvanta/forgot', '/corvanta/reset']);
    await accountResetPasswordFlow(ctx, reset(code));
    expect(toasts.at(-1)).toBe('success:密码已重置，请重新登录');
    // Three pages go in and only the sign-in page comes out, so the user cannot go back into the
    // reset pages.
    expect(ctx.navigation.stack.value.map((e) => e.route)).toEqual(['/corvanta/login']);
  });
});

describe('password change, sign-out, deletion and feedback', () => {
  async function signedIn() {
    // Goes around the sign-in flow, so the toast list is still empty when the action under test
    // begins.
    await h.auth.authSetUser((await h.account.accountLogin('ann@example.com', 'secret1')).user);
  }

  it('changes the password and signs in again with it', async () => {
    await signedIn();
    const ctx = context('orna', ['/orna/home', '/orna/change-password']);
    await accountChangePasswordFlow(ctx, {
      oldPassword: 'secret1',
      newPassword: 'secret2',
      confirmation: 'secret2',
      submitting: busy(),
    });
    expect(toasts.at(-1)).toBe('success:密码修改成功');
    expect(h.auth.loggedIn.value).toBe(true);
    expect(ctx.navigation.currentRoute).toBe('/orna/home');
  });

  // The change-password rule for code 1 needs a blank message. A reply with words reaches the
  // general mapping, where the old-password phrase is tested before the wider "password is
  // incorrect".
  it('maps "the old password is incorrect" through the general rules', async () => {
    await signedIn();
    await accountChangePasswordFlow(context('orna'), {
      oldPassword: 'wrong11',
      newPassword: 'secret2',
      confirmation: 'secret2',
      submitting: busy(),
    });
    expect(toasts.at(-1)).toBe('error:原密码错误');
  });

  it('reports an expired sign-in when the re-sign-in fails, signed out', async () => {
    await signedIn();
    // Has to be set after `signedIn`, which calls the same path itself. From here the password
    // change succeeds and only the sign-in that follows it gets the 502, which is why the toast is
    // still of the success kind.
    h.standIn.scriptReply('/v1/login', { status: 502, body: {} });
    await accountChangePasswordFlow(context('orna'), {
      oldPassword: 'secret1',
      newPassword: 'secret2',
      confirmation: 'secret2',
      submitting: busy(),
    });
    expect(toasts.at(-1)).toBe('success:登录信息过期，请重新登录');
    expect(h.auth.loggedIn.value).toBe(false);
  });

  it('signs out on orna even when the session had expired', async () => {
    await signedIn();
    h.standIn.sessions.clear();
    const ctx = context('orna', ['/orna/home', '/orna/personal-info']);
    await accountLogoutFlow(ctx, { signingOut: busy(), deleting: busy() });
    expect(toasts.at(-1)).toBe('success:已退出登录');
    expect(h.auth.loggedIn.value).toBe(false);
    expect(ctx.navigation.currentRoute).toBe('/orna/home');
  });

  it('counts an expired session as signed out on fernlake: the toast and the home as the whole stack', async () => {
    await signedIn();
    h.standIn.sessions.clear();
    const ctx = context('fernlake', ['/fernlake/home', '/fernlake/personal-info']);
    // Kept in a variable so that the test can check afterwards that the flow has set the flag back
    // to false.
    const signingOut = busy();
    await accountLogoutFlow(ctx, { signingOut, deleting: busy() });
    expect(toasts).toEqual(['success:已退出登录']);
    expect(ctx.navigation.stack.peek().map((e) => e.route)).toEqual(['/fernlake/home']);
    expect([h.auth.loggedIn.value, signingOut.value]).toEqual([false, false]);
  });

  it('deletes the account locally on fernlake and puts the home back as the whole stack', async () => {
    await signedIn();
    const ctx = context('fernlake', ['/fernlake/home', '/fernlake/personal-info']);
    await accountDeleteLocalFlow(ctx, { signingOut: busy(), deleting: busy() }, 'ann@example.com');
    expect(toasts.at(-1)).toBe('success:账户已注销');
    expect(ctx.navigation.stack.peek().map((e) => e.route)).toEqual(['/fernlake/home']);
  });

  it('deletes the account locally without asking the cloud', async () => {
    await signedIn();
    // Counted after signing in, which sends requests of its own.
    const sent = h.standIn.requests.length;
    await accountDeleteLocalFlow(
      context('orna', ['/orna/home', '/orna/personal-info']),
      { signingOut: busy(), deleting: busy() },
      ' ann@example.com ',
    );
    expect(h.standIn.requests.length).toBe(sent);
    expect(toasts.at(-1)).toBe('success:账户已注销');
    // The address was passed with spaces around it and must be stored without them, or a later
    // sign-in with the plain address would not match the mark.
    expect(AppPreferences.getString('deletedAccountEmail')).toBe('ann@example.com');
    // The fake clock has not been advanced since the deletion, so the stored time can be compared
    // exactly.
    expect(AppPreferences.getInt('deletedAccountTimestamp')).toBe(h.clock.now());
    expect(h.auth.loggedIn.value).toBe(false);
  });

  it('keeps the user signed in when the deletion mark cannot be written', async () => {
    await signedIn();
    // Writes fail only from this point, when the sign-in is already in place.
    h.preferences.failWrites = new Error('disk full');
    await accountDeleteLocalFlow(
      context('orna'),
      { signingOut: busy(), deleting: busy() },
      'ann@example.com',
    );
    expect(toasts.at(-1)).toBe('error:注销账户失败，请稍后重试');
    // The mark has to be written before the user is signed out. In the opposite order a failed
    // write would leave the user signed out with no deletion recorded.
    expect(h.auth.loggedIn.value).toBe(true);
  });

  it('waits 1 s for feedback, sends nothing and goes back', async () => {
    const ctx = context('corvanta', ['/corvanta/home', '/corvanta/feedback']);
    const form = { text: '风扇太吵', submitting: busy(), isClosed: () => false };
    const sent = h.standIn.requests.length;
    // Not awaited here: the flow waits on the fake clock, which moves only through `advance`, so
    // an `await` on this line would never end.
    const done = submitFeedbackFlow(ctx, form);
    // Checked with no `await` in between, so the loading toast must appear before the flow first
    // pauses.
    expect(toasts).toEqual(['loading:正在提交']);
    await h.clock.advance(1000);
    await done;
    expect(toasts).toEqual(['loading:正在提交', 'dismiss', 'success:提交成功']);
    expect(ctx.navigation.currentRoute).toBe('/corvanta/home');
    expect(h.standIn.requests.length).toBe(sent);
  });

  it('warns about blank feedback without waiting', async () => {
    await submitFeedbackFlow(context('fernlake'), { text: '   ', submitting: busy(), isClosed: () => false });
    expect(toasts).toEqual(['warning:请输入您要反馈的问题']);
    // An empty timer queue shows that the blank text is refused before the one-second wait starts.
    expect(h.clock.pendingCount).toBe(0);
  });
});

describe('error texts', () => {
  // The defaults, code 9 with status 200, match none of the numeric rules, so a row that gives
  // only a message tests the phrases alone.
  const ex = (message: string, code = 9, status = 200) => new ApiException(message, code, status);

  // Rows with code -1 test the HTTP status, while the 429 row sets the code and leaves the status
  // at 200, since either one is enough. The padded "session missing" reaches the session check
  // untrimmed, so that check has to cope with the spaces.
  it.each([
    [ex('', -1, 502), '系统繁忙，请稍后再试'],
    [ex('x', 429), '操作过于频繁，请稍后再试'],
    [ex('', -1, 413), '提交内容过大，请精简后重试'],
    [ex('', -1, 400), '提交的信息有误，请检查后重试'],
    [ex('User already exists'), '该用户名已注册'],
    [ex('Request origin is not allowed'), '当前环境无权访问该服务'],
    [ex('something odd'), '请求失败，请稍后再试'],
    [ex('  session missing '), '登录状态已失效，请重新登录'],
  ])('%s -> %s', (error, text) => {
    expect(mapApiErrorMessage(error)).toBe(text);
  });

  it('applies the action rules before the general ones', () => {
    // The same error, code 1 with a blank message, gets a different text for each action.
    expect(mapAccountApiError(ex('', 1), AuthRequestAction.register)).toBe('注册信息有误，请检查后重试');
    expect(mapAccountApiError(ex('', 1), AuthRequestAction.requestVerifyCode)).toBe('邮箱格式不正确');
    expect(mapAccountApiError(ex('the old password is incorrect', 1), AuthRequestAction.changePassword)).toBe(
      '原密码错误',
    );
    expect(mapAccountApiError(ex('', 1), AuthRequestAction.changePassword)).toBe('原密码错误');
    // Code 3 decides on its own at sign-in; the message is ignored.
    expect(mapAccountApiError(ex('anything', 3), AuthRequestAction.login)).toBe('邮箱或密码错误');
  });
});
