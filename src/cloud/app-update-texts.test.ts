/*
 * Checks the wording of the orna update dialog and page: time left, title and detail per phase,
 * percent and retry button. The table rows go straight into the text functions, so no row depends
 * on another or on shared state. The expected strings are the Chinese source texts, so the rows
 * hold only while the translation lookup gives the source text back with its placeholders filled
 * in.
 */
import { describe, expect, it } from 'vitest';
import {
  appUpdatePercentText,
  appUpdateRetryLabel,
  appUpdateRetryShown,
  ornaAppUpdateStatusTexts,
  ornaTimeLeftText,
} from './app-update-texts';
import { AppUpdateFailure, AppUpdateUpgradePhase } from './enums';

const P = AppUpdateUpgradePhase;
const F = AppUpdateFailure;

describe('the time left', () => {
  it.each([
    [75, '预计剩余2分钟'],
    [60, '预计剩余1分钟'],
    [61, '预计剩余2分钟'],
    [59, '预计剩余59秒'],
    [8, '预计剩余8秒'],
    [0, '预计剩余1秒'],
  ])('%i s reads %s', (seconds, text) => {
    // The unit changes between 59 and 60: 60 / 60 is 1 minute, while 61 / 60 is already rounded up
    // to 2. Zero seconds is lifted to 1, so a running download does not claim to be over.
    expect(ornaTimeLeftText(seconds)).toBe(text);
  });
});

describe('the texts of each phase', () => {
  // A failure or time left out stays undefined, which selects the default failure detail and the
  // wording for an unknown time.
  const texts = (
    phase: AppUpdateUpgradePhase,
    place: 'ornaDialog' | 'ornaPage',
    failure?: AppUpdateFailure,
    remainingSeconds?: number,
  ) => ornaAppUpdateStatusTexts({ phase, failure, remainingSeconds }, place);

  it.each([
    [P.idle, '准备更新', '等待开始下载', '准备升级', '等待下载'],
    [P.downloading, '正在下载', '正在下载更新', '正在下载', '正在下载'],
    [P.requestingInstallPermission, '正在准备安装', '正在请求安装权限', '下载完成', '正在请求安装权限'],
    [
      P.installPermissionDenied,
      '等待安装授权',
      '请允许安装未知应用后继续',
      '等待安装授权',
      '请允许安装未知应用后继续',
    ],
    [P.installerOpened, '安装包下载完成', '已打开系统安装器', '正在安装', '已打开系统安装器'],
  ])(
    '%s: the dialog says %s / %s, the page %s / %s',
    (phase, dialogTitle, dialogDetail, pageTitle, pageDetail) => {
      expect(texts(phase, 'ornaDialog')).toEqual({ title: dialogTitle, detail: dialogDetail });
      expect(texts(phase, 'ornaPage')).toEqual({ title: pageTitle, detail: pageDetail });
    },
  );

  it('shows the time left while downloading once it is known', () => {
    expect(texts(P.downloading, 'ornaDialog', undefined, 75).detail).toBe('预计剩余2分钟');
    expect(texts(P.downloading, 'ornaPage', undefined, 8).detail).toBe('预计剩余8秒');
    // Known time left shows only while downloading.
    expect(texts(P.installerOpened, 'ornaDialog', undefined, 0).detail).toBe('已打开系统安装器');
  });

  it.each([
    [F.downloadUrlUnavailable, '未获取到安装包地址'],
    [F.downloadFailed, '安装包下载失败'],
    [F.installerOpenFailed, '无法打开系统安装器'],
    [F.unsupportedPlatform, '请稍后重试'],
    [undefined, '请稍后重试'],
  ])('a failure of %s reads %s', (failure, detail) => {
    // The detail comes from the failure, not from the phase table, so dialog and page share it and
    // only their titles differ.
    expect(texts(P.failed, 'ornaDialog', failure)).toEqual({ title: '下载失败', detail });
    expect(texts(P.failed, 'ornaPage', failure)).toEqual({ title: '升级失败', detail });
  });
});

describe('the percent and the retry button', () => {
  it.each([
    [0, '0%'],
    [0.004, '0%'],
    [0.005, '1%'],
    [0.424, '42%'],
    [1, '100%'],
    [1.7, '100%'],
    [-0.2, '0%'],
    [Number.NaN, '0%'],
  ])('%d shows as %s', (progress, text) => {
    // Clamping comes before rounding: 1.7 becomes 1 and reads 100%, and 0.005 * 100 = 0.5 rounds
    // up to 1%. NaN has to be caught first, because Math.min and Math.max would pass it on.
    expect(appUpdatePercentText(progress)).toBe(text);
  });

  it.each([
    [P.idle, false, false],
    [P.downloading, false, false],
    [P.requestingInstallPermission, false, false],
    [P.installPermissionDenied, true, true],
    [P.installerOpened, true, false],
    [P.failed, true, true],
  ])('in %s the dialog shows it: %s, the page: %s', (phase, dialog, page) => {
    // installerOpened is the one phase in which the two places disagree.
    expect([appUpdateRetryShown(phase, 'ornaDialog'), appUpdateRetryShown(phase, 'ornaPage')]).toEqual([
      dialog,
      page,
    ]);
  });

  it('hands the package over again while there is one, else downloads anew', () => {
    expect([appUpdateRetryLabel(true), appUpdateRetryLabel(false)]).toEqual(['继续安装', '重新下载']);
  });
});
