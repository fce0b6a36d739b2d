import { translate, translateWithParams } from '../i18n/translation-lookup';
import { AppUpdateFailure, AppUpdateUpgradePhase } from './enums';

// What the update dialogs and pages say in each phase. The texts are the Chinese source texts,
// translated just before they are shown.

/** The state of the update as the texts read it. */
export interface AppUpdateTextState {
  readonly phase: AppUpdateUpgradePhase;
  readonly failure: AppUpdateFailure | undefined;
  readonly remainingSeconds: number | undefined;
}

export interface AppUpdateStatusTexts {
  readonly title: string;
  readonly detail: string;
}

/** Where a text is shown: the orna progress dialog or the orna update page. */
export type AppUpdateTextPlace = 'ornaDialog' | 'ornaPage';

/** Title and detail per phase and place; a detail of `timeLeft` shows the time left while known. */
interface PhaseTexts {
  readonly title: string;
  readonly detail: string | { readonly timeLeft: true; readonly otherwise: string };
}

const phaseTexts: Readonly<Record<AppUpdateUpgradePhase, Readonly<Record<AppUpdateTextPlace, PhaseTexts>>>> =
  {
    [AppUpdateUpgradePhase.idle]: {
      ornaDialog: { title: '准备更新', detail: '等待开始下载' },
      ornaPage: { title: '准备升级', detail: '等待下载' },
    },
    [AppUpdateUpgradePhase.downloading]: {
      ornaDialog: { title: '正在下载', detail: { timeLeft: true, otherwise: '正在下载更新' } },
      ornaPage: { title: '正在下载', detail: { timeLeft: true, otherwise: '正在下载' } },
    },
    [AppUpdateUpgradePhase.requestingInstallPermission]: {
      ornaDialog: { title: '正在准备安装', detail: '正在请求安装权限' },
      ornaPage: { title: '下载完成', detail: '正在请求安装权限' },
    },
    [AppUpdateUpgradePhase.installPermissionDenied]: {
      ornaDialog: { title: '等待安装授权', detail: '请允许安装未知应用后继续' },
      ornaPage: { title: '等待安装授权', detail: '请允许安装未知应用后继续' },
    },
    [AppUpdateUpgradePhase.installerOpened]: {
      ornaDialog: { title: '安装包下载完成', detail: '已打开系统安装器' },
      ornaPage: { title: '正在安装', detail: '已打开系统安装器' },
    },
    [AppUpdateUpgradePhase.failed]: {
      ornaDialog: { title: '下载失败', detail: '' },
      ornaPage: { title: '升级失败', detail: '' },
    },
  };

/** The detail of the failed phase, the same in the orna dialog and page. */
function ornaFailureDetail(failure: AppUpdateFailure | undefined): string {
  switch (failure) {
    case AppUpdateFailure.downloadUrlUnavailable:
      return '未获取到安装包地址';
    case AppUpdateFailure.downloadFailed:
      return '安装包下载失败';
    case AppUpdateFailure.installerOpenFailed:
      return '无法打开系统安装器';
    default:
      return '请稍后重试';
  }
}

/** Time left while downloading: minutes (rounded up) above 59 s, else seconds, at least 1. */
export function ornaTimeLeftText(seconds: number): string {
  return seconds > 59
    ? translateWithParams('预计剩余@minutes分钟', { minutes: String(Math.ceil(seconds / 60)) })
    : translateWithParams('预计剩余@seconds秒', { seconds: String(Math.max(1, seconds)) });
}

/** Title and detail of the state, translated, for the orna dialog or page. */
export function ornaAppUpdateStatusTexts(
  state: AppUpdateTextState,
  place: AppUpdateTextPlace,
): AppUpdateStatusTexts {
  const texts = phaseTexts[state.phase][place];
  let detail: string;
  if (state.phase === AppUpdateUpgradePhase.failed) detail = translate(ornaFailureDetail(state.failure));
  else if (typeof texts.detail === 'string') detail = translate(texts.detail);
  else
    detail =
      state.remainingSeconds === undefined
        ? translate(texts.detail.otherwise)
        : ornaTimeLeftText(state.remainingSeconds);
  return { title: translate(texts.title), detail };
}

/** The progress as a bar draws it: clamped to 0..1. */
export function clampedAppUpdateProgress(progress: number): number {
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
}

/** The percent beside a progress bar: "42%". */
export function appUpdatePercentText(progress: number): string {
  return `${Math.round(clampedAppUpdateProgress(progress) * 100)}%`;
}

/** Whether the retry button shows: in the dialog also once the installer was opened. */
export function appUpdateRetryShown(phase: AppUpdateUpgradePhase, place: AppUpdateTextPlace): boolean {
  return (
    phase === AppUpdateUpgradePhase.installPermissionDenied ||
    phase === AppUpdateUpgradePhase.failed ||
    (place === 'ornaDialog' && phase === AppUpdateUpgradePhase.installerOpened)
  );
}

/** The retry button's label: hand the package over again while there is one, else download anew. */
export function appUpdateRetryLabel(hasDownloadedFile: boolean): string {
  return translate(hasDownloadedFile ? '继续安装' : '重新下载');
}

// The fernlake update page's texts, shown as written in every display language.

const fernlakePageTexts: Readonly<Record<AppUpdateUpgradePhase, PhaseTexts>> = {
  [AppUpdateUpgradePhase.idle]: { title: '升级进度', detail: '等待下载' },
  [AppUpdateUpgradePhase.downloading]: {
    title: '正在下载',
    detail: { timeLeft: true, otherwise: '正在下载' },
  },
  [AppUpdateUpgradePhase.requestingInstallPermission]: {
    title: '下载完成',
    detail: '下载完成，正在请求安装权限',
  },
  [AppUpdateUpgradePhase.installPermissionDenied]: {
    title: '等待安装授权',
    detail: '请允许安装未知应用后继续安装',
  },
  [AppUpdateUpgradePhase.installerOpened]: { title: '正在安装', detail: '已打开系统安装器' },
  [AppUpdateUpgradePhase.failed]: { title: '升级失败', detail: '' },
};

function fernlakeFailureDetail(failure: AppUpdateFailure | undefined): string {
  switch (failure) {
    case AppUpdateFailure.downloadUrlUnavailable:
      return '未获取到安装包下载地址';
    case AppUpdateFailure.downloadFailed:
      return '安装包下载失败，请稍后重试';
    case AppUpdateFailure.installerOpenFailed:
      return '无法打开系统安装器，请重试';
    default:
      return '升级失败，请重试';
  }
}

/** Time left on the fernlake page: the orna rule, written out without placeholders. */
export function fernlakeTimeLeftText(seconds: number): string {
  return seconds > 59 ? `预计剩余${Math.ceil(seconds / 60)}分钟` : `预计剩余${Math.max(1, seconds)}秒`;
}

/** Title and detail of the state on the fernlake update page, untranslated. */
export function fernlakeAppUpdateStatusTexts(state: AppUpdateTextState): AppUpdateStatusTexts {
  const texts = fernlakePageTexts[state.phase];
  let detail: string;
  if (state.phase === AppUpdateUpgradePhase.failed) detail = fernlakeFailureDetail(state.failure);
  else if (typeof texts.detail === 'string') detail = texts.detail;
  else
    detail =
      state.remainingSeconds === undefined
        ? texts.detail.otherwise
        : fernlakeTimeLeftText(state.remainingSeconds);
  return { title: texts.title, detail };
}

/** The version tag of the fernlake prompt: "v." and the version without one leading "v" or "V" and ".". */
export function fernlakeVersionTag(version: string): string {
  const rest = version.trim().replace(/^[vV]/, '').replace(/^\./, '');
  return rest === '' ? '' : `v.${rest}`;
}
