import type { Navigation } from '../../core/navigation';
import { cssColor } from '../../core/theme';
import { showAppDialog } from '../../ui/dialogs';
import type { CloudVersionInfo } from '../../cloud/cloud-records';
import type { NewFirmwarePromptLook } from '../../cooler/radiator-firmware-dialogs';
import { translate, translateWithParams } from '../../i18n/translation-lookup';
import styles from './firmware-pages.module.css';

const looks: Readonly<
  Record<
    NewFirmwarePromptLook,
    { confirm: number; onConfirm: number; cancel: number; onCancel: number; text: number }
  >
> = {
  orna: {
    confirm: 0xffe24b4b,
    onConfirm: 0xffffffff,
    cancel: 0xfff2f2f2,
    onCancel: 0xff171717,
    text: 0xff8b929a,
  },
  fernlake: {
    confirm: 0xff2563eb,
    onConfirm: 0xffffffff,
    cancel: 0xfff1f5f9,
    onCancel: 0xff0f172a,
    text: 0xff64748b,
  },
};

/** Release notes this long or longer get the dialog's taller content area. */
export const longReleaseNotesLength = 121;

/** The title of the prompt: the offered version after it, when there is one. */
export function newFirmwarePromptTitle(version: CloudVersionInfo): string {
  const text = version.versionStr.trim();
  return text === ''
    ? translate('发现新固件')
    : translateWithParams('发现新固件  @version', { version: text });
}

/**
 * The new-firmware prompt of the cooler firmware checks: the offered version, "更新内容：" and its
 * notes (or "暂无更新说明"), "暂不更新" and "立即更新", which runs `onConfirm`.
 */
export function newFirmwarePromptContent(
  navigation: Navigation,
  version: CloudVersionInfo,
  onConfirm: () => void,
  look: NewFirmwarePromptLook = 'orna',
): void {
  const colours = looks[look];
  const notes = version.description.trim();
  const long = notes.length >= longReleaseNotesLength;
  showAppDialog(navigation, {
    title: newFirmwarePromptTitle(version),
    content: (
      <div>
        <div className={styles.promptLabel}>{translate('更新内容：')}</div>
        <div className={styles.promptText} style={{ color: cssColor(colours.text) }}>
          {notes === '' ? translate('暂无更新说明') : notes}
        </div>
      </div>
    ),
    contentHeight: long ? 128 : 72,
    cancelText: translate('暂不更新'),
    confirmText: translate('立即更新'),
    cancelButtonStyle: { backgroundColor: colours.cancel, foregroundColor: colours.onCancel },
    confirmButtonStyle: { backgroundColor: colours.confirm, foregroundColor: colours.onConfirm },
    onConfirm,
  });
}
