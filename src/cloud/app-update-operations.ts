/*
 * Builds the operations that check for a newer version, choose the target, download its package
 * and hand it to the installer. They share the service's cells, one stopwatch and one transfer,
 * and report through the cells rather than by throwing. A target is set by prepare, then read by
 * the download, which records the finished file before installing it. Retry uses that record to
 * repeat only the hand-over when the file is still there. Cells that belong together change in one
 * batch, so observers never see a half-updated state.
 */
import { batch } from '@preact/signals-core';
import type { Clock } from '../platform/system/clock';
import {
  failedAppUpdateCheck,
  type AppUpdateCells,
  type AppUpdateOperations,
  type AppUpdateServiceDeps,
  type AppUpdateServiceHooks,
} from './app-update-state';
import {
  type AppUpdateDownloadProgress,
  type AppUpdatePackageFile,
  createAppUpdateTransfer,
} from './app-update-transfer';
import { isAppVersionAtLeast } from './app-version';
import type { CloudVersionInfo } from './cloud-records';
import { AndroidApkInstallResult, AppUpdateFailure, AppUpdateSource, AppUpdateUpgradePhase } from './enums';

// The update service's checks, download and hand-over, loaded with the first of them.

/** Elapsed time of the running download, on the injected clock. */
class Stopwatch {
  /**
   * Undefined while the watch is stopped; elapsed then holds the whole time.
   */
  private startedAt: number | undefined;
  private elapsed = 0;

  constructor(private readonly clock: Clock) {}

  restart(): void {
    this.elapsed = 0;
    this.startedAt = this.clock.now();
  }

  stop(): void {
    // A second stop adds nothing, so the failure path and an outside caller may both stop the
    // watch.
    if (this.startedAt === undefined) return;
    this.elapsed += this.clock.now() - this.startedAt;
    this.startedAt = undefined;
  }

  get elapsedMs(): number {
    // Adds the current run without ending it, so the time can be read for every progress sample.
    return this.elapsed + (this.startedAt === undefined ? 0 : this.clock.now() - this.startedAt);
  }
}

/** The share of the package received, 0..1; undefined while the reply gives no length. */
export function appUpdateProgressRatio(sample: AppUpdateDownloadProgress): number | undefined {
  if (sample.total < 1) return undefined;
  // The clamp keeps the ratio in range even if more bytes arrive than announced: 310 of 300 gives
  // 1.
  return Math.min(1, Math.max(0, sample.received / sample.total));
}

export function createAppUpdateOperations(
  service: AppUpdateServiceHooks,
  cells: AppUpdateCells,
  deps: AppUpdateServiceDeps,
): AppUpdateOperations {
  const stopwatch = new Stopwatch(deps.clock);
  const transfer = createAppUpdateTransfer(deps.transferPlatform, deps.flavourWord);

  const appUpdateOnProgress = (sample: AppUpdateDownloadProgress) => {
    const ratio = appUpdateProgressRatio(sample);
    if (ratio === undefined) {
      // Only the estimate is cleared; progress keeps its last value because there is nothing to
      // compute it from.
      cells.remainingSeconds.value = undefined;
      return;
    }
    const elapsed = stopwatch.elapsedMs / 1000;
    let remaining: number | undefined;
    // With no time passed or no byte received there is no usable rate, and the estimate stays
    // undefined.
    if (elapsed > 0 && sample.received >= 1) {
      const rate = sample.received / elapsed;
      // Uses the average rate since the start, rounded up to whole seconds: 100,000 of 300,000
      // bytes after 2 s is 50,000 per second, so 200,000 / 50,000 = 4 s remain.
      if (rate > 0) remaining = Math.max(0, Math.ceil((sample.total - sample.received) / rate));
    }
    batch(() => {
      cells.progress.value = ratio;
      cells.remainingSeconds.value = remaining;
    });
  };

  const appUpdateInstall = async (file: AppUpdatePackageFile) => {
    cells.phase.value = AppUpdateUpgradePhase.requestingInstallPermission;
    try {
      const result = await transfer.installApkFile(file);
      // Only a denied permission gets a phase of its own; every other result that does not throw
      // counts as the installer having opened.
      cells.phase.value =
        result === AndroidApkInstallResult.permissionDenied
          ? AppUpdateUpgradePhase.installPermissionDenied
          : AppUpdateUpgradePhase.installerOpened;
    } catch {
      service.appUpdateSetFailed(AppUpdateFailure.installerOpenFailed);
    }
  };

  /**
   * The package's address: a path under the cloud's file downloads (leading "/" removed), or an
   * absolute address only when it is https on a cloud host; undefined otherwise.
   */
  const appUpdateDownloadUrl = (info: CloudVersionInfo): string | undefined => {
    const path = info.filePath.trim();
    if (path === '') return undefined;
    try {
      // "/app/x.apk" becomes "app/x.apk". An address the version API rejects by throwing ends up
      // as undefined, like an empty path.
      return deps.versionApi.cloudFileDownloadUrl(path.replace(/^\/+/, ''));
    } catch {
      return undefined;
    }
  };

  const appUpdateDownloadAndInstall = async () => {
    // Steps 1 to 3 run before the first wait, so that a second call made meanwhile sees this one.
    if (cells.phase.peek() === AppUpdateUpgradePhase.downloading) return;
    const target = cells.target.peek();
    const url = target && appUpdateDownloadUrl(target);
    if (!target || url === undefined) {
      service.appUpdateSetFailed(AppUpdateFailure.downloadUrlUnavailable);
      return;
    }
    // Clearing downloadedFile keeps a later retry from installing the previous package if this
    // download fails. Setting the phase here, before any await, is what arms the guard above.
    batch(() => {
      cells.downloadedFile.value = undefined;
      cells.progress.value = 0;
      cells.remainingSeconds.value = undefined;
      cells.failure.value = undefined;
      cells.phase.value = AppUpdateUpgradePhase.downloading;
    });
    // Restarted for each download, since time from an earlier attempt would lower the computed
    // rate.
    stopwatch.restart();
    let file: AppUpdatePackageFile;
    try {
      file = await transfer.downloadApkFile(url, target.versionStr, appUpdateOnProgress);
    } catch {
      stopwatch.stop();
      service.appUpdateSetFailed(AppUpdateFailure.downloadFailed);
      return;
    }
    stopwatch.stop();
    // Sets the final values itself because a reply without a length never moved progress. The file
    // is stored before the hand-over, so a denied permission or failed installer can be retried
    // without downloading again.
    batch(() => {
      cells.downloadedFile.value = file;
      cells.progress.value = 1;
      cells.remainingSeconds.value = 0;
    });
    await appUpdateInstall(file);
  };

  const packageExists = async (file: AppUpdatePackageFile) => {
    try {
      return await deps.transferPlatform.files.fileExists(file.path);
    } catch {
      // A failed lookup counts as a missing file, which sends the retry to a new download.
      return false;
    }
  };

  return {
    async appUpdateCheck() {
      // The installed version is read only after loading has finished; an empty one cannot be
      // compared, so the check then fails without asking the cloud.
      await service.installedVersionLoaded();
      const installed = service.installedVersion;
      if (installed === '') {
        cells.checking.value = false;
        return failedAppUpdateCheck;
      }
      try {
        const info = await deps.versionApi.versionGetAppVersion();
        const latest = info.versionStr.trim();
        // An update exists only if the installed version is below the latest: 1.9.0 against 2.0.0
        // gives true, equal versions give false, and so does a blank version from the cloud.
        const hasUpdate = latest !== '' && !isAppVersionAtLeast(installed, latest);
        batch(() => {
          cells.latest.value = info;
          cells.source.value = AppUpdateSource.backend;
          cells.hasUpdate.value = hasUpdate;
          cells.checking.value = false;
        });
        return { hasUpdate, failed: false, info };
      } catch {
        batch(() => {
          service.appUpdateResetOnFailure();
          cells.checking.value = false;
        });
        return failedAppUpdateCheck;
      }
    },

    appUpdatePrepare(info) {
      // Starting over during a download would download a second time into the same file and
      // delete the first: the running download goes on and the answer is ok.
      if (cells.phase.peek() === AppUpdateUpgradePhase.downloading) return { ok: true, failure: undefined };
      // The address is tested before any cell changes, so a refused version leaves the earlier
      // target and state as they were.
      if (appUpdateDownloadUrl(info) === undefined) {
        return { ok: false, failure: AppUpdateFailure.downloadUrlUnavailable };
      }
      batch(() => {
        cells.target.value = info;
        cells.downloadedFile.value = undefined;
        cells.progress.value = 0;
        cells.remainingSeconds.value = undefined;
        cells.failure.value = undefined;
        cells.phase.value = AppUpdateUpgradePhase.idle;
      });
      return { ok: true, failure: undefined };
    },

    appUpdateDownloadUrl,
    appUpdateDownloadAndInstall,
    appUpdateInstall,

    async appUpdateRetry() {
      const file = cells.downloadedFile.peek();
      // During a running download downloadedFile is undefined, so a retry falls through to the
      // download, whose phase guard ends it at once.
      if (file && (await packageExists(file))) return appUpdateInstall(file);
      return appUpdateDownloadAndInstall();
    },

    appUpdateOnProgress,
    stopStopwatch: () => stopwatch.stop(),
  };
}
