import {
  dismissAppToast,
  showErrorToast,
  showInfoToast,
  showLoadingToast,
  showSuccessToast,
} from '../core/toast';
import { translate } from '../i18n/translation-lookup';
import type { AppUpdateService } from './app-update-service';
import type { CloudVersionInfo } from './cloud-records';
import { AppUpdateFailure } from './enums';

// What the orna screens do to learn of a newer version and install it.

/** The new-version dialog's request: the version, and what its two outcomes run. */
export interface OrnaAppUpdateDialogRequest {
  readonly info: CloudVersionInfo;
  /** "立刻升级". */
  readonly onUpgrade: () => void;
  /** "暂不更新" with "此版本不再提示" ticked. */
  readonly onIgnore: () => void;
}

/** Where the orna update dialogs open: the asking page. */
export interface OrnaAppUpdateContext {
  readonly service: AppUpdateService;
  /** Whether the asking page is still shown. */
  isShown(): boolean;
  /** Draws the new-version dialog. */
  openUpdateDialog(request: OrnaAppUpdateDialogRequest): void;
  /** Draws the progress dialog; resolves once it has closed. */
  openProgressDialog(): Promise<void>;
}

/** The toast for a download that could not be prepared. */
export function showAppUpdateFailure(failure: AppUpdateFailure | undefined): void {
  if (failure === AppUpdateFailure.unsupportedPlatform) showInfoToast(translate('iOS 应用更新暂未接入'));
  else if (failure === AppUpdateFailure.downloadUrlUnavailable)
    showErrorToast(translate('未获取到安装包下载地址'));
  else showErrorToast(translate('无法开始升级，请稍后重试'));
}

/**
 * The "检测更新" row: reopens the progress dialog of an upgrade started in this run; otherwise
 * checks, then offers the newer version, says there is none, or says the check failed.
 */
export async function checkOrnaAppUpdate(context: OrnaAppUpdateContext): Promise<void> {
  const { service } = context;
  if (service.target.peek() !== undefined) {
    showOrnaAppUpdateProgressDialog(context);
    return;
  }
  showLoadingToast(translate('正在检查更新'));
  const result = await service.appUpdateCheckSingleFlight();
  dismissAppToast();
  if (!context.isShown()) return;
  const { info } = result;
  if (result.failed) showErrorToast(translate('检查更新失败，请稍后重试'));
  else if (result.hasUpdate && info) {
    showOrnaAppUpdateDialog(
      context,
      info,
      () => void startOrnaAppUpdate(context, info),
      () => void service.ignoreAppVersion(info.versionStr),
    );
  } else showSuccessToast(translate('当前已是最新版本'));
}

/** The new-version dialog; the upgrade runs once the dialog has gone. */
export function showOrnaAppUpdateDialog(
  context: OrnaAppUpdateContext,
  info: CloudVersionInfo,
  onUpgrade: () => void,
  onIgnore: () => void,
): void {
  context.openUpdateDialog({ info, onUpgrade: () => queueMicrotask(onUpgrade), onIgnore });
}

/** "立刻升级": prepares the version, then shows the progress dialog and starts the download. */
export async function startOrnaAppUpdate(
  context: OrnaAppUpdateContext,
  info: CloudVersionInfo,
): Promise<void> {
  const { service } = context;
  const prepared = await service.appUpdatePrepare(info);
  if (!prepared.ok) {
    showAppUpdateFailure(prepared.failure);
    return;
  }
  if (!context.isShown()) return;
  showOrnaAppUpdateProgressDialog(context);
  void service.appUpdateDownloadAndInstall();
}

// One progress dialog at a time, however often it is asked for.
let progressDialogShown = false;

/** The progress dialog, unless it is already shown. Closing it leaves the download running. */
export function showOrnaAppUpdateProgressDialog(context: OrnaAppUpdateContext): void {
  if (progressDialogShown) return;
  progressDialogShown = true;
  context
    .openProgressDialog()
    .catch((error: unknown) => console.error('The update progress could not be shown.', error))
    .finally(() => {
      progressDialogShown = false;
    });
}

/** Whether the progress dialog is shown (tests and diagnostics). */
export function isOrnaAppUpdateProgressDialogShown(): boolean {
  return progressDialogShown;
}
