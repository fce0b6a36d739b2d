/*
 * Follows the fernlake update check from the tap through the prompt to the start of the download,
 * then checks the texts shown along the way. The version request is answered by `cloudAnswer` and
 * counted in `checks`, while toasts are recorded as strings in the order they appear. `tabContext`
 * plays the asking tab and keeps what it was told to open. Work that the code starts without
 * awaiting is driven forward by `settle` on the harness clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppToastType } from '../core/enums';
import { AppPreferences, resetAppPreferencesForTests } from '../core/preferences';
import { attachToastHost, resetToastsForTests, type AppToastRequest } from '../core/toast';
import { ScriptedHttpClientFactory } from '../platform/http/memory/scripted-http-client';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import { fernlakeAppUpdateStatusTexts, fernlakeTimeLeftText, fernlakeVersionTag } from './app-update-texts';
import type { CloudVersionInfo } from './cloud-records';
import { AppUpdateFailure, AppUpdateUpgradePhase } from './enums';
import { checkFernlakeAppUpdate, type FernlakeAppUpdateContext } from './fernlake-app-update-actions';
import {
  offlineVersionApi,
  startAppUpdateHarness,
  type AppUpdateHarness,
} from './test-support/app-update-harness';

/**
 * Counts as newer than the version the harness runs, while the 0.1.0 used further down does not.
 */
const latest: CloudVersionInfo = {
  id: 1,
  devId: 0,
  versionStr: '1.0.0',
  description: '本地测试版本',
  filePath: 'app/dovrin-1.0.0.apk',
};

let h: AppUpdateHarness;
let toasts: string[];
let cloudAnswer: () => Promise<CloudVersionInfo>;
let checks: number;

/**
 * Reads `h.service` when called, so it needs the harness from `beforeEach`. The prompt only stores
 * `onConfirm`; a test presses "确定" by calling `confirms[0]`.
 */
function tabContext() {
  const tab = { shown: true, prompts: [] as CloudVersionInfo[], confirms: [] as (() => void)[], pages: 0 };
  const context: FernlakeAppUpdateContext = {
    service: h.service,
    isShown: () => tab.shown,
    openUpdatePrompt: (info, onConfirm) => {
      tab.prompts.push(info);
      tab.confirms.push(onConfirm);
    },
    openUpdatePage: () => void tab.pages++,
  };
  return { tab, context };
}

/**
 * Advances the clock by zero up to 50 times, stopping early once `until` holds. It doesn't fail
 * when the condition is never met, so the expectation after it has to catch that.
 */
const settle = async (until: () => boolean = () => false) => {
  for (let i = 0; i < 50 && !until(); i++) await h.clock.advance(0);
};

beforeEach(async () => {
  resetAppPreferencesForTests();
  await AppPreferences.init(new MemoryPreferencesBackend());
  checks = 0;
  cloudAnswer = () => Promise.resolve(latest);
  const addresses = offlineVersionApi();
  h = startAppUpdateHarness({
    versionApi: {
      // Looks up `cloudAnswer` on each request, so a test can change the answer after the harness
      // has started, even between two checks.
      versionGetAppVersion: () => {
        checks++;
        return cloudAnswer();
      },
      cloudFileDownloadUrl: (path) => addresses.cloudFileDownloadUrl(path),
    },
    http: new ScriptedHttpClientFactory(),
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
// Lets work still under way, such as a download started by "确定", run on before the toast host and
// preferences are reset.
afterEach(async () => {
  await settle();
  resetToastsForTests();
  resetAppPreferencesForTests();
});

describe('"检查更新" on the mine tab', () => {
  it('asks the cloud once in a run: the second tap reuses the result without a loading toast', async () => {
    const { tab, context } = tabContext();
    await checkFernlakeAppUpdate(context);
    // By now the first check has started and ended, so `loading` is false and this tap adds
    // neither a loading toast nor a dismissal, yet it prompts again.
    await checkFernlakeAppUpdate(context);
    expect(checks).toBe(1);
    expect(toasts).toEqual(['loading:正在检查更新', 'dismissed']);
    expect(tab.prompts).toEqual([latest, latest]);
  });

  it('joins the check the tab started and shows the loading toast while it runs', async () => {
    let answer!: (info: CloudVersionInfo) => void;
    cloudAnswer = () => new Promise((resolve) => (answer = resolve));
    const first = h.service.appUpdateCheckOnce();
    const { tab, context } = tabContext();
    const tap = checkFernlakeAppUpdate(context);
    // `answer` is assigned only when the version request is made; calling it sooner would fail on
    // an undefined function.
    await settle(() => answer !== undefined);
    answer(latest);
    await Promise.all([first, tap]);
    expect(checks).toBe(1);
    expect(toasts).toEqual(['loading:正在检查更新', 'dismissed']);
    expect(tab.prompts).toHaveLength(1);
  });

  // The loading toast is dismissed before the result is reported, so the outcome is the third
  // entry in each case.
  it.each([
    [
      'no newer version',
      () => Promise.resolve({ ...latest, versionStr: '0.1.0' }),
      'success:当前已是最新版本',
    ],
    ['a failed check', () => Promise.reject(new Error('offline')), 'error:检查更新失败，请稍后重试'],
  ])('says so for %s', async (_case, answer, toast) => {
    cloudAnswer = answer;
    const { tab, context } = tabContext();
    await checkFernlakeAppUpdate(context);
    expect(toasts).toEqual(['loading:正在检查更新', 'dismissed', toast]);
    expect(tab.prompts).toEqual([]);
  });

  it('asks again after a failed check instead of reporting nothing newer until a restart', async () => {
    cloudAnswer = () => Promise.reject(new Error('offline'));
    const { tab, context } = tabContext();
    await checkFernlakeAppUpdate(context);
    cloudAnswer = () => Promise.resolve(latest);
    await checkFernlakeAppUpdate(context);
    // A failed result isn't kept for the run: the second tap sends a second request, and only that
    // one leads to a prompt.
    expect(checks).toBe(2);
    expect(tab.prompts).toEqual([latest]);
  });

  it('"确定" prepares the version, opens the update page and starts the download', async () => {
    const { tab, context } = tabContext();
    await checkFernlakeAppUpdate(context);
    tab.confirms[0]!();
    // `onConfirm` returns before the preparation ends, so the page count has to be waited for. The
    // phase leaving `idle` then shows that the download was started too.
    await settle(() => tab.pages > 0);
    expect(tab.pages).toBe(1);
    await settle(() => h.service.phase.peek() !== AppUpdateUpgradePhase.idle);
    expect(h.service.target.peek()).toEqual(latest);
  });

  it('"确定" on a version without a package says so and opens no page', async () => {
    cloudAnswer = () => Promise.resolve({ ...latest, filePath: '' });
    const { tab, context } = tabContext();
    await checkFernlakeAppUpdate(context);
    tab.confirms[0]!();
    // The check itself leaves two entries, loading and dismissed, so a third means the failure has
    // been reported.
    await settle(() => toasts.length > 2);
    expect(toasts.at(-1)).toBe('error:未获取到安装包下载地址');
    expect(tab.pages).toBe(0);
  });
});

describe('the fernlake update texts', () => {
  const P = AppUpdateUpgradePhase;
  const F = AppUpdateFailure;
  // The time left matters only while downloading: 75 seconds round up to 2 minutes and 0 is shown
  // as 1 second, but the 3 seconds given with `installerOpened` are ignored.
  it.each([
    [P.idle, undefined, undefined, '升级进度', '等待下载'],
    [P.downloading, undefined, undefined, '正在下载', '正在下载'],
    [P.downloading, undefined, 75, '正在下载', '预计剩余2分钟'],
    [P.downloading, undefined, 0, '正在下载', '预计剩余1秒'],
    [P.requestingInstallPermission, undefined, undefined, '下载完成', '下载完成，正在请求安装权限'],
    [P.installPermissionDenied, undefined, undefined, '等待安装授权', '请允许安装未知应用后继续安装'],
    [P.installerOpened, undefined, 3, '正在安装', '已打开系统安装器'],
    [P.failed, F.downloadUrlUnavailable, undefined, '升级失败', '未获取到安装包下载地址'],
    [P.failed, F.downloadFailed, undefined, '升级失败', '安装包下载失败，请稍后重试'],
    [P.failed, F.installerOpenFailed, undefined, '升级失败', '无法打开系统安装器，请重试'],
    [P.failed, undefined, undefined, '升级失败', '升级失败，请重试'],
  ])('%s (%s, %s s left): %s / %s', (phase, failure, remainingSeconds, title, detail) => {
    expect(fernlakeAppUpdateStatusTexts({ phase, failure, remainingSeconds })).toEqual({ title, detail });
  });

  // Seconds are shown below 60; from there minutes are rounded up, so 61 already reads as 2.
  it.each([
    [59, '预计剩余59秒'],
    [60, '预计剩余1分钟'],
    [61, '预计剩余2分钟'],
  ])('%i s left reads %s', (seconds, text) => expect(fernlakeTimeLeftText(seconds)).toBe(text));

  // Surrounding spaces and a leading v or V, with its dot if there is one, are dropped before "v."
  // is put in front. When nothing remains, the tag is empty rather than a bare "v.".
  it.each([
    ['1.0.0', 'v.1.0.0'],
    [' v1.0.0 ', 'v.1.0.0'],
    ['V.2.1', 'v.2.1'],
    ['v', ''],
    ['', ''],
  ])('the prompt tags %j as %j', (version, tag) => expect(fernlakeVersionTag(version)).toBe(tag));
});
