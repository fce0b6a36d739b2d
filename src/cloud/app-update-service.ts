import { batch, computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { singleFlight } from '../core/async';
import type { ServiceLifecycle } from '../core/container';
import { AppPreferences, PreferenceKey } from '../core/preferences';
import type { CloudVersionInfo } from './cloud-records';
import {
  failedAppUpdateCheck,
  type AppStoreLinkConfig,
  type AppUpdateCells,
  type AppUpdateCheckResult,
  type AppUpdateOperations,
  type AppUpdatePrepareResult,
  type AppUpdateServiceDeps,
  type AppUpdateServiceHooks,
} from './app-update-state';
import type { AppUpdatePackageFile } from './app-update-transfer';
import { AppUpdateFailure, AppUpdateSource, AppUpdateUpgradePhase } from './enums';

/**
 * The version as the "my" tabs show it: "V." and the version without a leading "v", "V", "v."
 * or "V." (1.2.3, v1.2.3 and V.1.2.3 all give V.1.2.3); empty when nothing is left.
 */
export function appVersionLabel(text: string): string {
  const rest = text.trim().replace(/^[vV]\.?/, '');
  return rest === '' ? '' : `V.${rest}`;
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
 * downloads and installs end in a phase. Start-up carries only its values and the version
 * reading; the check, the download and the hand-over load on first use.
 */
export class AppUpdateService implements ServiceLifecycle, AppUpdateServiceHooks {
  /** The installed version; empty until the platform names one. */
  installedVersion = '';
  readonly storeLink: AppStoreLinkConfig;

  private readonly cells: AppUpdateCells = {
    latest: signal(undefined),
    target: signal(undefined),
    source: signal<AppUpdateSource>(AppUpdateSource.backend),
    downloadedFile: signal(undefined),
    hasUpdate: signal(false),
    checking: signal(false),
    phase: signal<AppUpdateUpgradePhase>(AppUpdateUpgradePhase.idle),
    progress: signal(0),
    remainingSeconds: signal(undefined),
    failure: signal(undefined),
  };
  private readonly _versionLabel = signal('');
  private readonly _ignoredVersion = signal<string | undefined>(undefined);

  readonly versionLabel: ReadonlySignal<string> = this._versionLabel;
  readonly latest: ReadonlySignal<CloudVersionInfo | undefined> = this.cells.latest;
  /** The version being downloaded and installed. */
  readonly target: ReadonlySignal<CloudVersionInfo | undefined> = this.cells.target;
  readonly source: ReadonlySignal<AppUpdateSource> = this.cells.source;
  readonly downloadedFile: ReadonlySignal<AppUpdatePackageFile | undefined> = this.cells.downloadedFile;
  readonly hasUpdate: ReadonlySignal<boolean> = this.cells.hasUpdate;
  readonly checking: ReadonlySignal<boolean> = this.cells.checking;
  readonly phase: ReadonlySignal<AppUpdateUpgradePhase> = this.cells.phase;
  /** 0..1 */
  readonly progress: ReadonlySignal<number> = this.cells.progress;
  readonly remainingSeconds: ReadonlySignal<number | undefined> = this.cells.remainingSeconds;
  readonly failure: ReadonlySignal<AppUpdateFailure | undefined> = this.cells.failure;

  /** The version the user chose to skip: the one set in this run, else the stored one, read on first use. */
  private readonly ignoredVersion = computed(() => this._ignoredVersion.value ?? storedIgnoredVersion());
  /** Whether the "my" tab marks its update row: a newer version the user has not chosen to skip. */
  readonly badgeVisible: ReadonlySignal<boolean> = computed(() => {
    const latest = this.cells.latest.value;
    return latest !== undefined && this.cells.hasUpdate.value && !this.isAppVersionIgnored(latest.versionStr);
  });

  private versionLoad: Promise<void> | undefined;
  private firstCheck: Promise<AppUpdateCheckResult> | undefined;
  private operationsLoad: Promise<AppUpdateOperations> | undefined;
  private loadedOperations: AppUpdateOperations | undefined;

  constructor(private readonly deps: AppUpdateServiceDeps) {
    this.storeLink = deps.storeLink;
  }

  onStart(): void {
    void this.installedVersionLoaded();
  }

  onClose(): void {
    this.loadedOperations?.stopStopwatch();
  }

  /** The reading of the installed version, started at most once. */
  installedVersionLoaded(): Promise<void> {
    return (this.versionLoad ??= this.loadInstalledAppVersion());
  }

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

  // #region Checks

  /** Asks the cloud for the latest version and compares it with the installed one. */
  appUpdateCheck(): Promise<AppUpdateCheckResult> {
    this.cells.checking.value = true;
    return this.run(
      (operations) => operations.appUpdateCheck(),
      () => {
        batch(() => {
          this.appUpdateResetOnFailure();
          this.cells.checking.value = false;
        });
        return failedAppUpdateCheck;
      },
    );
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
      this.cells.source.value = AppUpdateSource.backend;
      this.cells.latest.value = undefined;
      this.cells.hasUpdate.value = false;
    });
  }

  /** Whether the update goes through an app store; never in this build. */
  appUpdateUsesStore(): boolean {
    return this.cells.source.peek() !== AppUpdateSource.backend;
  }

  /** Opens the application's store page; no store is opened in this build, so always false. */
  appUpdateOpenStore(): Promise<boolean> {
    return Promise.resolve(false);
  }

  // #endregion

  // #region The skipped version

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
   * Makes `info` the version to download; refused without a package address. While a download
   * runs nothing changes and the answer is ok.
   */
  appUpdatePrepare(info: CloudVersionInfo): Promise<AppUpdatePrepareResult> {
    return this.run(
      (operations) => operations.appUpdatePrepare(info),
      () => ({ ok: false, failure: undefined }),
    );
  }

  /**
   * The package's address: a path under the cloud's file downloads, or an absolute address only
   * when it is https on a cloud host; undefined otherwise.
   */
  appUpdateDownloadUrl(info: CloudVersionInfo): Promise<string | undefined> {
    return this.run(
      (operations) => operations.appUpdateDownloadUrl(info),
      () => undefined,
    );
  }

  /** Downloads the prepared version and hands it to the system; does nothing while a download runs. */
  appUpdateDownloadAndInstall(): Promise<void> {
    return this.run(
      (operations) => operations.appUpdateDownloadAndInstall(),
      () => this.appUpdateSetFailed(AppUpdateFailure.downloadFailed),
    );
  }

  /** Asks for the permission and opens the package with the system. */
  appUpdateInstall(file: AppUpdatePackageFile): Promise<void> {
    this.cells.phase.value = AppUpdateUpgradePhase.requestingInstallPermission;
    return this.run(
      (operations) => operations.appUpdateInstall(file),
      () => this.appUpdateSetFailed(AppUpdateFailure.installerOpenFailed),
    );
  }

  /**
   * The update pages' button: hands the downloaded package over again while it is there, else
   * downloads anew. A tap while the previous one is still at work joins it.
   */
  readonly appUpdateRetry: () => Promise<void> = singleFlight(() =>
    this.run(
      (operations) => operations.appUpdateRetry(),
      () => this.appUpdateSetFailed(AppUpdateFailure.downloadFailed),
    ),
  );

  appUpdateSetFailed(failure: AppUpdateFailure): void {
    batch(() => {
      this.cells.failure.value = failure;
      this.cells.phase.value = AppUpdateUpgradePhase.failed;
    });
  }

  /** Runs `work` once the operations are in; `otherwise` when they cannot be loaded. */
  private async run<T>(
    work: (operations: AppUpdateOperations) => T | Promise<T>,
    otherwise: () => T,
  ): Promise<T> {
    let operations: AppUpdateOperations;
    try {
      operations = await this.operations();
    } catch {
      return otherwise();
    }
    return work(operations);
  }

  /** The checks, download and hand-over, loaded on first use; a failed load is tried again later. */
  private operations(): Promise<AppUpdateOperations> {
    const load = this.deps.loadOperations ?? (() => import('./app-update-operations'));
    this.operationsLoad ??= load().then((module) => {
      this.loadedOperations = module.createAppUpdateOperations(this, this.cells, this.deps);
      return this.loadedOperations;
    });
    const loading = this.operationsLoad;
    loading.catch(() => {
      if (this.operationsLoad === loading) this.operationsLoad = undefined;
    });
    return loading;
  }

  // #endregion
}
