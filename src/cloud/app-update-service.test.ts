import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences, PreferenceKey, resetAppPreferencesForTests } from '../core/preferences';
import { HttpError } from '../platform/http/http-client';
import { ScriptedHttpClientFactory, type PendingHttpGet } from '../platform/http/memory/scripted-http-client';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import { apkDownloadClientOptions, apkMimeType } from './app-update-transfer';
import type { CloudVersionInfo } from './cloud-records';
import { AppUpdateFailure, AppUpdateUpgradePhase } from './enums';
import {
  offlineVersionApi,
  startAppUpdateHarness,
  type AppUpdateHarness,
} from './test-support/app-update-harness';
import { startCloudHarness, type CloudHarness } from './test-support/cloud-harness';

const P = AppUpdateUpgradePhase;
/**
 * The local name is built with the version and an underscore, so it differs from the last part of
 * the record's filePath, which has a hyphen.
 */
const packagePath = '/app/temporary/app_update/dovrin_1.0.0.apk';
/**
 * The bytes run from 0 to 63 without repeats, so a shortened or reordered write would fail the
 * comparison.
 */
const packageBytes = Uint8Array.from({ length: 64 }, (_, i) => i);

/**
 * Returns a new object on each call, so a test can change its record without touching another's.
 * Overrides are spread last and win over the defaults.
 */
const version = (overrides: Partial<CloudVersionInfo> = {}): CloudVersionInfo => ({
  id: 1,
  devId: 0,
  versionStr: '1.0.0',
  description: '本地测试版本',
  filePath: 'app/dovrin-1.0.0.apk',
  ...overrides,
});

// The reset comes before init so that each test opens an empty store. Without it, a version
// skipped in one test would hide the badge in another.
beforeEach(async () => {
  resetAppPreferencesForTests();
  await AppPreferences.init(new MemoryPreferencesBackend());
});
afterEach(() => resetAppPreferencesForTests());

describe('the version check against the cloud', () => {
  let cloud: CloudHarness;
  beforeEach(async () => {
    cloud = await startCloudHarness();
    // The two fields added here are not part of the record the service reports: the later
    // toEqual(version()) would fail if they came through.
    cloud.standIn.appVersion.current = {
      ...version(),
      lowestAppVersionStr: '1.0.0',
      createdAt: 0,
    };
  });
  afterEach(() => cloud.close());

  // Each call builds a separate service on the same cloud and preferences, which lets one test
  // play two runs of the application.
  const start = (installedVersion = '0.1.0') =>
    startAppUpdateHarness({ versionApi: cloud.version, installedVersion });
  // Counts the version requests received so far in this test; the cloud harness is started anew
  // each time, so the count begins at zero.
  const checks = () => cloud.standIn.requests.filter((r) => r.path === '/api/v2/get_app_version').length;

  it('reads the installed version at start and reports a newer one with its record', async () => {
    const { service } = start();
    const result = await service.appUpdateCheck();
    expect(service.versionLabel.value).toBe('V.0.1.0');
    expect(result).toEqual({ hasUpdate: true, failed: false, info: version() });
    expect([service.latest.value, service.hasUpdate.value, service.checking.value]).toEqual([
      version(),
      true,
      false,
    ]);
    expect(service.appUpdateBadgeVisible()).toBe(true);
  });

  // A suffix is left out of the comparison: 1.0.0-beta equals an installed 1.0.0, while 1.0.0-rc1
  // is newer than 0.1.0. Text that holds no version gives no update, yet the check still counts as
  // successful.
  it.each([
    ['the same version', '1.0.0', '1.0.0', false],
    ['a blank version text', '0.1.0', '   ', false],
    ['a suffix of the same version', '1.0.0', '1.0.0-beta', false],
    ['a text without a number', '0.1.0', 'latest', false],
    ['a newer version with a suffix', '0.1.0', '1.0.0-rc1', true],
  ])('%s: update %s', async (_case, installed, latest, hasUpdate) => {
    cloud.standIn.appVersion.current!.versionStr = latest;
    const result = await start(installed).service.appUpdateCheck();
    expect([result.hasUpdate, result.failed]).toEqual([hasUpdate, false]);
  });

  // The two rows differ in how the version is missing: the platform returns a blank text, or the
  // reading throws, which undefined marks here.
  it.each([
    ['gives none', ''],
    ['cannot be read', undefined],
  ])('fails without asking the cloud when the platform %s', async (_case, installed) => {
    const h = startAppUpdateHarness({ versionApi: cloud.version, installedVersion: installed ?? '' });
    // Must be set before the service reads the version, because that reading is started at most
    // once and its outcome is kept.
    if (installed === undefined) h.appInfo.failure = new Error('no package info');
    h.service.onStart();
    expect(await h.service.appUpdateCheck()).toEqual({ hasUpdate: false, failed: true, info: undefined });
    expect(h.service.versionLabel.value).toBe('');
    // With no installed version there is nothing to compare with, so the check has to give up
    // before it sends a request.
    expect(checks()).toBe(0);
  });

  it('forgets what it knew when a check fails', async () => {
    const { service } = start();
    await service.appUpdateCheck();
    cloud.standIn.appVersion.current = undefined;
    expect((await service.appUpdateCheck()).failed).toBe(true);
    expect([service.latest.value, service.hasUpdate.value, service.badgeVisible.value]).toEqual([
      undefined,
      false,
      false,
    ]);
  });

  it('shares a running check among its callers', async () => {
    const { service } = start();
    // Both calls are made before either can finish, so the second one joins the first and gets the
    // very same result object.
    const [a, b] = await Promise.all([
      service.appUpdateCheckSingleFlight(),
      service.appUpdateCheckSingleFlight(),
    ]);
    expect(a).toBe(b);
    expect(checks()).toBe(1);
    // Sharing ends with the running check: a call made after it has settled sends a request of its
    // own.
    await service.appUpdateCheckSingleFlight();
    expect(checks()).toBe(2);
  });

  it('keeps the first successful check for the run, but asks again after a failed one', async () => {
    const { service } = start();
    cloud.standIn.scriptReply('/api/v2/get_app_version', { status: 500, body: {} });
    expect(service.firstCheckStarted).toBe(false);
    expect((await service.appUpdateCheckOnce()).failed).toBe(true);
    // The service attaches its own handler to the promise before returning it, so the failed check
    // is already forgotten when the caller's await continues.
    expect(service.firstCheckStarted).toBe(false);
    const found = await service.appUpdateCheckOnce();
    expect([found.failed, found.hasUpdate]).toEqual([false, true]);
    // A new request would now find 0.0.1, which is older than the installed 0.1.0. Getting the
    // same result object, with the count still at 2, shows that the cloud was not asked.
    cloud.standIn.appVersion.current!.versionStr = '0.0.1';
    expect(await service.appUpdateCheckOnce()).toBe(found);
    expect(checks()).toBe(2);
  });

  it('hides the red dot for a skipped version, also in the next run, and still reports the update', async () => {
    const first = start().service;
    await first.appUpdateCheck();
    // The text is trimmed before it is stored and compared, so the blanks around it do not keep it
    // from matching 1.0.0.
    await first.ignoreAppVersion('  1.0.0 ');
    expect(first.badgeVisible.value).toBe(false);
    expect(AppPreferences.getString(PreferenceKey.ornaIgnoredAppVersion)).toBe('1.0.0');
    // The new service has no skipped version in memory and therefore falls back to the one in the
    // preferences.
    const next = start().service;
    const result = await next.appUpdateCheck();
    expect([result.hasUpdate, next.badgeVisible.value, next.isAppVersionIgnored('1.0.0')]).toEqual([
      true,
      false,
      true,
    ]);
    // A newer version than the skipped one is shown again.
    cloud.standIn.appVersion.current!.versionStr = '1.0.1';
    // Skipping goes by equality of the trimmed text, not by order, so 1.0.1 does not match the
    // stored 1.0.0 and the badge returns.
    await next.appUpdateCheck();
    expect(next.badgeVisible.value).toBe(true);
  });

  it('skips nothing for a blank version', async () => {
    const { service } = start();
    // A blank text returns before anything is set or stored. The lookup rejects blanks as well,
    // since otherwise a blank version would equal the blank that stands for nothing skipped.
    await service.ignoreAppVersion('  ');
    expect(AppPreferences.getString(PreferenceKey.ornaIgnoredAppVersion)).toBe('');
    expect(service.isAppVersionIgnored('')).toBe(false);
  });
});

describe('the download address', () => {
  // Built once while the tests are collected, before the hook opens the preferences. That works
  // because the service reads the skipped version only on first use. The tests below share it, so
  // none of them may leave a version prepared.
  const { service } = startAppUpdateHarness({ versionApi: offlineVersionApi() });
  const base = 'https://version.cloud.test:3816/download';

  // Relative paths are trimmed, lose their leading slashes, are percent-encoded and go under the
  // download folder. Absolute addresses need both https and a cloud host. In app/../../x.apk the
  // first step up cancels app and the second leaves the download folder, so no address is given.
  it.each([
    ['a path', 'app/a.apk', `${base}/app/a.apk`],
    ['a path with one leading "/"', '/app/a.apk', `${base}/app/a.apk`],
    ['a path with several', '///app/a.apk', `${base}/app/a.apk`],
    ['a path with blanks around', '  app/a.apk ', `${base}/app/a.apk`],
    ['a path with a blank inside', 'app/a b.apk', `${base}/app/a%20b.apk`],
    ['https on the version host', `${base}/app/a.apk`, `${base}/app/a.apk`],
    [
      'https on another cloud host',
      'https://share.cloud.test:3816/x.apk',
      'https://share.cloud.test:3816/x.apk',
    ],
    ['plain http on the version host', 'http://version.cloud.test:3816/download/a.apk', undefined],
    ['https elsewhere', 'https://evil.example/a.apk', undefined],
    ['a file address', 'file:///etc/passwd', undefined],
    ['a path leaving the folder', 'app/../../x.apk', undefined],
    ['an empty path', '', undefined],
    ['a blank path', '   ', undefined],
  ])('%s: %j gives %j', async (_case, filePath, url) => {
    expect(await service.appUpdateDownloadUrl(version({ filePath }))).toBe(url);
  });

  it('refuses to prepare a version without an address, changing nothing', async () => {
    // The refusal is reported in the answer alone; the target and the phase stay as they were, so
    // a page showing them does not change.
    expect(await service.appUpdatePrepare(version({ filePath: '' }))).toEqual({
      ok: false,
      failure: AppUpdateFailure.downloadUrlUnavailable,
    });
    expect([service.target.value, service.phase.value]).toEqual([undefined, P.idle]);
  });
});

describe('download, progress and hand-over', () => {
  // Kept apart from the harness so that the last test can give the same factory to a second
  // service and still use requested().
  let http: ScriptedHttpClientFactory;
  let h: AppUpdateHarness;
  beforeEach(() => {
    http = new ScriptedHttpClientFactory();
    h = startAppUpdateHarness({ versionApi: offlineVersionApi(), http });
  });

  // Reads the values anew on each call, so the same helper serves before, during and after a
  // download.
  const state = () => ({
    phase: h.service.phase.value,
    failure: h.service.failure.value,
    file: h.service.downloadedFile.value?.path,
  });
  /** Prepares the version and starts its download; resolves when download and hand-over end. */
  const upgrade = async (info = version()) => {
    expect((await h.service.appUpdatePrepare(info)).ok).toBe(true);
    const done = h.service.appUpdateDownloadAndInstall();
    await h.clock.advance(0);
    // The promise is wrapped in an object because an async function adopts a promise it returns.
    // Returned bare, it would make upgrade() wait for the end of a download whose GET the test has
    // yet to answer.
    return { done };
  };
  /** Lets the download reach its GET. */
  const requested = async (count = 1) => {
    // Several asynchronous steps come before the GET, so the loop gives them up to ten turns
    // without moving the time. The check that follows demands exactly the expected count, so a
    // surplus request fails too.
    for (let i = 0; i < 10 && http.gets.length < count; i++) await h.clock.advance(0);
    expect(http.gets).toHaveLength(count);
    return http.lastGet;
  };

  it('downloads into the update folder with its own client, then hands the file to the system', async () => {
    const { done } = await upgrade();
    expect(state()).toEqual({ phase: P.downloading, failure: undefined, file: undefined });
    const get = await requested();
    expect(get.url).toBe('https://version.cloud.test:3816/download/app/dovrin-1.0.0.apk');
    // Exactly one client was created, and with the package options, whose receive timeout of 600
    // seconds leaves room for a large file.
    expect(http.created).toEqual([apkDownloadClientOptions]);
    expect(apkDownloadClientOptions).toMatchObject({ connectTimeoutMs: 20_000, receiveTimeoutMs: 600_000 });
    get.answer(200, packageBytes);
    await done;
    expect(state()).toEqual({ phase: P.installerOpened, failure: undefined, file: packagePath });
    expect([h.service.progress.value, h.service.remainingSeconds.value]).toEqual([1, 0]);
    expect(h.files.files.get(packagePath)).toEqual(packageBytes);
    expect(h.opener.opened).toEqual([{ path: packagePath, mimeType: apkMimeType }]);
  });

  it('reports progress and the time left from the rate so far', async () => {
    await upgrade();
    const get = await requested();
    // 1,000,000 bytes in 2 seconds is 500,000 a second; the remaining 4,000,000 bytes then take 8
    // seconds.
    await h.clock.advance(2000);
    get.progress(1_000_000, 5_000_000);
    expect([h.service.progress.value, h.service.remainingSeconds.value]).toEqual([0.2, 8]);
    // With nothing received the rate is zero, so no time left can be derived and the value becomes
    // undefined.
    get.progress(0, 5_000_000);
    expect([h.service.progress.value, h.service.remainingSeconds.value]).toEqual([0, undefined]);
    // A server that sends more than it announced is done, not negative.
    get.progress(6_000_000, 5_000_000);
    expect([h.service.progress.value, h.service.remainingSeconds.value]).toEqual([1, 0]);
  });

  it('shows no time left while the server gives no length, until the package is in', async () => {
    const { done } = await upgrade();
    const get = await requested();
    await h.clock.advance(1000);
    // 20,000 of 5,000,000 is 0.004. The next report has no total, so the fraction stays where it
    // was while the time left is withdrawn.
    get.progress(20_000, 5_000_000);
    get.progress(40_000);
    expect([h.service.progress.value, h.service.remainingSeconds.value]).toEqual([0.004, undefined]);
    get.answer(200, packageBytes);
    await done;
    expect([h.service.progress.value, h.service.remainingSeconds.value]).toEqual([1, 0]);
  });

  it('knows no time left before any time has passed', async () => {
    await upgrade();
    // The clock has not moved since the start, so there is no rate yet, although the fraction
    // 10/100 is already known.
    (await requested()).progress(10, 100);
    expect([h.service.progress.value, h.service.remainingSeconds.value]).toEqual([0.1, undefined]);
  });

  // Three different endings lead to one failure. The 404 carries a body, so the status must be
  // looked at, and the empty package has status 200, so the length must be too.
  it.each([
    ['a transport error', (get: PendingHttpGet) => get.fail(new HttpError('connection', 'reset', 'x'))],
    ['a 404', (get: PendingHttpGet) => get.answer(404, Uint8Array.of(1))],
    ['an empty package', (get: PendingHttpGet) => get.answer(200, new Uint8Array(0))],
  ])('ends a download with %s as failed, leaving no file', async (_case, end) => {
    await h.files.createFolder('/app/temporary/app_update');
    // Leaves a package from an earlier download at the same path, with contents unlike the new
    // one.
    await h.files.writeFile(packagePath, Uint8Array.of(9, 9));
    const { done } = await upgrade();
    const get = await requested();
    // The package of an earlier download is gone before the new one arrives.
    expect(h.files.files.has(packagePath)).toBe(false);
    end(get);
    await done;
    expect(state()).toEqual({ phase: P.failed, failure: AppUpdateFailure.downloadFailed, file: undefined });
    expect(h.files.files.has(packagePath)).toBe(false);
  });

  it('waits for the permission when it is refused, and hands the package over without downloading again', async () => {
    // The permission is missing at first and the request for it is refused too, so the hand-over
    // stops after the download.
    h.installPermission.current = 'denied';
    h.installPermission.requestAnswer = 'denied';
    const { done } = await upgrade();
    (await requested()).answer(200, packageBytes);
    await done;
    expect(state()).toEqual({ phase: P.installPermissionDenied, failure: undefined, file: packagePath });
    expect(h.opener.opened).toEqual([]);
    h.installPermission.requestAnswer = 'granted';
    const retry = h.service.appUpdateRetry();
    // The phase has not changed yet because the retry first waits for the operations to be in,
    // even when they are already loaded.
    expect(h.service.phase.value).toBe(P.installPermissionDenied);
    await retry;
    expect(state()).toEqual({ phase: P.installerOpened, failure: undefined, file: packagePath });
    // One request followed the download and one came from the retry; the single GET shows that the
    // stored package was used.
    expect(h.installPermission.requests).toBe(2);
    expect(http.gets).toHaveLength(1);
  });

  it('asks for the permission once for two quick taps on "继续安装"', async () => {
    h.installPermission.current = 'denied';
    h.installPermission.requestAnswer = 'denied';
    const { done } = await upgrade();
    (await requested()).answer(200, packageBytes);
    await done;
    // The second tap comes while the first retry is pending and joins it, so the user is not asked
    // twice.
    await Promise.all([h.service.appUpdateRetry(), h.service.appUpdateRetry()]);
    // One request after the download, one for the two taps.
    expect(h.installPermission.requests).toBe(2);
  });

  it('counts a request answered without a status as refused', async () => {
    h.installPermission.current = 'denied';
    h.installPermission.requestAnswer = undefined;
    const { done } = await upgrade();
    (await requested()).answer(200, packageBytes);
    await done;
    expect(h.service.phase.value).toBe(P.installPermissionDenied);
  });

  // The opener can report a refusal or throw; both must end in the same phase with the file kept
  // for a retry. The void makes each arrow return nothing although it assigns.
  it.each([
    ['refuses the file', (h: AppUpdateHarness) => void (h.opener.refusal = 'no installer')],
    ['fails', (h: AppUpdateHarness) => void (h.opener.failure = new Error('no activity'))],
  ])(
    'ends as failed when the opener %s, and a retry hands the same file over again',
    async (_case, script) => {
      script(h);
      const { done } = await upgrade();
      (await requested()).answer(200, packageBytes);
      await done;
      expect(state()).toEqual({
        phase: P.failed,
        failure: AppUpdateFailure.installerOpenFailed,
        file: packagePath,
      });
      // Clearing both settings suits either row, whichever one the script had set.
      h.opener.refusal = undefined;
      h.opener.failure = undefined;
      await h.service.appUpdateRetry();
      expect(state().phase).toBe(P.installerOpened);
      expect(http.gets).toHaveLength(1);
    },
  );

  it('downloads again on retry when the package has vanished', async () => {
    h.installPermission.current = 'denied';
    h.installPermission.requestAnswer = 'denied';
    const { done } = await upgrade();
    (await requested()).answer(200, packageBytes);
    await done;
    // Removes the file behind the service's back: its downloadedFile value still names it, so the
    // retry has to look at the storage before handing it over.
    await h.files.deleteFile(packagePath);
    const retry = h.service.appUpdateRetry();
    (await requested(2)).answer(200, packageBytes);
    await retry;
    // The permission is still refused, so the second download stops at the same point as the
    // first.
    expect(h.service.phase.value).toBe(P.installPermissionDenied);
    expect(h.files.files.get(packagePath)).toEqual(packageBytes);
  });

  it('fails the hand-over of a file that is not there', async () => {
    // Called directly, without a download before it, so the missing file is met during the
    // hand-over itself and must end in a phase, not in a rejection.
    await h.service.appUpdateInstall({
      path: '/app/temporary/app_update/gone.apk',
      name: 'gone.apk',
      size: 1,
    });
    expect([h.service.phase.value, h.service.failure.value]).toEqual([
      P.failed,
      AppUpdateFailure.installerOpenFailed,
    ]);
  });

  it('starts one download for two quick retries', async () => {
    await upgrade();
    (await requested()).fail(new Error('reset'));
    // Lets the failure settle first; the retries below must start from a finished download, not
    // join a running one.
    await h.clock.advance(0);
    expect(h.service.phase.value).toBe(P.failed);
    const first = h.service.appUpdateRetry();
    const second = h.service.appUpdateRetry();
    await h.clock.advance(0);
    expect(h.service.phase.value).toBe(P.downloading);
    (await requested(2)).answer(200, packageBytes);
    await Promise.all([first, second]);
    await h.clock.advance(0);
    // One GET is the failed download and the other belongs to both retries together.
    expect(http.gets).toHaveLength(2);
    expect(h.opener.opened).toHaveLength(1);
  });

  it('ignores a second start and a new preparation while a download runs', async () => {
    const { done } = await upgrade();
    const get = await requested();
    // This await finishes although the GET is still unanswered, which shows that the second start
    // returns at once and does not wait for the running download.
    await h.service.appUpdateDownloadAndInstall();
    // The answer is ok even though 2.0.0 is not taken over, so ok does not prove that the target
    // changed; the next check finds it still at 1.0.0.
    expect(
      await h.service.appUpdatePrepare(version({ versionStr: '2.0.0', filePath: 'app/other.apk' })),
    ).toEqual({
      ok: true,
      failure: undefined,
    });
    expect([h.service.target.value?.versionStr, h.service.phase.value]).toEqual(['1.0.0', P.downloading]);
    get.answer(200, packageBytes);
    await done;
    expect(http.gets).toHaveLength(1);
    expect(state()).toEqual({ phase: P.installerOpened, failure: undefined, file: packagePath });
  });

  it('goes back to idle when a version is prepared after a failure', async () => {
    await upgrade();
    (await requested()).fail(new Error('reset'));
    await h.clock.advance(0);
    // Preparing has to clear the failure and the progress along with the phase, or a page would
    // show the old failure beside the new version.
    await h.service.appUpdatePrepare(version());
    expect([h.service.phase.value, h.service.failure.value, h.service.progress.value]).toEqual([
      P.idle,
      undefined,
      0,
    ]);
  });

  it('fails at once without a prepared version', async () => {
    // Starting without a target reports the missing address as a phase and a failure; the promise
    // still resolves.
    await h.service.appUpdateDownloadAndInstall();
    expect([h.service.phase.value, h.service.failure.value]).toEqual([
      P.failed,
      AppUpdateFailure.downloadUrlUnavailable,
    ]);
    expect(http.gets).toHaveLength(0);
  });

  it('fails its operations while their code cannot be loaded, and loads it again next time', async () => {
    let offline = true;
    const flaky = startAppUpdateHarness({
      versionApi: offlineVersionApi(),
      http,
      // The flag is read on each load, so switching it later changes what the same service gets. A
      // failed load is not kept, which is why a later call can succeed.
      loadOperations: () =>
        offline ? Promise.reject(new Error('chunk gone')) : import('./app-update-operations'),
    });
    expect(await flaky.service.appUpdateCheck()).toEqual({ hasUpdate: false, failed: true, info: undefined });
    expect(flaky.service.checking.value).toBe(false);
    // The failure is undefined here, unlike the refusal for a missing address, so a caller has to
    // test ok and not the failure.
    expect(await flaky.service.appUpdatePrepare(version())).toEqual({ ok: false, failure: undefined });
    await flaky.service.appUpdateDownloadAndInstall();
    expect([flaky.service.phase.value, flaky.service.failure.value]).toEqual([
      P.failed,
      AppUpdateFailure.downloadFailed,
    ]);
    offline = false;
    expect((await flaky.service.appUpdatePrepare(version())).ok).toBe(true);
    // A version is prepared but nothing has been downloaded, so the retry starts a download
    // instead of a hand-over.
    const retry = flaky.service.appUpdateRetry();
    (await requested()).answer(200, packageBytes);
    await retry;
    expect(flaky.service.phase.value).toBe(P.installerOpened);
  });
});
