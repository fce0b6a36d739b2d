/*
 * Runs the update check, the upgrade and its progress dialog against a scripted cloud answer and a
 * scripted HTTP client. The page context records the dialogs it is asked to open, and a toast host
 * records texts and dismissals in order. Preferences, toasts and the progress dialog's shown state
 * outlive a single test, so setup and teardown reset them and close whatever is still open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppToastType } from '../core/enums';
import { AppPreferences, PreferenceKey, resetAppPreferencesForTests } from '../core/preferences';
import { attachToastHost, resetToastsForTests, type AppToastRequest } from '../core/toast';
import { ScriptedHttpClientFactory } from '../platform/http/memory/scripted-http-client';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import type { CloudVersionInfo } from './cloud-records';
import { AppUpdateFailure, AppUpdateUpgradePhase } from './enums';
import {
  checkOrnaAppUpdate,
  isOrnaAppUpdateProgressDialogShown,
  showAppUpdateFailure,
  showOrnaAppUpdateProgressDialog,
  startOrnaAppUpdate,
  type OrnaAppUpdateContext,
  type OrnaAppUpdateDialogRequest,
} from './orna-app-update-actions';
import {
  offlineVersionApi,
  startAppUpdateHarness,
  type AppUpdateHarness,
} from './test-support/app-update-harness';

/**
 * Counts as newer than the version the harness reports as installed, whereas `0.1.0` further down
 * does not.
 */
const latest: CloudVersionInfo = {
  id: 1,
  devId: 0,
  versionStr: '1.0.0',
  description: '本地测试版本',
  filePath: 'app/dovrin-1.0.0.apk',
};

let h: AppUpdateHarness;
let http: ScriptedHttpClientFactory;
let toasts: string[];
let cloudAnswer: () => Promise<CloudVersionInfo>;
let checks: number;

/**
 * Closers of the progress dialogs from all page contexts, kept so that teardown can reach those a
 * test leaves open.
 */
const openProgressDialogs: (() => void)[] = [];

/** A page's context that records the dialogs it was asked for; the progress dialog stays open until closed. */
function pageContext() {
  const dialogs: OrnaAppUpdateDialogRequest[] = [];
  const progressDialogs: (() => void)[] = [];
  const page = { shown: true, dialogs, progressDialogs };
  const context: OrnaAppUpdateContext = {
    service: h.service,
    // Reads the flag at each call, so a test can make the page disappear in the middle of a check.
    isShown: () => page.shown,
    openUpdateDialog: (request) => dialogs.push(request),
    openProgressDialog: () =>
      new Promise<void>((resolve) => {
        // The resolver goes into both lists: the page's own for the test, the shared one for
        // teardown. Resolving a promise twice has no effect.
        progressDialogs.push(resolve);
        openProgressDialogs.push(resolve);
      }),
  };
  return { page, context };
}

/** Lets the asynchronous steps run (the download's code loads on first use). */
const settle = async (until: () => boolean = () => false) => {
  // Advancing by 0 runs what is due without letting time pass. The loop stops early once the
  // condition holds, and the bound of 50 rounds keeps a condition that never comes true from
  // hanging the test.
  for (let i = 0; i < 50 && !until(); i++) await h.clock.advance(0);
};

beforeEach(async () => {
  resetAppPreferencesForTests();
  await AppPreferences.init(new MemoryPreferencesBackend());
  http = new ScriptedHttpClientFactory();
  checks = 0;
  cloudAnswer = () => Promise.resolve(latest);
  const addresses = offlineVersionApi();
  h = startAppUpdateHarness({
    versionApi: {
      // `cloudAnswer` is looked up at the time of the call, so a test can replace it after setup.
      // The counter shows whether the cloud was asked at all.
      versionGetAppVersion: () => {
        checks++;
        return cloudAnswer();
      },
      cloudFileDownloadUrl: (path) => addresses.cloudFileDownloadUrl(path),
    },
    http,
  });
  toasts = [];
  const names: Record<string, string> = {
    [AppToastType.loading]: 'loading',
    [AppToastType.success]: 'success',
    [AppToastType.error]: 'error',
    [AppToastType.info]: 'info',
  };
  attachToastHost({
    clock: h.clock,
    displayDurationMs: 2000,
    show: (t: AppToastRequest) => toasts.push(`${names[t.type] ?? t.type}:${t.text}`),
    clear: () => toasts.push('dismissed'),
  });
});
afterEach(async () => {
  // The code that awaits a dialog continues asynchronously after it closes, so the steps must
  // settle before the resets. A dialog still marked as shown would keep the next test from opening
  // one.
  for (const close of openProgressDialogs.splice(0)) close();
  await settle();
  resetToastsForTests();
  resetAppPreferencesForTests();
});

describe('the "检测更新" row', () => {
  it('offers a newer version after the loading toast', async () => {
    const { page, context } = pageContext();
    await checkOrnaAppUpdate(context);
    expect(toasts).toEqual(['loading:正在检查更新', 'dismissed']);
    expect(page.dialogs.map((d) => d.info)).toEqual([latest]);
  });

  // Answers are functions so that the rejected promise is created when the check asks for it, not
  // while the table is being built.
  it.each([
    [
      'no newer version',
      () => Promise.resolve({ ...latest, versionStr: '0.1.0' }),
      'success:当前已是最新版本',
    ],
    ['a failed check', () => Promise.reject(new Error('offline')), 'error:检查更新失败，请稍后重试'],
  ])('says so for %s', async (_case, answer, toast) => {
    cloudAnswer = answer;
    const { page, context } = pageContext();
    await checkOrnaAppUpdate(context);
    expect(toasts).toEqual(['loading:正在检查更新', 'dismissed', toast]);
    expect(page.dialogs).toEqual([]);
  });

  it('shows nothing more once the page has gone', async () => {
    const { page, context } = pageContext();
    const check = checkOrnaAppUpdate(context);
    // The check has begun but has no answer yet. Once it arrives, the loading toast is still
    // removed, while the dialog is withheld.
    page.shown = false;
    await check;
    expect(toasts).toEqual(['loading:正在检查更新', 'dismissed']);
    expect(page.dialogs).toEqual([]);
  });

  it('opens the dialog of a skipped version too, and "暂不更新" with the box ticked stores it', async () => {
    // Skipping a version hides the badge but does not silence a check the user asks for.
    await h.service.ignoreAppVersion('1.0.0');
    const { page, context } = pageContext();
    await checkOrnaAppUpdate(context);
    expect(h.service.badgeVisible.value).toBe(false);
    expect(page.dialogs).toHaveLength(1);
    // Clears the stored version, so the `1.0.0` read at the end can only come from `onIgnore`.
    await AppPreferences.setString(PreferenceKey.ornaIgnoredAppVersion, '');
    page.dialogs[0]!.onIgnore();
    await settle();
    expect(AppPreferences.getString(PreferenceKey.ornaIgnoredAppVersion)).toBe('1.0.0');
  });

  it('upgrades once the dialog has gone: progress dialog and download', async () => {
    const { page, context } = pageContext();
    await checkOrnaAppUpdate(context);
    page.dialogs[0]!.onUpgrade();
    // Not while the dialog is still closing.
    expect(h.service.target.value).toBeUndefined();
    await settle();
    expect(h.service.target.value).toEqual(latest);
    expect(page.progressDialogs).toHaveLength(1);
    expect(h.service.phase.value).toBe(AppUpdateUpgradePhase.downloading);
    // The request goes out later than the phase change, because the download code is loaded first;
    // hence the wait for a condition.
    await settle(() => http.gets.length > 0);
    expect(http.gets.map((g) => g.url)).toEqual([
      'https://version.cloud.test:3816/download/app/dovrin-1.0.0.apk',
    ]);
  });

  it('reopens the progress dialog of a started upgrade instead of checking, never twice at once', async () => {
    const { page, context } = pageContext();
    // Starts the upgrade directly, without a check, so the count of cloud requests must still be 0
    // at the end.
    await startOrnaAppUpdate(context, latest);
    await checkOrnaAppUpdate(context);
    expect(page.progressDialogs).toHaveLength(1);
    // Resolving the promise is how this context closes the dialog.
    page.progressDialogs[0]!();
    await settle();
    expect(isOrnaAppUpdateProgressDialogShown()).toBe(false);
    // Closing it left the download running.
    expect(h.service.phase.value).toBe(AppUpdateUpgradePhase.downloading);
    await checkOrnaAppUpdate(context);
    // The dialog has just been reopened by the check, so this request is ignored and the total
    // stays at two.
    showOrnaAppUpdateProgressDialog(context);
    expect(page.progressDialogs).toHaveLength(2);
    expect(checks).toBe(0);
    expect(toasts).toEqual([]);
    page.progressDialogs[1]!();
    await settle();
  });

  it('tells why a version without a package address cannot be upgraded, and opens no dialog', async () => {
    const { page, context } = pageContext();
    await startOrnaAppUpdate(context, { ...latest, filePath: '' });
    expect(toasts).toEqual(['error:未获取到安装包下载地址']);
    expect(page.progressDialogs).toEqual([]);
    // The upgrade is refused before a target is set, so the service keeps no trace of the attempt.
    expect(h.service.target.value).toBeUndefined();
  });
});

describe('showAppUpdateFailure', () => {
  // The unsupported platform is reported as information, not as an error. Two of the failures and
  // a missing reason share one general text.
  it.each([
    [AppUpdateFailure.unsupportedPlatform, 'info:iOS 应用更新暂未接入'],
    [AppUpdateFailure.downloadUrlUnavailable, 'error:未获取到安装包下载地址'],
    [AppUpdateFailure.downloadFailed, 'error:无法开始升级，请稍后重试'],
    [AppUpdateFailure.installerOpenFailed, 'error:无法开始升级，请稍后重试'],
    [undefined, 'error:无法开始升级，请稍后重试'],
  ])('%s shows %s', (failure, toast) => {
    showAppUpdateFailure(failure);
    expect(toasts).toEqual([toast]);
  });
});
