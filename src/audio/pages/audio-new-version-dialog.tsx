import { useId } from 'react';
import type { Navigation, RouteArguments } from '../../core/navigation';
import { AppRoutes } from '../../core/routes';
import { showConfirmDialog } from '../../ui/dialogs';
import { AppButton } from '../../ui/components';
import { useOverlayEntry } from '../../ui/overlay-host';
import { translate } from '../../i18n/translation-lookup';
import type { AudioFirmwareMenuContext, AudioFirmwareOffer } from '../audio-firmware-check';
import styles from './audio-new-version-dialog.module.css';

/**
 * The audio device page's news of newer firmware: its release notes (cut with an ellipsis when
 * long), "暂不升级" and "立即升级". Closes with true for "立即升级".
 */
export function AudioNewVersionDialog({ info }: { readonly info: AudioFirmwareOffer }) {
  const entry = useOverlayEntry();
  const id = useId();
  const notes = info.versionInfo.description.trim();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-notes`}
      className={styles.versionDialog}
    >
      <h2 id={`${id}-title`} className={styles.versionTitle}>
        {translate('发现新版本')}
      </h2>
      <h3 className={styles.versionHeading}>{translate('更新内容')}</h3>
      <p id={`${id}-notes`} className={styles.versionNotes} title={notes}>
        {notes}
      </p>
      <div className={styles.versionButtons}>
        <AppButton
          label={translate('暂不升级')}
          variant="outlined"
          height={40}
          radius={20}
          onPressed={() => entry.close(false)}
        />
        <AppButton
          label={translate('立即升级')}
          height={40}
          radius={20}
          onPressed={() => entry.close(true)}
        />
      </div>
    </div>
  );
}

/** Shows `AudioNewVersionDialog`; true when the user chose "立即升级". */
export async function showAudioNewVersionDialog(
  navigation: Navigation,
  info: AudioFirmwareOffer,
): Promise<boolean> {
  const answer = await navigation.showDialog<boolean>(() => <AudioNewVersionDialog info={info} />);
  return answer === true;
}

/**
 * What the firmware row's action shows on a device page: "已经是最新版本" (confirm only), or
 * `AudioNewVersionDialog`, whose "立即升级" opens the upgrade page with `upgradeArguments`.
 */
export function audioFirmwareMenuContext(
  navigation: Navigation,
  isMounted: () => boolean,
  upgradeArguments: RouteArguments,
): AudioFirmwareMenuContext {
  return {
    isMounted,
    showUpToDate: () =>
      void showConfirmDialog(navigation, translate('已经是最新版本'), { showCancel: false }),
    showNewVersion: (info) =>
      void showAudioNewVersionDialog(navigation, info).then((upgrade) => {
        if (upgrade) void navigation.push(AppRoutes.ornaAudioFirmwareUpgrade, upgradeArguments);
      }),
  };
}
