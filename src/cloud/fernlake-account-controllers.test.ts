/*
 * Runs the fernlake personal information and language controllers and checks where they navigate
 * and what they accept. Each test gets a fresh cloud harness with one registered user, and the
 * page tests read the route stack to see where the user ended up. Steps meant for after a frame
 * are queued instead of run, so a test decides when that frame comes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountPageController } from './account-page-controller';
import { FernlakeLanguageController, FernlakePersonalInfoController } from './fernlake-account-controllers';
import { AppLanguageController } from '../core/app-language-controller';
import { MemoryLocaleSource } from '../platform/system/memory/memory-system';
import { accountFlowContext } from './test-support/account-flow-context';
import { startCloudHarness, type CloudHarness } from './test-support/cloud-harness';

let h: CloudHarness;
let toasts: string[];
const open: AccountPageController[] = [];
const frames: (() => void)[] = [];
const afterFrame = (step: () => void) => frames.push(step);
/**
 * `splice(0)` empties the queue before the steps run, so a step queued during one frame waits for
 * the next call.
 */
const nextFrame = () => frames.splice(0).forEach((step) => step());

beforeEach(async () => {
  h = await startCloudHarness();
  h.standIn.addUser({ name: 'ann', gender: 'female', email: 'ann@example.com', password: 'secret1' });
  toasts = [];
});
afterEach(async () => {
  for (const controller of open.splice(0)) controller.onClose();
  frames.splice(0);
  await h.close();
});

function started<T extends AccountPageController>(controller: T): T {
  controller.onStart();
  open.push(controller);
  return controller;
}

/**
 * Must come before `personalInfo()`: a page started while signed out queues its own departure for
 * the sign-in page.
 */
const signIn = async () =>
  h.auth.authSetUser((await h.account.accountLogin('ann@example.com', 'secret1')).user);

function personalInfo(stack = ['/fernlake/home', '/fernlake/personal-info']) {
  const flows = accountFlowContext(h, 'fernlake', toasts, stack);
  const routes = () => flows.navigation.stack.peek().map((e) => e.route);
  return { c: started(new FernlakePersonalInfoController(flows, afterFrame)), flows, routes };
}

describe('fernlake personal information', () => {
  it('leaves for the sign-in page, as the whole stack, when signed out elsewhere', async () => {
    await signIn();
    const { routes } = personalInfo();
    await h.auth.authClearLocalSession();
    expect(routes()).toEqual(['/fernlake/login']);
  });

  it('does not leave for the sign-in page when signed out elsewhere while another page is on top', async () => {
    await signIn();
    const { flows, routes } = personalInfo();
    // With this page on top, `currentRoute` is no longer the personal information route, so the
    // sign-out leaves all three entries in place.
    void flows.navigation.push('/fernlake/change-password');
    await h.auth.authClearLocalSession();
    expect(routes()).toEqual(['/fernlake/home', '/fernlake/personal-info', '/fernlake/change-password']);
  });

  it('signed out by its own button goes home, not to the sign-in page', async () => {
    await signIn();
    const { c, routes } = personalInfo();
    // `leaveForLogin` does nothing while `loggingOut` is set, which keeps this sign-out from
    // ending on the sign-in page.
    await c.logOut();
    expect(toasts).toEqual(['success:已退出登录']);
    expect(routes()).toEqual(['/fernlake/home']);
  });

  it('signed out by its own button with an expired session still goes home with the toast', async () => {
    await signIn();
    h.standIn.sessions.clear();
    const { c, routes } = personalInfo();
    await c.logOut();
    expect(toasts).toEqual(['success:已退出登录']);
    expect(routes()).toEqual(['/fernlake/home']);
    expect(h.auth.loggedIn.value).toBe(false);
  });

  it('opened signed out, leaves for the sign-in page after its first frame', () => {
    const { routes } = personalInfo();
    expect(routes()).toEqual(['/fernlake/home', '/fernlake/personal-info']);
    nextFrame();
    expect(routes()).toEqual(['/fernlake/login']);
  });

  it('deleting the account goes home as the whole stack', async () => {
    await signIn();
    const { c, routes } = personalInfo();
    await c.deleteAccount();
    expect(toasts.at(-1)).toBe('success:账户已注销');
    expect(routes()).toEqual(['/fernlake/home']);
  });
});

describe('fernlake language page', () => {
  it('offers seven choices with their own labels, and refuses one it does not offer', () => {
    const languages = new AppLanguageController(new MemoryLocaleSource(['zh-CN']));
    const c = started(new FernlakeLanguageController(languages));
    expect(c.options.map((o) => o.label)).toEqual([
      '跟随系统',
      '简体中文',
      '繁體中文',
      'English',
      '日本语',
      '韩国语',
      'Tieng Viet',
    ]);
    // Not among the seven options, so the choice stays at `followSystem`; index 3 below is
    // English, which is accepted.
    c.select({ label: 'Español', language: 'spanish' });
    expect(languages.currentLanguage.peek()).toBe('followSystem');
    c.select(c.options[3]!);
    expect(languages.currentLanguage.peek()).toBe('english');
  });
});
