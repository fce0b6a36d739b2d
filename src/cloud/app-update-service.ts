import { batch, computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { singleFlight } from '../app/async';
import type { ServiceLifecycle } from '../app/container';
import type { AppStoreLinkConfig } from '../app/flavour-config';
import { AppPreferences, PreferenceKey } from '../app/preferences';
import type { Clock } from '../platform/system/clock';
import type { AppInformation } from '../platform/system/app-information';
import type * as AppUpdateTransferModule from './app-update-transfer';
import type { AppUpdateTransfer, AppUpdateTransferPlatform } from './app-update-transfer';
import { appVersionLabel, isAppVersionAtLeast } from './app-version';
import type { VersionApi } from './cloud-apis';
import type { CloudVersionInfo } from './cloud-records';
import { AndroidApkInstallResult, AppUpdateFailure, AppUpdateSource, AppUpdateUpgradePhase } from './enums';

/** What a check found; the failed result is {no update, failed, no info}. */
export interface AppUpdateCheckResult {
  readonly hasUpdate: boolean;
  readonly failed: boolean;
  readonly info: CloudVersionInfo | undefined;
}

export interface AppUpdatePrepareResult {
  readonly ok: boolean;
  readonly failure: AppUpdateFailure | undefined;
}

/** Bytes of the package received so far; `total` is below 1 when the reply gave no length. */
export interface AppUpdateDownloadProgress {
  readonly received: number;
  readonly total: number;
}

/** The downloaded package, where it lies. */
export interface AppUpdatePackageFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

export interface AppUpdateServiceDeps {
  readonly versionApi: Pick<VersionApi, 'versionGetAppVersion' | 'cloudFileDownloadUrl'>;
  readonly appInfo: AppInformation;
  readonly clock: Clock;
  /** The word package file names start with (the flavour key). */
  readonly flavourWord: string;
  /** The flavour's store settings; no store is opened in this build. */
  readonly storeLink: AppStoreLinkConfig;
  /** Folders, files, HTTP, permission and opener of the download and the hand-over. */
  readonly transferPlatform: AppUpdateTransferPlatform;
  /** Loads the download and hand-over code, which start-up does not carry. */
  readonly loadTransfer?: () => Promise<typeof AppUpdateTransferModule>;
}

const failedCheck: AppUpdateCheckResult = Object.freeze({ hasUpdate: false, failed: true, info: undefined });
const storeSources: ReadonlySet<AppUpdateSource> = new Set([
  AppUpdateSource.xiaomiStore,
  AppUpdateSource.vivoStore,
  AppUpdateSource.oppoStore,
  AppUpdateSource.iosAppStore,
]);

/** Elapsed time of the running download, on the injected clock. */
class Stopwatch {
  private startedAt: number | undefined;
  private elapsed = 0;

  constructor(private readonly clock: Clock) {}

  restart(): void {
    this.elapsed = 0;
    this.startedAt = this.clock.now();
  }

  stop(): void {
    if (this.startedAt === undefined) return;
    this.elapsed += this.clock.now() - this.startedAt;
    this.startedAt = undefined;
  }

  get elapsedMs(): number {
    return this.elapsed + (this.startedAt === undefined ? 0 : this.clock.now() - this.startedAt);
  }
}

/** The share of the package received, 0..1; undefined while the reply gives no length. */
export function appUpdateProgressRatio(sample: AppUpdateDownloadProgress): number | undefined {
  if (sample.total < 1) return undefined;
  return Math.min(1, Math.max(0, sample.received / sample.total));
}

function storedIgnoredVersion(): string {
  try {
    return AppPreferences.getString(PreferenceKey.ornaIgnoredAppVersion);
  } catch {
    // Preferences not open: nothing is skipped.
    return '';
  }
}

/**
 * Keeps the installed version, asks the cloud for a newer one, remembers a version the user chose
 * not to be reminded of, downloads the package and hands it to the system, publishing every step
 * as observable values. Failures never escape its operations: checks give the failed result,
 * downloads and installs end in a phase.
 */
export class AppUpdateService implements ServiceLifecycle {
  /** The installed version; empty until the platform names one. */
  installedVersion = '';
  readonly storeLink: AppStoreLinkConfig;

  private readonly _versionLabel = signal('');
  private readonly _latest = signal<CloudVersionInfo | undefined>(undefined);
  private readonly _target = signal<CloudVersionInfo | undefined>(undefined);
  private readonly _source = signal<AppUpdateSource>(AppUpdateSource.backend);
  private readonly _downloadedFile = signal<AppUpdatePackageFile | undefined>(undefined);
  private readonly _hasUpdate = signal(false);
  private readonly _checking = signal(false);
  private readonly _phase = signal<AppUpdateUpgradePhase>(AppUpdateUpgradePhase.idle);
  private readonly _progress = signal(0);
  private readonly _remainingSeconds = signal<number | undefined>(undefined);
  private readonly _failure = signal<AppUpdateFailure | undefined>(undefined);
  private readonly _ignoredVersion = signal<string | undefined>(undefined);

  readonly versionLabel: ReadonlySignal<string> = this._versionLabel;
  readonly latest: ReadonlySignal<CloudVersionInfo | undefined> = this._latest;
  /** The version being downloaded and installed. */
  readonly target: ReadonlySignal<CloudVersionInfo | undefined> = this._target;
  readonly source: ReadonlySignal<AppUpdateSource> = this._source;
  readonly downloadedFile: ReadonlySignal<AppUpdatePackageFile | undefined> = this._downloadedFile;
  readonly hasUpdate: ReadonlySignal<boolean> = this._hasUpdate;
  readonly checking: ReadonlySignal<boolean> = this._checking;
  readonly phase: ReadonlySignal<AppUpdateUpgradePhase> = this._phase;
  /** 0..1 */
  readonly progress: ReadonlySignal<number> = this._progress;
  readonly remainingSeconds: ReadonlySignal<number | undefined> = this._remainingSeconds;
  readonly failure: ReadonlySignal<AppUpdateFailure | undefined> = this._failure;
  /** Whether the "my" tab marks its update row: a newer version the user has not chosen to skip. */
  readonly badgeVisible: ReadonlySignal<boolean> = computed(() => {
    const latest = this._latest.value;
    return latest !== undefined && this._hasUpdate.value && !this.isAppVersionIgnored(latest.versionStr);
  });

  private readonly stopwatch: Stopwatch;
  private versionLoad: Promise<void> | undefined;
  private firstCheck: Promise<AppUpdateCheckResult> | undefined;
  private transferLoad: Promise<AppUpdateTransfer> | undefined;

  constructor(private readonly deps: AppUpdateServiceDeps) {
    this.stopwatch = new Stopwatch(deps.clock);
    this.storeLink = deps.storeLink;
  }

  onStart(): void {
    this.versionLoad ??= this.loadInstalledAppVersion();
  }

  onClose(): void {
    this.stopwatch.stop();
  }

  // #region Installed version and checks

  /** Reads the installed version from the platform; a failure leaves it empty. Sets the label in every case. */
  async loadInstalledAppVersion(): Promise<void> {
    try {
      const version = (await this.deps.appInfo.version()).trim();
      if (version !== '') this.installedVersion = version;
    } catch {
      // No version: checks report failure without asking the cloud.
    }
    this._versionLabel.value = appVersionLabel(this.installedVersion);
  }

  /** Asks the cloud for the latest version and compares it with the installed one. */
  async appUpdateCheck(): Promise<AppUpdateCheckResult> {
    this._checking.value = true;
    await (this.versionLoad ??= this.loadInstalledAppVersion());
    if (this.installedVersion === '') {
      this._checking.value = false;
      return failedCheck;
    }
    try {
      const info = await this.deps.versionApi.versionGetAppVersion();
      const latest = info.versionStr.trim();
      const hasUpdate = latest !== '' && !isAppVersionAtLeast(this.installedVersion, latest);
      batch(() => {
        this._latest.value = info;
        this._source.value = AppUpdateSource.backend;
        this._hasUpdate.value = hasUpdate;
        this._checking.value = false;
      });
      return { hasUpdate, failed: false, info };
    } catch {
      batch(() => {
        this.appUpdateResetOnFailure();
        this._checking.value = false;
      });
      return failedCheck;
    }
  }

  /** A check; callers that come while one runs share its result. */
  readonly appUpdateCheckSingleFlight: () => Promise<AppUpdateCheckResult> = singleFlight(() =>
    this.appUpdateCheck(),
  );

  /**
   * The first successful check of the run, reused by every later call. A failed one is forgotten
   * once it ends, so that the next call asks again instead of reporting no update until a restart.
   */
  appUpdateCheckOnce(): Promise<AppUpdateCheckResult> {
    if (this.firstCheck) return this.firstCheck;
    const run = this.appUpdateCheckSingleFlight();
    this.firstCheck = run;
    void run.then((result) => {
      if (result.failed && this.firstCheck === run) this.firstCheck = undefined;
    });
    return run;
  }

  /** Whether the once-per-run check has been started (and not forgotten after failing). */
  get firstCheckStarted(): boolean {
    return this.firstCheck !== undefined;
  }

  appUpdateResetOnFailure(): void {
    batch(() => {
      this._source.value = AppUpdateSource.backend;
      this._latest.value = undefined;
      this._hasUpdate.value = false;
    });
  }

  /** Whether the update goes through an app store; never in this build. */
  appUpdateUsesStore(): boolean {
    return storeSources.has(this._source.peek());
  }

  /** Opens the application's store page; no store is opened in this build, so always false. */
  appUpdateOpenStore(): Promise<boolean> {
    return Promise.resolve(false);
  }

  // #endregion

  // #region The ignored version

  /** The version the user chose to skip: the one set in this run, else the stored one, read on first use. */
  private readonly ignoredVersion = computed(() => this._ignoredVersion.value ?? storedIgnoredVersion());

  /** Stops reminding of `version`; kept in the preferences. */
  async ignoreAppVersion(version: string): Promise<void> {
    const trimmed = version.trim();
    if (trimmed === '') return;
    this._ignoredVersion.value = trimmed;
    try {
      await AppPreferences.setString(PreferenceKey.ornaIgnoredAppVersion, trimmed);
    } catch (error) {
      console.warn('The skipped version could not be stored; it is skipped for this run only.', error);
    }
  }

  isAppVersionIgnored(version: string): boolean {
    const trimmed = version.trim();
    return trimmed !== '' && trimmed === this.ignoredVersion.value;
  }

  appUpdateBadgeVisible(): boolean {
    return this.badgeVisible.value;
  }

  // #endregion

  // #region Download and install

  /**
   * Makes `info` the version to download. While a download runs nothing changes and the answer is
   * ok: starting over would download a second time into the same file and delete the first.
   */
  appUpdatePrepare(info: CloudVersionInfo): AppUpdatePrepareResult {
    if (this._phase.peek() === AppUpdateUpgradePhase.downloading) return { ok: true, failure: undefined };
    if (this.appUpdateDownloadUrl(info) === undefined) {
      return { ok: false, failure: AppUpdateFailure.downloadUrlUnavailable };
    }
    batch(() => {
      this._target.value = info;
      this._downloadedFile.value = undefined;
      this._progress.value = 0;
      this._remainingSeconds.value = undefined;
      this._failure.value = undefined;
      this._phase.value = AppUpdateUpgradePhase.idle;
    });
    return { ok: true, failure: undefined };
  }

  /**
   * The package's address: a path under the cloud's file downloads (leading "/" removed), or an
   * absolute address only when it is https on a cloud host; undefined otherwise.
   */
  appUpdateDownloadUrl(info: CloudVersionInfo): string | undefined {
    const path = info.filePath.trim();
    if (path === '') return undefined;
    try {
      return this.deps.versionApi.cloudFileDownloadUrl(path.replace(/^\/+/, ''));
    } catch {
      return undefined;
    }
  }

  /** Downloads the prepared version and hands it to the system; does nothing while a download runs. */
  async appUpdateDownloadAndInstall(): Promise<void> {
    if (this._phase.peek() === AppUpdateUpgradePhase.downloading) return;
    const target = this._target.peek();
    const url = target && this.appUpdateDownloadUrl(target);
    if (!target || url === undefined) {
      this.appUpdateSetFailed(AppUpdateFailure.downloadUrlUnavailable);
      return;
    }
    batch(() => {
      this._downloadedFile.value = undefined;
      this._progress.value = 0;
      this._remainingSeconds.value = undefined;
      this._failure.value = undefined;
      this._phase.value = AppUpdateUpgradePhase.downloading;
    });
    this.stopwatch.restart();
    let file: AppUpdatePackageFile;
    try {
      const transfer = await this.transfer();
      file = await transfer.downloadApkFile(url, target.versionStr, (sample) =>
        this.appUpdateOnProgress(sample),
      );
    } catch {
      this.stopwatch.stop();
      this.appUpdateSetFailed(AppUpdateFailure.downloadFailed);
      return;
    }
    this.stopwatch.stop();
    batch(() => {
      this._downloadedFile.value = file;
      this._progress.value = 1;
      this._remainingSeconds.value = 0;
    });
    await this.appUpdateInstall(file);
  }

  /** Progress and time left from one report of the running download. */
  appUpdateOnProgress(sample: AppUpdateDownloadProgress): void {
    const ratio = appUpdateProgressRatio(sample);
    if (ratio === undefined) {
      this._remainingSeconds.value = undefined;
      return;
    }
    const elapsed = this.stopwatch.elapsedMs / 1000;
    let remaining: number | undefined;
    if (elapsed > 0 && sample.received >= 1) {
      const rate = sample.received / elapsed;
      if (rate > 0) remaining = Math.max(0, Math.ceil((sample.total - sample.received) / rate));
    }
    batch(() => {
      this._progress.value = ratio;
      this._remainingSeconds.value = remaining;
    });
  }

  /** Asks for the permission and opens the package with the system. */
  async appUpdateInstall(file: AppUpdatePackageFile): Promise<void> {
    this._phase.value = AppUpdateUpgradePhase.requestingInstallPermission;
    try {
      const transfer = await this.transfer();
      const result = await transfer.installApkFile(file);
      this._phase.value =
        result === AndroidApkInstallResult.permissionDenied
          ? AppUpdateUpgradePhase.installPermissionDenied
          : AppUpdateUpgradePhase.installerOpened;
    } catch {
      this.appUpdateSetFailed(AppUpdateFailure.installerOpenFailed);
    }
  }

  /**
   * The update pages' button: hands the downloaded package over again while it is there, else
   * downloads anew. A tap while the previous one is still at work joins it.
   */
  readonly appUpdateRetry: () => Promise<void> = singleFlight(async () => {
    const file = this._downloadedFile.peek();
    if (file && (await this.packageExists(file))) return this.appUpdateInstall(file);
    return this.appUpdateDownloadAndInstall();
  });

  appUpdateSetFailed(failure: AppUpdateFailure): void {
    batch(() => {
      this._failure.value = failure;
      this._phase.value = AppUpdateUpgradePhase.failed;
    });
  }

  private async packageExists(file: AppUpdatePackageFile): Promise<boolean> {
    try {
      return await this.deps.transferPlatform.files.fileExists(file.path);
    } catch {
      return false;
    }
  }

  /** The download and hand-over code, loaded with the first download; a failed load is tried again later. */
  private transfer(): Promise<AppUpdateTransfer> {
    const load = this.deps.loadTransfer ?? (() => import('./app-update-transfer'));
    this.transferLoad ??= load().then((module) =>
      module.createAppUpdateTransfer(this.deps.transferPlatform, this.deps.flavourWord),
    );
    const loading = this.transferLoad;
    loading.catch(() => {
      if (this.transferLoad === loading) this.transferLoad = undefined;
    });
    return loading;
  }

  // #endregion
}
