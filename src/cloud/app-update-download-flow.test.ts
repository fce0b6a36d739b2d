/*
 * Publishes one package with its version record, then drives the update service through check,
 * prepare and download, and judges the outcome by phase, failure, stored files and opened
 * packages. Watchers attached before the first call collect changes of progress and remaining
 * time, so a case can test the sequence as well as the end state. The harnesses are rebuilt before
 * each case, and the same cases run once directly and once through the relay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadFault } from '../../tools/cloud-stand-in/cloud-stand-in';
import { watch } from '../core/observable';
import { resetAppPreferencesForTests } from '../core/preferences';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import { apkMimeType } from './app-update-transfer';
import { AppUpdateFailure, AppUpdateUpgradePhase } from './enums';
import { startAppUpdateHarness, type AppUpdateHarness } from './test-support/app-update-harness';
import { startCloudHarness, type CloudHarness } from './test-support/cloud-harness';

// The whole update against the cloud stand-in over loopback: the check, the download with its
// progress and the hand-over, and the download's faults as a server or a line produces them.

const packagePath = '/app/temporary/app_update/dovrin_2.0.0.apk';
/** Compared byte by byte without the matcher's per-element report, which is slow for a package. */
const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);
/**
 * The low byte of i * 7 repeats only after 256 positions, and neighbours always differ (index 36
 * gives 252, index 37 gives 259 & 255 = 3), so dropped or slightly shifted data fails the
 * comparison.
 */
const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) & 0xff);

describe.each([
  ['straight to the cloud', false],
  ['through the relay, as the browser build does', true],
])('updating %s', (_case, viaRelay) => {
  let cloud: CloudHarness;
  let h: AppUpdateHarness;
  let seen: { progress: number[]; remaining: (number | undefined)[] };

  beforeEach(async () => {
    resetAppPreferencesForTests();
    cloud = await startCloudHarness({
      preferences: new MemoryPreferencesBackend(),
      ...(viaRelay ? { viaRelay: {} } : {}),
    });
    // The key has no leading slash although the record's filePath below has one: the service
    // strips it before building the address.
    cloud.standIn.files.set('app/dovrin-2.0.0.apk', bytes);
    cloud.standIn.appVersion.current = {
      id: 9,
      devId: 0,
      versionStr: '2.0.0',
      description: '',
      filePath: '/app/dovrin-2.0.0.apk',
      lowestAppVersionStr: '',
      createdAt: 0,
    };
    h = startAppUpdateHarness({ versionApi: cloud.version, http: cloud.httpFactory, clock: cloud.clock });
    seen = { progress: [], remaining: [] };
    // The watchers report changes only, so resetting a cell to the value it already holds adds no
    // entry.
    watch(h.service.progress, (p) => seen.progress.push(p));
    watch(h.service.remainingSeconds, (r) => seen.remaining.push(r));
  });
  afterEach(() => cloud.close());

  async function checkAndUpgrade() {
    const result = await h.service.appUpdateCheck();
    expect(result.hasUpdate).toBe(true);
    // Preparing stores the target that the download reads, so it has to come before
    // appUpdateDownloadAndInstall.
    expect((await h.service.appUpdatePrepare(result.info!)).ok).toBe(true);
    await h.service.appUpdateDownloadAndInstall();
  }

  it('finds the version, downloads its package whole and hands it to the system', async () => {
    await checkAndUpgrade();
    expect(h.service.phase.value).toBe(AppUpdateUpgradePhase.installerOpened);
    expect(sameBytes(h.files.files.get(packagePath), bytes)).toBe(true);
    expect(h.opener.opened).toEqual([{ path: packagePath, mimeType: apkMimeType }]);
    expect(seen.progress.at(-1)).toBe(1);
    // Sorting a copy and comparing proves that progress never went backwards; sort works in place,
    // so without the copy the test would compare the array with itself.
    expect(seen.progress).toEqual([...seen.progress].sort((a, b) => a - b));
  });

  it('shows no time left for a reply without a length, until the package is in', async () => {
    cloud.standIn.scriptDownload('app/dovrin-2.0.0.apk', 'omitLength');
    await checkAndUpgrade();
    expect(h.service.phase.value).toBe(AppUpdateUpgradePhase.installerOpened);
    expect(sameBytes(h.files.files.get(packagePath), bytes)).toBe(true);
    // Without a length no ratio is computed, so progress stays at its starting 0 until the
    // finished download sets 1.
    expect(seen.progress).toEqual([1]);
    expect(seen.remaining).toEqual([0]);
  });

  it.each<DownloadFault>(['breakOff', 'notFound'])(
    'fails a download that meets %s, keeping no file',
    async (fault) => {
      cloud.standIn.scriptDownload('app/dovrin-2.0.0.apk', fault);
      await checkAndUpgrade();
      expect([h.service.phase.value, h.service.failure.value]).toEqual([
        AppUpdateUpgradePhase.failed,
        AppUpdateFailure.downloadFailed,
      ]);
      expect(h.files.files.size).toBe(0);
      expect(h.opener.opened).toEqual([]);
      // The next try downloads the whole package.
      await h.service.appUpdateRetry();
      // The failed download left downloadedFile undefined, so the retry had nothing to hand over
      // and fetched the package again, to the same path.
      expect(sameBytes(h.files.files.get(packagePath), bytes)).toBe(true);
    },
  );
});
