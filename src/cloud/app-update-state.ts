// What the update service and its operations share: the operations load on first use, so neither
// imports the other.
import type { Signal } from '@preact/signals-core';
import type { AppInformation } from '../platform/system/app-information';
import type { Clock } from '../platform/system/clock';
import type {
  AppUpdateDownloadProgress,
  AppUpdatePackageFile,
  AppUpdateTransferPlatform,
} from './app-update-transfer';
import type { VersionApi } from './cloud-apis';
import type { CloudVersionInfo } from './cloud-records';
import type { AppUpdateFailure, AppUpdateSource, AppUpdateUpgradePhase } from './enums';

/** Where the flavour's app-store entry is, and on which platforms it is offered. */
export interface AppStoreLinkConfig {
  readonly flags: readonly [boolean, boolean, boolean];
  readonly storeAppId: string;
}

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
  /** Loads the checks, the download and the hand-over, which start-up does not carry. */
  readonly loadOperations?: () => Promise<AppUpdateOperationsModule>;
}

/** The service's values, written by the service and its operations only. */
export interface AppUpdateCells {
  readonly latest: Signal<CloudVersionInfo | undefined>;
  readonly target: Signal<CloudVersionInfo | undefined>;
  readonly source: Signal<AppUpdateSource>;
  readonly downloadedFile: Signal<AppUpdatePackageFile | undefined>;
  readonly hasUpdate: Signal<boolean>;
  readonly checking: Signal<boolean>;
  readonly phase: Signal<AppUpdateUpgradePhase>;
  readonly progress: Signal<number>;
  readonly remainingSeconds: Signal<number | undefined>;
  readonly failure: Signal<AppUpdateFailure | undefined>;
}

export const failedAppUpdateCheck: AppUpdateCheckResult = Object.freeze({
  hasUpdate: false,
  failed: true,
  info: undefined,
});

/** What the operations call back on the service. */
export interface AppUpdateServiceHooks {
  readonly installedVersion: string;
  installedVersionLoaded(): Promise<void>;
  appUpdateSetFailed(failure: AppUpdateFailure): void;
  appUpdateResetOnFailure(): void;
}

export interface AppUpdateOperations {
  appUpdateCheck(): Promise<AppUpdateCheckResult>;
  appUpdatePrepare(info: CloudVersionInfo): AppUpdatePrepareResult;
  appUpdateDownloadUrl(info: CloudVersionInfo): string | undefined;
  appUpdateDownloadAndInstall(): Promise<void>;
  appUpdateInstall(file: AppUpdatePackageFile): Promise<void>;
  appUpdateRetry(): Promise<void>;
  /** Progress and time left from one report of the running download. */
  appUpdateOnProgress(sample: AppUpdateDownloadProgress): void;
  stopStopwatch(): void;
}

/** The module of the operations, as the service loads it. */
export interface AppUpdateOperationsModule {
  createAppUpdateOperations(
    service: AppUpdateServiceHooks,
    cells: AppUpdateCells,
    deps: AppUpdateServiceDeps,
  ): AppUpdateOperations;
}
