/*
 * Provides the shared pieces that show an app update: picture, progress bar, status and retry
 * button. The status hook turns the service's observables into texts and an optional retry label
 * for the given place. A caller draws the retry button when there is a label, and the button acts
 * on the service directly, whose changes then come back through the hook.
 */
import { useObservable } from '../../../ui/reactive';
import { cssColor } from '../../../core/theme';
import { AppButton, AssetIcon } from '../../../ui/components';
import type { AppUpdateService } from '../../app-update-service';
import {
  appUpdatePercentText,
  appUpdateRetryLabel,
  appUpdateRetryShown,
  clampedAppUpdateProgress,
  ornaAppUpdateStatusTexts,
  type AppUpdateStatusTexts,
  type AppUpdateTextPlace,
} from '../../app-update-texts';
import { brandRed } from './account-page-frame';
import styles from './app-update-progress.module.css';

/** The update's picture, 91 × 74. */
export function AppUpdateLogo() {
  return (
    <span className={styles.logo}>
      <AssetIcon name="assets/orna/tab2/update_logo.png" width={91} height={74} />
    </span>
  );
}

/** The download's share as a bar, with the percent on its right unless the caller shows it. */
export function AppUpdateProgressBar({ progress, percent = true }: { progress: number; percent?: boolean }) {
  // The share is a fraction of 1 and feeds both the fill and the value for screen readers: 0.426
  // fills 42.6% of the track and is announced as the rounded 43.
  const share = clampedAppUpdateProgress(progress);
  // Also serves as the spoken value, so screen readers still get the percent when the visible one
  // is left out.
  const text = appUpdatePercentText(progress);
  return (
    <div className={styles.progressRow}>
      <div
        className={styles.track}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
        aria-valuetext={text}
      >
        <div className={styles.fill} style={{ width: `${share * 100}%`, background: cssColor(brandRed) }} />
      </div>
      {percent && <span className={styles.percent}>{text}</span>}
    </div>
  );
}

/** What the dialog and the page read of the service, redrawn on every change. */
export function useAppUpdateStatus(service: AppUpdateService, place: AppUpdateTextPlace) {
  const phase = useObservable(service.phase);
  const failure = useObservable(service.failure);
  const remainingSeconds = useObservable(service.remainingSeconds);
  const progress = useObservable(service.progress);
  const downloadedFile = useObservable(service.downloadedFile);
  // The place takes part here and in the retry decision below, so the same phase can read
  // differently in the dialog and on the page.
  const texts: AppUpdateStatusTexts = ornaAppUpdateStatusTexts({ phase, failure, remainingSeconds }, place);
  // An undefined retryLabel means that no retry is offered. Otherwise the wording depends on
  // whether a downloaded file exists.
  return {
    phase,
    progress,
    texts,
    retryLabel: appUpdateRetryShown(phase, place)
      ? appUpdateRetryLabel(downloadedFile !== undefined)
      : undefined,
  };
}

/** The full-width button that hands the package over again or downloads anew. */
export function AppUpdateRetryButton({ label, service }: { label: string; service: AppUpdateService }) {
  // The returned value is discarded, so the outcome of a retry shows only through the service's
  // observables.
  return (
    <AppButton
      label={label}
      fullWidth
      height={44}
      radius={22}
      backgroundColor={brandRed}
      foregroundColor={0xffffffff}
      onPressed={() => void service.appUpdateRetry()}
    />
  );
}
