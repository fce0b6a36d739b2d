/*
 * Drives the account page controllers through their text fields, actions and signals, with no page
 * rendered. Each test starts from a fresh cloud harness holding one user and from an empty toast
 * list. `started` initialises a controller and queues it for closing, while `flows` builds the
 * context that ties it to the harness, the toasts and a route stack. Outcomes are read from
 * signals, recorded toasts, the current route and the harness's user table. Countdowns and waits
 * move when a test advances the harness clock, so a pending action must not be awaited before
 * that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigation } from '../core/navigation';
import { AppLanguage } from '../core/app-language';
import { AppLanguageController } from '../core/app-language-controller';
import { startAppTranslations } from '../i18n/catalogue';
import { lookupLocaleSignal, resetTranslationLookupForTests } from '../i18n/translation-lookup';
import { MemoryLocaleSource } from '../platform/system/memory/memory-system';
import type { AccountPageSet } from './account-flows';
import { verifyCodeButtonLabel } from './account-form-rules';
import type { AccountPageController } from './account-page-controller';
import { AppUpdateService } from './app-update-service';
import { startAppUpdateHarness } from './test-support/app-update-harness';
import { OrnaFeedbackController } from './orna-feedback-controller';
import { OrnaLanguagePageController } from './orna-language-page-controller';
import { OrnaMyController } from './orna-my-controller';
import { OrnaChangePasswordController, OrnaForgotPasswordController } from './orna-password-controllers';
import { OrnaPersonalInfoController } from './orna-personal-info-controller';
import { OrnaLoginController, OrnaRegisterController } from './orna-sign-in-controllers';
import { accountFlowContext } from './test-support/account-flow-context';
import { startCloudHarness, type CloudHarness } from './test-support/cloud-harness';

let h: CloudHarness;
let toasts: string[];
/**
 * Controllers of the running test. Teardown empties the list with `splice(0)`, so none is carried
 * over into the next test.
 */
const open: AccountPageController[] = [];

beforeEach(async () => {
  h = await startCloudHarness();
  // The stored name has blanks around it, so the later expectations of `ann` hold only if the name
  // is trimmed for display.
  h.standIn.addUser({ name: ' ann ', gender: 'female', email: 'ann@example.com', password: 'secret1' });
  toasts = [];
});
afterEach(async () => {
  // Controllers close before the harness they work on. Some tests have already closed theirs, so
  // `onClose` must tolerate a second call.
  for (const controller of open.splice(0)) controller.onClose();
  // The translation lookup is shared by the whole module; without the reset, a language loaded in
  // one test would still apply in the next.
  resetTranslationLookupForTests();
  await h.close();
});

/**
 * `toasts` is replaced before each test, so the context has to be built inside a test to receive
 * the current list. The last entry of `stack` is the current route.
 */
const flows = (stack?: string[], pageSet: AccountPageSet = 'orna') =>
  accountFlowContext(h, pageSet, toasts, stack);

/** A controller as its page registers it: created, then initialised by the container's start hook. */
function started<T extends AccountPageController>(controller: T): T {
  controller.onStart();
  open.push(controller);
  return controller;
}

/** Resolves once the lookup has published the locale it is loading. */
const lookupSettled = () =>
  new Promise<void>((resolve) => {
    // Waits for English in particular and ignores other locales. The unsubscribe is put off to a
    // microtask because a callback that runs during `subscribe` would find `stop` not yet
    // assigned, and calling it there would throw.
    const stop = lookupLocaleSignal.subscribe((locale) => {
      if (locale?.languageCode !== 'en') return;
      queueMicrotask(() => stop());
      resolve();
    });
  });

/**
 * Signs in below the form, straight through the account service and the session, so that no toast
 * or route change of the sign-in page mixes with what a test checks.
 */
async function signIn(email = 'ann@example.com', password = 'secret1') {
  await h.auth.authSetUser((await h.account.accountLogin(email, password)).user);
}

describe('sign-in form', () => {
  // Columns after the title: e-mail, password, agreement, button enabled, e-mail error, password
  // error. The e-mail is trimmed before it is judged, but the password is counted as typed, so six
  // blanks pass. A field that is empty, or an e-mail of blanks, disables the button without
  // showing an error, and so does a missing agreement.
  it.each([
    ['a valid e-mail and 6 characters', 'ann@example.com', '123456', true, true, '', ''],
    ['blanks around a valid e-mail', '  ann@example.com ', '123456', true, true, '', ''],
    ['no dot after "@"', 'ann@example', '123456', true, false, '请输入正确的邮箱', ''],
    ['two "@"', 'a@b@c.com', '123456', true, false, '请输入正确的邮箱', ''],
    ['5 characters', 'ann@example.com', '12345', true, false, '', '密码不能少于 6 位'],
    ['6 blanks count as 6 characters', 'ann@example.com', '      ', true, true, '', ''],
    ['nothing typed shows no error', '', '', true, false, '', ''],
    ['an e-mail of blanks shows no error', '   ', '123456', true, false, '', ''],
    ['the agreement not given', 'ann@example.com', '123456', false, false, '', ''],
  ])('%s', (_case, email, password, agreed, enabled, emailError, passwordError) => {
    const c = started(new OrnaLoginController(flows()));
    c.email.setText(email);
    c.password.setText(password);
    c.setAgreed(agreed);
    expect(c.submitEnabled.value).toBe(enabled);
    expect([c.emailError.value, c.passwordError.value]).toEqual([emailError, passwordError]);
  });

  it('is disabled while a sign-in runs and keeps what was typed when the cloud refuses it', async () => {
    const c = started(new OrnaLoginController(flows()));
    c.email.setText('ann@example.com');
    c.password.setText('wrong12');
    c.setAgreed(true);
    // Left unawaited so that the running state can be seen: `submitting` has to be set before the
    // first asynchronous step of `submit`.
    const running = c.submit();
    expect(c.submitting.value).toBe(true);
    expect(c.submitEnabled.value).toBe(false);
    await running;
    expect(toasts.at(-1)).toBe('error:邮箱或密码错误');
    // The button is enabled again with the text untouched, so the user can correct the password
    // and retry.
    expect([c.email.text, c.password.text, c.submitEnabled.value]).toEqual([
      'ann@example.com',
      'wrong12',
      true,
    ]);
  });

  it('stops refreshing once its page has closed', () => {
    const c = started(new OrnaLoginController(flows()));
    c.onClose();
    c.email.setText('ann@example.com');
    c.password.setText('123456');
    c.setAgreed(true);
    // These inputs would make a complete form, so `false` shows that the closed controller no
    // longer follows its fields.
    expect(c.canSubmit.value).toBe(false);
  });

  it('opens the registration and reset pages of its page set', () => {
    const ctx = flows(['/orna/my', '/orna/login']);
    const c = started(new OrnaLoginController(ctx));
    c.openRegister();
    expect(ctx.navigation.currentRoute).toBe('/orna/register');
    // Returns to the sign-in page so that the second link is opened from the same stack as the
    // first.
    void ctx.navigation.pop();
    c.openForgotPassword();
    expect(ctx.navigation.currentRoute).toBe('/orna/forgot-password');
  });
});

describe('registration form', () => {
  // A complete form. Each row below overrides just the fields it is about.
  const valid = { email: 'bob@example.com', userName: 'bob', password: 'secret1', confirmation: 'secret1' };
  // The row with a five-character password changes the confirmation too; otherwise a mismatch
  // error would appear beside the length error. Unlike the sign-in e-mail, a user name of blanks
  // does show an error, while an empty one stays silent.
  it.each([
    ['complete', {}, true, {}],
    ['a user name of spaces', { userName: '   ' }, false, { userName: '请输入用户名' }],
    ['a user name with blanks around it', { userName: ' bob ' }, true, {}],
    ['no user name yet', { userName: '' }, false, {}],
    [
      'a mismatched confirmation',
      { confirmation: 'secret2' },
      false,
      { confirmation: '两次输入的密码不一致' },
    ],
    ['no confirmation yet', { confirmation: '' }, false, {}],
    [
      'a password of 5',
      { password: '12345', confirmation: '12345' },
      false,
      { password: '密码不能少于 6 位' },
    ],
    ['an e-mail without a dot after "@"', { email: 'bob@example' }, false, { email: '请输入正确的邮箱' }],
  ])('%s', (_case, over, enabled, errors) => {
    const c = started(new OrnaRegisterController(flows()));
    const form = { ...valid, ...over };
    c.email.setText(form.email);
    c.userName.setText(form.userName);
    c.password.setText(form.password);
    c.confirmation.setText(form.confirmation);
    c.setAgreed(true);
    expect(c.submitEnabled.value).toBe(enabled);
    // The expected errors are laid over four empty ones, so a row also fails when a field it does
    // not mention shows an error.
    expect({
      email: c.emailError.value,
      userName: c.userNameError.value,
      password: c.passwordError.value,
      confirmation: c.confirmationError.value,
    }).toEqual({ email: '', userName: '', password: '', confirmation: '', ...errors });
  });

  it('registers the trimmed e-mail and user name, "male", and goes back to the sign-in page', async () => {
    const ctx = flows(['/orna/my', '/orna/login', '/orna/register']);
    const c = started(new OrnaRegisterController(ctx));
    c.email.setText(' bob@example.com ');
    c.userName.setText(' bob ');
    c.password.setText('secret1');
    c.confirmation.setText('secret1');
    c.setAgreed(true);
    await c.submit();
    expect(toasts.at(-1)).toBe('success:注册成功，请登录');
    // The user is looked up by the trimmed e-mail, so an entry stored with its blanks would not be
    // found. The test sets no gender; the flow supplies `male`.
    expect(h.standIn.users.get('bob@example.com')).toMatchObject({ name: 'bob', gender: 'male' });
    expect(ctx.navigation.currentRoute).toBe('/orna/login');
  });

  it('shows the cloud refusal of a registered e-mail and keeps the form', async () => {
    const c = started(new OrnaRegisterController(flows()));
    // This address belongs to the user added during setup, so the form is valid and the refusal
    // comes from the cloud.
    c.email.setText('ann@example.com');
    c.userName.setText('other');
    c.password.setText('secret1');
    c.confirmation.setText('secret1');
    c.setAgreed(true);
    await c.submit();
    expect(toasts.at(-1)).toBe('error:该邮箱已注册');
    expect([c.email.text, c.userName.text, c.confirmation.text]).toEqual([
      'ann@example.com',
      'other',
      'secret1',
    ]);
  });
});

describe('password reset form', () => {
  it('sends the code, counts the button down from 60 to 1 s, then offers it again', async () => {
    const c = started(new OrnaForgotPasswordController(flows()));
    expect(c.canSendCode.value).toBe(false);
    c.email.setText('ann@example.com');
    expect(c.canSendCode.value).toBe(true);
    await c.sendCode();
    expect(toasts.slice(-1)).toEqual(['success:验证码已发送']);
    expect(h.standIn.verifyCodes.has('ann@example.com')).toBe(true);
    // Read before the clock moves, this is the label for 60. The loop adds one label per second,
    // from 59 down to 1 and then the normal text, which makes 61 in all.
    const labels = [verifyCodeButtonLabel(c.countdown.seconds.value)];
    expect(c.canSendCode.value).toBe(false);
    for (let second = 0; second < 60; second++) {
      // Advancing in single seconds lets each label be read between two ticks; one jump of a
      // minute would show just the last.
      await h.clock.advance(1000);
      labels.push(verifyCodeButtonLabel(c.countdown.seconds.value));
    }
    expect(labels.slice(0, 2)).toEqual(['60s后重发', '59s后重发']);
    expect(labels.slice(-2)).toEqual(['1s后重发', '获取验证码']);
    // 61 different labels mean that no second was repeated or passed over.
    expect(new Set(labels).size).toBe(61);
    expect(c.canSendCode.value).toBe(true);
    // The countdown must end its own timer at zero and leave nothing scheduled.
    expect(h.clock.pendingCount).toBe(0);
  });

  it('keeps the code button disabled after the countdown when the e-mail was made invalid meanwhile', async () => {
    const c = started(new OrnaForgotPasswordController(flows()));
    c.email.setText('ann@example.com');
    await c.sendCode();
    c.email.setText('ann@example');
    // Runs the countdown out in one step. Sending needs both a countdown at 0 and a valid e-mail,
    // so reaching 0 must not enable the button by itself.
    await h.clock.advance(60_000);
    expect(c.countdown.seconds.value).toBe(0);
    expect(c.canSendCode.value).toBe(false);
    c.email.setText('ann@example.com');
    expect(c.canSendCode.value).toBe(true);
  });

  // No code is requested in these rows: the button depends on what the fields hold, not on whether
  // a code was sent. A code of blanks counts as missing.
  it.each([
    ['e-mail, code and a new password of 6', 'ann@example.com', '123456', 'secret7', true],
    ['a code of blanks', 'ann@example.com', '   ', 'secret7', false],
    ['a new password of 5', 'ann@example.com', '123456', 'secre', false],
    ['an invalid e-mail', 'ann@', '123456', 'secret7', false],
  ])('%s', (_case, email, code, password, enabled) => {
    const c = started(new OrnaForgotPasswordController(flows()));
    c.email.setText(email);
    c.code.setText(code);
    c.newPassword.setText(password);
    expect(c.submitEnabled.value).toBe(enabled);
  });

  it('resets the password with the code the cloud sent, and the countdown stops with the page', async () => {
    const ctx = flows(['/orna/login', '/orna/forgot-password']);
    const c = started(new OrnaForgotPasswordController(ctx));
    c.email.setText('ann@example.com');
    await c.sendCode();
    // The code is read from the harness's table, where `sendCode` has just caused it to be stored.
    c.code.setText(h.standIn.verifyCodes.get('ann@example.com')!);
    c.newPassword.setText('secret7');
    await c.submit();
    expect(toasts.at(-1)).toBe('success:密码已重置，请重新登录');
    expect(ctx.navigation.currentRoute).toBe('/orna/login');
    expect(h.standIn.users.get('ann@example.com')?.password).toBe('secret7');
    c.onClose();
    // The clock has not moved since the code was sent, so the countdown had its full 60 s ahead.
    // Nothing may stay scheduled once the page is closed.
    expect(h.clock.pendingCount).toBe(0);
  });
});

describe('password change form', () => {
  // The errors are listed as old password, new password, confirmation. `short` has five characters
  // and is repeated in the confirmation, so that row shows the length error alone. The old
  // password is judged by its length here; whether it is correct does not matter until the form is
  // submitted.
  it.each([
    ['complete', 'secret1', 'secret7', 'secret7', true, ['', '', '']],
    ['an old password of 5', 'secre', 'secret7', 'secret7', false, ['原密码不能少于 6 位', '', '']],
    ['a new password of 5', 'secret1', 'short', 'short', false, ['', '新密码不能少于 6 位', '']],
    ['a mismatched confirmation', 'secret1', 'secret7', 'secret8', false, ['', '', '两次输入的密码不一致']],
    ['nothing typed', '', '', '', false, ['', '', '']],
  ])('%s', (_case, old, next, confirmation, enabled, errors) => {
    const c = started(new OrnaChangePasswordController(flows()));
    c.oldPassword.setText(old);
    c.newPassword.setText(next);
    c.confirmation.setText(confirmation);
    expect(c.submitEnabled.value).toBe(enabled);
    expect([c.oldPasswordError.value, c.newPasswordError.value, c.confirmationError.value]).toEqual(errors);
  });

  it('changes the password, signs in again with it and goes back', async () => {
    // The change applies to the signed-in user, so a session has to exist before the form is
    // submitted.
    await signIn();
    const ctx = flows(['/orna/personal-info', '/orna/change-password']);
    const c = started(new OrnaChangePasswordController(ctx));
    c.oldPassword.setText('secret1');
    c.newPassword.setText('secret7');
    c.confirmation.setText('secret7');
    await c.submit();
    expect(toasts.at(-1)).toBe('success:密码修改成功');
    expect(h.auth.loggedIn.value).toBe(true);
    expect(ctx.navigation.currentRoute).toBe('/orna/personal-info');
  });
});

describe('personal information', () => {
  /** Frames run when the test says so. */
  const frames: (() => void)[] = [];
  // Collects the steps instead of running them, which lets a test look at the state before the
  // first frame.
  const afterFrame = (step: () => void) => frames.push(step);
  // The list is emptied before the steps run, so a step queued by another step waits for the
  // following frame.
  const nextFrame = () => frames.splice(0).forEach((step) => step());
  // The list is shared by this group; a step left over from one test would otherwise run in the
  // next one's frame.
  afterEach(() => void frames.splice(0));

  it('opened signed out, gives way to the sign-in page after the first frame', () => {
    const ctx = flows(['/orna/my', '/orna/personal-info']);
    started(new OrnaPersonalInfoController(ctx, afterFrame));
    expect(ctx.navigation.currentRoute).toBe('/orna/personal-info');
    nextFrame();
    // The sign-in page replaces this page instead of covering it, so going back from it leads to
    // `/orna/my` and not to an empty profile.
    expect(ctx.navigation.stack.value.map((e) => e.route)).toEqual(['/orna/my', '/orna/login']);
  });

  it('opened signed out, does nothing when another route became current meanwhile', () => {
    const ctx = flows(['/orna/my', '/orna/personal-info']);
    started(new OrnaPersonalInfoController(ctx, afterFrame));
    // The redirect is already queued at this point. It has to look at the current route when the
    // frame runs, or it would replace the feedback page.
    void ctx.navigation.push('/orna/feedback');
    nextFrame();
    expect(ctx.navigation.stack.value.map((e) => e.route)).toEqual([
      '/orna/my',
      '/orna/personal-info',
      '/orna/feedback',
    ]);
  });

  it('shows the user trimmed and follows a change of the user at once', async () => {
    await signIn();
    const c = started(new OrnaPersonalInfoController(flows(['/orna/personal-info']), afterFrame));
    expect([c.nickname.value, c.email.value]).toEqual(['ann', 'ann@example.com']);
    // Ends the session without going through the page, so the emptied fields show that the
    // controller follows the session itself.
    await h.auth.authClearLocalSession();
    expect([c.nickname.value, c.email.value]).toEqual(['', '']);
  });

  it('deletes the account on this phone: the e-mail is refused for 24 h, with the hours left rounded up', async () => {
    await signIn();
    const ctx = flows(['/orna/my', '/orna/personal-info']);
    const info = started(new OrnaPersonalInfoController(ctx, afterFrame));
    await info.deleteAccount();
    expect(toasts.at(-1)).toBe('success:账户已注销');
    expect(ctx.navigation.currentRoute).toBe('/orna/my');
    expect(h.auth.loggedIn.value).toBe(false);

    // A separate controller with its own context: the block has to outlast both the deleted
    // session and the page that set it.
    const login = started(new OrnaLoginController(flows(['/orna/my', '/orna/login'])));
    login.email.setText('ann@example.com');
    login.password.setText('secret1');
    login.setAgreed(true);
    // 23 h 10 min after the deletion 50 min remain, which the message rounds up to 1 hour.
    await h.clock.advance((23 * 60 + 10) * 60_000);
    await login.submit();
    expect(toasts.at(-1)).toBe('error:该账号已注销，请在 1 小时后重试');
    expect(h.auth.loggedIn.value).toBe(false);
    // Brings the total to exactly 24 h. The block has ended at that moment, not one step later.
    await h.clock.advance(50 * 60_000);
    await login.submit();
    // The old password still works, so the account was never removed from the cloud; deletion only
    // blocked the address for a day.
    expect(toasts.at(-1)).toBe('success:登录成功');
  });

  it('signs out, and neither flow starts while the other runs', async () => {
    await signIn();
    const ctx = flows(['/orna/my', '/orna/personal-info']);
    const c = started(new OrnaPersonalInfoController(ctx, afterFrame));
    // Not awaited, so the sign-out is still in progress when the deletion is asked for.
    const signingOut = c.logOut();
    expect(c.loggingOut.value).toBe(true);
    await c.deleteAccount();
    expect(c.deleting.value).toBe(false);
    await signingOut;
    // Comparing the whole list shows that the refused deletion left no toast of its own.
    expect(toasts).toEqual(['success:已退出登录']);
    expect(ctx.navigation.currentRoute).toBe('/orna/my');
  });
});

describe('my tab', () => {
  const languages = () => new AppLanguageController(new MemoryLocaleSource(['zh-CN']));
  // The defaults are evaluated at each call, so two controllers never share a language choice or a
  // route stack by accident.
  const my = (language = languages(), navigation = new Navigation('/orna/my')) =>
    started(
      new OrnaMyController({
        pageSet: 'orna',
        auth: h.auth,
        languages: language,
        navigation,
        // The finder builds a new update harness on the cloud harness's version API each time it
        // is called.
        findAppUpdateService: () => startAppUpdateHarness({ versionApi: h.version }).service,
      }),
    );

  it('follows signing in and out at once, and opens the page that fits', async () => {
    const navigation = new Navigation('/orna/my');
    const c = my(languages(), navigation);
    expect([c.signedIn.value, c.userName.value]).toEqual([false, '']);
    c.openProfile();
    expect(navigation.currentRoute).toBe('/orna/login');
    // Leaves the sign-in page first, so that the second tap starts from the tab again.
    void navigation.pop();
    await signIn();
    expect([c.signedIn.value, c.userName.value]).toEqual([true, 'ann']);
    c.openProfile();
    expect(navigation.currentRoute).toBe('/orna/personal-info');
    await h.auth.authClearLocalSession();
    expect(c.signedIn.value).toBe(false);
  });

  it('finds the update service once at initialisation', () => {
    expect(my().appUpdateService).toBeInstanceOf(AppUpdateService);
  });

  it('shows the language choice, "跟随系统" in the language the texts then follow', async () => {
    // The texts start in Chinese while the device reports English. The label therefore reads
    // `跟随系统` until a choice makes the lookup load another language.
    await startAppTranslations({ languageCode: 'zh', countryCode: 'CN' });
    const language = new AppLanguageController(new MemoryLocaleSource(['en-US']));
    const c = my(language);
    expect(c.languageLabel.value).toBe('跟随系统');
    const page = started(new OrnaLanguagePageController(language));
    // Positions follow the order fixed in the language page test: 4 is Japanese, 0 follows the
    // system.
    page.select(page.options[4]!);
    expect(c.languageLabel.value).toBe('日本語');
    // Under followSystem the texts follow the device (English here), whose texts load first.
    page.select(page.options[0]!);
    await lookupSettled();
    expect(c.languageLabel.value).toBe('System default');
  });
});

describe('language page', () => {
  it('lists the ten choices in order and moves the current one with a tap', () => {
    const language = new AppLanguageController(new MemoryLocaleSource(['en-US']));
    const c = started(new OrnaLanguagePageController(language));
    // The languages are listed under their own names. The first entry is a translated text, and it
    // appears in Chinese because no translations were started in this test.
    expect(c.options.map((o) => o.label)).toEqual([
      '跟随系统',
      '简体中文',
      '繁體中文',
      'English',
      '日本語',
      '한국어',
      'Tiếng Việt',
      'العربية',
      'Español',
      'Русский',
    ]);
    c.select(c.options[7]!);
    expect(c.currentLanguage.value).toBe(AppLanguage.arabic);
    // The cast lets a value outside the enum through; `select` has to ignore it and keep Arabic.
    c.select({ label: 'Klingon', language: 'klingon' as AppLanguage });
    expect(c.currentLanguage.value).toBe(AppLanguage.arabic);
  });
});

describe('feedback', () => {
  it('is enabled only for text that is not blank, and reports success after 1 s, then goes back', async () => {
    const ctx = flows(['/orna/my', '/orna/feedback']);
    const c = started(new OrnaFeedbackController(ctx));
    c.input.setText('   ');
    expect(c.submitEnabled.value).toBe(false);
    c.input.setText('风扇有点响');
    expect(c.content.value).toBe('风扇有点响');
    expect(c.submitEnabled.value).toBe(true);
    // The submission waits on the harness clock, so awaiting it before the clock is advanced would
    // never finish.
    const done = c.submit();
    expect(toasts).toEqual(['loading:正在提交']);
    // The text is still valid here; the button is disabled because a submission is running.
    expect(c.submitEnabled.value).toBe(false);
    await h.clock.advance(1000);
    await done;
    expect(toasts).toEqual(['loading:正在提交', 'dismiss', 'success:提交成功']);
    expect(ctx.navigation.currentRoute).toBe('/orna/my');
  });

  it('closed during the wait, only dismisses the loading text', async () => {
    const ctx = flows(['/orna/my', '/orna/feedback']);
    const c = started(new OrnaFeedbackController(ctx));
    c.input.setText('x');
    const done = c.submit();
    // Closing does not cancel the wait, so the submission still runs to its end. It must clear the
    // loading text, but a success toast or a step back would then hit whichever page is open.
    c.onClose();
    await h.clock.advance(1000);
    await done;
    expect(toasts).toEqual(['loading:正在提交', 'dismiss']);
    expect(ctx.navigation.currentRoute).toBe('/orna/feedback');
  });
});
