/*
 * Drives the controllers behind the account pages without rendering anything, and checks their
 * form state, the navigation stack, the toasts and the effect on the server. Sign-in and password
 * reset run against a local cloud server, while the update check gets a version source whose
 * answer each test can replace. Controllers are started through one helper that records them, and
 * a file-level hook closes them after each test and resets the toast and translation state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppToastType } from '../core/enums';
import { Navigation } from '../core/navigation';
import { AppPreferences, resetAppPreferencesForTests } from '../core/preferences';
import { attachToastHost, resetToastsForTests, type AppToastRequest } from '../core/toast';
import { AppLanguage } from '../core/app-language';
import { AppLanguageController } from '../core/app-language-controller';
import { resetTranslationLookupForTests } from '../i18n/translation-lookup';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import { MemoryLocaleSource } from '../platform/system/memory/memory-system';
import type { AccountPageController } from './account-page-controller';
import type { CloudVersionInfo } from './cloud-records';
import {
  checkCorvantaAppUpdate,
  CorvantaFeedbackController,
  CorvantaForgotPasswordController,
  CorvantaLanguageController,
  CorvantaLoginController,
  CorvantaMineController,
  CorvantaResetPasswordArgs,
  CorvantaResetPasswordController,
} from './corvanta-account-controllers';
import { accountFlowContext } from './test-support/account-flow-context';
import {
  offlineVersionApi,
  startAppUpdateHarness,
  type AppUpdateHarness,
} from './test-support/app-update-harness';
import { startCloudHarness, type CloudHarness } from './test-support/cloud-harness';

const toastNames: Record<string, string> = {
  [AppToastType.loading]: 'loading',
  [AppToastType.success]: 'success',
  [AppToastType.error]: 'error',
  [AppToastType.info]: 'info',
  [AppToastType.warning]: 'warning',
};

/** Every toast of the app's toast functions as "kind:text"; a dismissal as "dismissed". */
function recordAppToasts(clock: AppUpdateHarness['clock']): string[] {
  // Handed back while still empty and filled by the host as toasts appear, so a test calls this
  // first and reads the array at the end.
  const shown: string[] = [];
  attachToastHost({
    clock,
    displayDurationMs: 2000,
    show: (t: AppToastRequest) => shown.push(`${toastNames[t.type] ?? t.type}:${t.text}`),
    // Dismissals go into the same list as the toasts, which lets a test check that the loading
    // toast went before the result came.
    clear: () => shown.push('dismissed'),
  });
  return shown;
}

/**
 * The controllers started by the running test, waiting to be closed by the hook below.
 */
const open: AccountPageController[] = [];
function started<T extends AccountPageController>(controller: T): T {
  controller.onStart();
  open.push(controller);
  return controller;
}

afterEach(() => {
  // splice(0) empties the list while returning its items, so each controller is closed once and
  // the next test begins with an empty list.
  for (const controller of open.splice(0)) controller.onClose();
  resetToastsForTests();
  resetTranslationLookupForTests();
});

describe('the account pages', () => {
  let h: CloudHarness;
  let flowToasts: string[];
  beforeEach(async () => {
    h = await startCloudHarness();
    h.standIn.addUser({ name: 'ann', gender: 'female', email: 'ann@example.com', password: 'secret1' });
    flowToasts = [];
  });
  afterEach(async () => {
    await h.close();
  });
  // Reads the harness and the toast list when called, so it belongs inside a test, after
  // beforeEach has set them. Each call makes a new context, so a test that inspects the navigation
  // keeps the context it passed to the controller.
  const flows = (stack?: string[]) => accountFlowContext(h, 'corvanta', flowToasts, stack);

  it('signs in to the home on the mine tab, with nothing left to go back to', async () => {
    const ctx = flows(['/corvanta/home', '/corvanta/login']);
    const c = started(new CorvantaLoginController(ctx));
    c.email.setText(' ann@example.com ');
    c.password.setText('secret1');
    c.setAgreed(true);
    expect(c.submitEnabled.peek()).toBe(true);
    await c.submit();
    // The stack began with home and the sign-in page; one entry is left, a home whose argument 1
    // selects the mine tab. The spaces typed around the e-mail did not stop the sign-in.
    expect(ctx.navigation.stack.peek().map((e) => [e.route, e.arguments])).toEqual([['/corvanta/home', 1]]);
    expect(h.auth.loggedIn.peek()).toBe(true);
  });

  // Three attempts walk through the checks in order. With "ann@" and no code both fields are
  // wrong, yet only the e-mail is reported; with a valid e-mail the missing code is reported; with
  // both filled the next page opens.
  it('checks the first reset step and hands the second one the trimmed e-mail and code', () => {
    const toasts = recordAppToasts(h.clock);
    const ctx = flows(['/corvanta/login', '/corvanta/forgot-password']);
    const c = started(new CorvantaForgotPasswordController(ctx));
    c.email.setText('ann@');
    c.openCorvantaResetPassword();
    c.email.setText('  ann@example.com ');
    c.openCorvantaResetPassword();
    expect(toasts).toEqual(['error:请输入正确的邮箱', 'error:请输入验证码']);
    c.code.setText(' 123456 ');
    expect(c.emailAndCodeFilled.peek()).toBe(true);
    c.openCorvantaResetPassword();
    const top = ctx.navigation.stack.peek().at(-1)!;
    expect(top.route).toBe('/corvanta/reset-password');
    expect(top.arguments).toEqual(new CorvantaResetPasswordArgs('ann@example.com', '123456'));
    // The line above builds its expected value with the same constructor, so swapped parameters
    // would go unnoticed there. Naming the fields settles which value is which.
    expect(top.arguments).toMatchObject({ email: 'ann@example.com', verifyCode: '123456' });
  });

  // The plain map has the right fields and matching passwords but still leaves the button
  // disabled: the arguments must be an instance of the class. 'short' has five characters and is
  // refused, 'secret1' has seven and passes.
  it.each([
    ['no arguments', undefined, 'secret1', 'secret1', false],
    ['arguments as a plain map', { email: 'ann@example.com', verifyCode: '1' }, 'secret1', 'secret1', false],
    [
      'passwords that differ',
      new CorvantaResetPasswordArgs('ann@example.com', '1'),
      'secret1',
      'secret2',
      false,
    ],
    ['a short password', new CorvantaResetPasswordArgs('ann@example.com', '1'), 'short', 'short', false],
    ['matching passwords', new CorvantaResetPasswordArgs('ann@example.com', '1'), 'secret1', 'secret1', true],
  ])('the reset page with %s: enabled %s', (_, args, password, confirmation, enabled) => {
    const c = started(new CorvantaResetPasswordController(flows(), () => args));
    c.newPassword.setText(password);
    c.confirmation.setText(confirmation);
    expect(c.submitEnabled.peek()).toBe(enabled);
  });

  it('resets the password and leaves for the sign-in page alone', async () => {
    const ctx = flows([
      '/corvanta/home',
      '/corvanta/login',
      '/corvanta/forgot-password',
      '/corvanta/reset-password',
    ]);
    await h.account.accountRequestVerifyCode('ann@example.com');
    // The code comes straight from the server's memory, in place of reading an e-mail; it exists
    // only because of the request on the line before.
    const code = h.standIn.verifyCodes.get('ann@example.com')!;
    const c = started(
      new CorvantaResetPasswordController(ctx, () => new CorvantaResetPasswordArgs('ann@example.com', code)),
    );
    c.newPassword.setText('secret2');
    c.confirmation.setText('secret2');
    await c.submit();
    // All four entries are replaced, home included, so there is no way back into the reset pages.
    expect(ctx.navigation.stack.peek().map((e) => e.route)).toEqual(['/corvanta/login']);
    // Signing in with the new password proves that the server changed it, not just that the page
    // moved on.
    expect((await h.account.accountLogin('ann@example.com', 'secret2')).user.email).toBe('ann@example.com');
  });

  // The same controller is kept throughout, so signedIn has to follow the auth state by itself.
  // The header is tapped in both states: signed in it leaves the stack alone, signed out it adds
  // the sign-in page.
  it('follows signing in and out on the mine tab; the header opens sign-in only when signed out', async () => {
    const navigation = new Navigation('/corvanta/home');
    const mine = started(
      new CorvantaMineController({
        auth: h.auth,
        languages: new AppLanguageController(new MemoryLocaleSource(['zh-CN'])),
        navigation,
        findAppUpdateService: () => undefined,
      }),
    );
    expect(mine.signedIn.peek()).toBe(false);
    await h.auth.authSetUser((await h.account.accountLogin('ann@example.com', 'secret1')).user);
    expect(mine.signedIn.peek()).toBe(true);
    mine.openCorvantaLogin();
    expect(navigation.stack.peek().map((e) => e.route)).toEqual(['/corvanta/home']);
    await h.auth.authClearLocalSession();
    expect(mine.signedIn.peek()).toBe(false);
    mine.openCorvantaLogin();
    expect(navigation.stack.peek().map((e) => e.route)).toEqual(['/corvanta/home', '/corvanta/login']);
  });

  it('takes at most 200 characters of feedback', () => {
    expect(CorvantaFeedbackController.maxLength).toBe(200);
  });
});

describe('the languages', () => {
  // Stores 'vi' before any controller exists, since loadSavedAppLanguage() below reads the
  // preferences that init() has set up.
  beforeEach(async () => {
    resetAppPreferencesForTests();
    await AppPreferences.init(new MemoryPreferencesBackend({ localeType: 'vi' }));
  });

  it('name a stored Vietnamese on the mine tab, which the six options of the page do not tick', async () => {
    const languages = new AppLanguageController(new MemoryLocaleSource(['zh-CN']));
    languages.loadSavedAppLanguage();
    // The stored language wins over the zh-CN that the locale source reports.
    expect(languages.currentLanguage.peek()).toBe(AppLanguage.vietnamese);
    const h = await startCloudHarness();
    // The harness is started inside the test, so the finally block has to close it even when an
    // expectation fails; no hook of this group does.
    try {
      const mine = started(
        new CorvantaMineController({
          auth: h.auth,
          languages,
          navigation: new Navigation('/corvanta/home'),
          findAppUpdateService: () => undefined,
        }),
      );
      expect(mine.languageLabel.peek()).toBe('Tiếng Việt');
      const page = started(new CorvantaLanguageController(languages));
      expect(page.options.map((o) => o.label)).toEqual([
        '跟随系统',
        '简体中文',
        '繁體中文',
        'English',
        '日本語',
        '한국어',
      ]);
      expect(page.options.some((o) => o.language === languages.currentLanguage.peek())).toBe(false);
      // Index 3 is English. The mine tab's label changes with it because both controllers share
      // one languages object.
      page.select(page.options[3]!);
      expect(mine.languageLabel.peek()).toBe('English');
    } finally {
      await h.close();
    }
  });
});

describe('"检测更新"', () => {
  const latest: CloudVersionInfo = {
    id: 1,
    devId: 0,
    versionStr: '1.0.0',
    description: '',
    filePath: 'a.apk',
  };
  let u: AppUpdateHarness;
  let checks: number;
  // Looked up again at each request, so a test can swap the answer between two checks.
  let answer: () => Promise<CloudVersionInfo>;
  let toasts: string[];
  beforeEach(async () => {
    resetAppPreferencesForTests();
    await AppPreferences.init(new MemoryPreferencesBackend());
    checks = 0;
    answer = () => Promise.resolve(latest);
    const addresses = offlineVersionApi();
    u = startAppUpdateHarness({
      versionApi: {
        // Counts the requests that get as far as the version source, which is how the tests tell a
        // remembered result from a new one.
        versionGetAppVersion: () => {
          checks++;
          return answer();
        },
        cloudFileDownloadUrl: (path) => addresses.cloudFileDownloadUrl(path),
      },
    });
    toasts = recordAppToasts(u.clock);
  });

  // The first check asks and shows the loading toast; the second repeats the remembered result
  // with neither a loading toast nor a request, so the count stays at 1.
  it('reports a newer version after the loading toast, then again at once without asking', async () => {
    await checkCorvantaAppUpdate(u.service, () => true);
    await checkCorvantaAppUpdate(u.service, () => true);
    expect(toasts).toEqual(['loading:正在检查更新', 'dismissed', 'info:发现新版本', 'info:发现新版本']);
    expect(checks).toBe(1);
  });

  it('joins the start-up check with the loading toast while that check still runs', async () => {
    let answerNow: ((info: CloudVersionInfo) => void) | undefined;
    // Keeps the resolver, so the request stays pending until the test answers it.
    answer = () => new Promise((resolve) => (answerNow = resolve));
    const startUp = u.service.appUpdateCheckOnce();
    // The start-up check reaches its request only after some asynchronous steps. Advancing by 0
    // lets these run without moving the time, and the loop stops once the resolver is there, or
    // after 50 rounds.
    for (let i = 0; i < 50 && !answerNow; i++) await u.clock.advance(0);
    // Started before the answer is given, so it finds the first check still running and shares its
    // request; the count of 1 below confirms it.
    const tap = checkCorvantaAppUpdate(u.service, () => true);
    answerNow!({ ...latest, versionStr: '0.1.0' });
    await Promise.all([startUp, tap]);
    expect(toasts).toEqual(['loading:正在检查更新', 'dismissed', 'success:当前已是最新版本']);
    expect(checks).toBe(1);
  });

  // A failure is not remembered the way a result is: the second call asks again, which brings the
  // count to 2.
  it('says so when the check failed, and asks again next time', async () => {
    answer = () => Promise.reject(new Error('offline'));
    await checkCorvantaAppUpdate(u.service, () => true);
    expect(toasts.at(-1)).toBe('error:检查更新失败，请稍后重试');
    answer = () => Promise.resolve(latest);
    await checkCorvantaAppUpdate(u.service, () => true);
    expect([toasts.at(-1), checks]).toEqual(['info:发现新版本', 2]);
  });

  // The callback says whether the page is still there. When it returns false the result is kept
  // quiet, but the loading toast is still dismissed; otherwise it would stay on screen after the
  // page had gone.
  it('tells a page that has gone nothing', async () => {
    await checkCorvantaAppUpdate(u.service, () => false);
    expect(toasts).toEqual(['loading:正在检查更新', 'dismissed']);
  });
});
