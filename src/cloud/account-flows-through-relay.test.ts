import { afterEach, describe, expect, it } from 'vitest';
import { applyLookupLocale, resetTranslationLookupForTests } from '../i18n/translation-lookup';
import { startLoopbackServer } from '../platform/http/test-support/loopback-servers';
import { accountLoginFlow, accountLogoutFlow, type AccountPageSet } from './account-flows';
import { accountFlowContext } from './test-support/account-flow-context';
import { startCloudHarness, type CloudHarness } from './test-support/cloud-harness';

// The account actions as the browser build runs them: the browser HTTP layer through the relay.
let h: CloudHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
  // The display language is shared module state; without this reset the Chinese set by one test
  // would change the error texts of the next.
  resetTranslationLookupForTests();
});

/** A relay whose cloud hosts lead to a port where nothing listens. */
async function cloudUnreachable(): Promise<CloudHarness> {
  // Starting and closing a server yields an origin whose port was just given up, so the relay
  // itself runs normally and only its connection to the upstream fails.
  const gone = await startLoopbackServer();
  await gone.close();
  h = await startCloudHarness({ viaRelay: { upstream: gone.origin } });
  return h;
}

const busy = () => ({ value: false });
/**
 * Shared by several tests together with its `submitting` flag, so a flow that left the flag true
 * would affect the tests after it.
 */
const signInForm = { email: 'ann@example.com', password: 'secret1', agreed: true, submitting: busy() };

describe('account actions when the cloud cannot be reached through the relay', () => {
  it('sign-in shows the transport text', async () => {
    const harness = await cloudUnreachable();
    const toasts: string[] = [];
    await accountLoginFlow(accountFlowContext(harness, 'orna', toasts), signInForm);
    expect(toasts).toEqual(['loading:正在登录', 'dismiss', 'error:请求失败，请稍后再试']);
    expect(harness.auth.loggedIn.value).toBe(false);
  });

  it.each<[AccountPageSet, string]>([
    ['orna', 'error:退出登录失败，已清理本地登录状态'],
    ['fernlake', 'error:退出登录请求失败，已清理本地登录状态'],
  ])('signing out on %s shows the transport text and clears the local sign-in', async (pageSet, text) => {
    const harness = await cloudUnreachable();
    // Both the session cookie and the user are put in place by hand, since no cloud can be reached
    // to sign in; otherwise there would be no local sign-in for the flow to clear.
    harness.sessionStore.sessionStoreSetSession('sid=abc');
    await harness.auth.authSetUser({
      id: 7,
      name: 'ann',
      gender: 'female',
      email: 'ann@example.com',
      company: '',
    });
    const toasts: string[] = [];
    const ctx = accountFlowContext(harness, pageSet, toasts, [
      `/${pageSet}/home`,
      `/${pageSet}/personal-info`,
    ]);
    await accountLogoutFlow(ctx, { signingOut: busy(), deleting: busy() });
    expect(toasts).toEqual([text]);
    expect(harness.auth.loggedIn.value).toBe(false);
    // The page is left although the request failed: a sign-out that cannot reach the cloud still
    // ends locally.
    expect(ctx.navigation.currentRoute).toBe(`/${pageSet}/home`);
  });
});

describe('account actions through the relay', () => {
  it('a redirect of the sign-in call shows the server error with its status', async () => {
    // A Chinese display language shows the client's Chinese error text as it is.
    await applyLookupLocale({ languageCode: 'zh' });
    h = await startCloudHarness({ viaRelay: {} });
    h.standIn.addUser({ name: 'ann', gender: 'female', email: 'ann@example.com', password: 'secret1' });
    // The redirect's target is never meant to answer. The expected text carries 307 itself, so the
    // redirect has to come back as an error with its own status instead of being followed.
    h.standIn.scriptReply('/v1/login', {
      status: 307,
      headers: [['location', 'http://127.0.0.1:9/v1/login']],
    });
    const toasts: string[] = [];
    await accountLoginFlow(accountFlowContext(h, 'orna', toasts), signInForm);
    expect(toasts.at(-1)).toBe('error:服务器错误: 307');
    expect(h.auth.loggedIn.value).toBe(false);
  });

  it('signs in and out', async () => {
    h = await startCloudHarness({ viaRelay: {} });
    h.standIn.addUser({ name: 'ann', gender: 'female', email: 'ann@example.com', password: 'secret1' });
    const toasts: string[] = [];
    await accountLoginFlow(accountFlowContext(h, 'orna', toasts), signInForm);
    expect(h.auth.loggedIn.value).toBe(true);
    // A new context gets its own page stack but keeps the harness and the toast list, so the
    // sign-out acts on the session opened above.
    await accountLogoutFlow(accountFlowContext(h, 'orna', toasts, ['/orna/home', '/orna/personal-info']), {
      signingOut: busy(),
      deleting: busy(),
    });
    expect(toasts.at(-1)).toBe('success:已退出登录');
    expect(h.standIn.sessions.size).toBe(0);
  });
});
