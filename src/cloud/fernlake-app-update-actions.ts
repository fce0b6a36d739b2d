import { dismissAppToast, showErrorToast, showLoadingToast, showSuccessToast } from '../core/toast';
import { translate } from '../i18n/translation-lookup';
import type { AppUpdateService } from './app-update-service';
import type { CloudVersionInfo } from './cloud-records';
import { showAppUpdateFailure } from './orna-app-update-actions';

// What the fernlake mine tab does to learn of a newer version and install it.

/** Where the fernlake prompt and page open: the asking tab. */
export interface FernlakeAppUpdateContext {
  readonly service: AppUpdateService;
  /** Whether the asking tab is still shown. */
  isShown(): boolean;
  /** Draws the new-version prompt; "确定" closes it and then runs `onConfirm`. */
  openUpdatePrompt(info: CloudVersionInfo, onConfirm: () => void): void;
  /** Opens "/fernlake/app-update" on top. */
  openUpdatePage(): void;
}

/**
 * "检查更新": the first check of the run is reused, so a second tap asks the cloud nothing and shows
 * no loading toast once the first has ended. A failed check says so rather than claiming there is
 * nothing newer.
 */
export async function checkFernlakeAppUpdate(context: FernlakeAppUpdateContext): Promise<void> {
  const { service } = context;
  const loading = !service.firstCheckStarted || service.checking.peek();
  if (loading) showLoadingToast(translate('正在检查更新'));
  const result = await service.appUpdateCheckOnce();
  if (loading) dismissAppToast();
  if (!context.isShown()) return;
  const { info } = result;
  if (result.failed) showErrorToast(translate('检查更新失败，请稍后重试'));
  else if (result.hasUpdate && info)
    showFernlakeUpdatePrompt(context, info, () => void startFernlakeAppUpdate(context, info));
  else showSuccessToast(translate('当前已是最新版本'));
}

/** The new-version prompt; its "确定" has closed it before `onConfirm` runs. */
export function showFernlakeUpdatePrompt(
  context: FernlakeAppUpdateContext,
  info: CloudVersionInfo,
  onConfirm: () => void,
): void {
  context.openUpdatePrompt(info, onConfirm);
}

/** "确定": prepares the version, then opens the update page and starts the download. */
export async function startFernlakeAppUpdate(
  context: FernlakeAppUpdateContext,
  info: CloudVersionInfo,
): Promise<void> {
  const { service } = context;
  const prepared = await service.appUpdatePrepare(info);
  if (!prepared.ok) {
    showAppUpdateFailure(prepared.failure);
    return;
  }
  context.openUpdatePage();
  void service.appUpdateDownloadAndInstall();
}
