/*
 * Displays the progress of an app update that a shared service carries out. The page observes the
 * service's phase, failure, remaining time, progress and downloaded file, turns them into texts
 * through helper functions, and renders the result. It starts nothing on opening; its one command
 * back to the service is the retry button. The warning about keeping the device running is shown
 * in every phase.
 */
import { useObservable } from '../../../ui/reactive';
import { useApp } from '../../../ui/app-context';
import { AssetImage } from '../../../ui/components/asset-image';
import { AppUpdateService } from '../../app-update-service';
import {
  appUpdatePercentText,
  appUpdateRetryShown,
  clampedAppUpdateProgress,
  fernlakeAppUpdateStatusTexts,
} from '../../app-update-texts';
import styles from './fernlake-app-update-page.module.css';

/** "/fernlake/app-update": the download and hand-over of a newer version, texts as written. */
export default function FernlakeAppUpdatePage() {
  const { runtime } = useApp();
  // The service comes from the container, so the page only watches it and neither creates nor
  // disposes of it.
  const service = runtime.container.find(AppUpdateService);
  const phase = useObservable(service.phase);
  const failure = useObservable(service.failure);
  const remainingSeconds = useObservable(service.remainingSeconds);
  const progress = useObservable(service.progress);
  // Only picks the retry label: install again when a file is there, download again when it is
  // undefined. Both labels call the same service method, so the choice of what to repeat is not
  // made here.
  const downloadedFile = useObservable(service.downloadedFile);
  // Title and detail are derived together from one set of values, which keeps them consistent
  // within a render.
  const texts = fernlakeAppUpdateStatusTexts({ phase, failure, remainingSeconds });
  const percent = appUpdatePercentText(progress);
  // Treated as a fraction for both the bar and its accessible value. A share of 0.375 gives a
  // width of 37.5% and, after rounding, an aria-valuenow of 38. The clamped value is used so that
  // the bar does not follow an out-of-range progress.
  const share = clampedAppUpdateProgress(progress);
  return (
    <main className={styles.page} data-phase={phase}>
      <AssetImage asset="assets/fernlake/tab2/downloadBg.svg" width={134} height={134} />
      <section className={styles.card} aria-labelledby="fernlake-update-phase">
        <div className={styles.titleRow}>
          <h1 id="fernlake-update-phase" className={styles.title}>
            {texts.title}
          </h1>
          <span className={styles.percent}>{percent}</span>
        </div>
        <div
          className={styles.track}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(share * 100)}
          aria-valuetext={percent}
        >
          <div className={styles.fill} style={{ width: `${share * 100}%` }} />
        </div>
        <p className={styles.detail} aria-live="polite">
          {texts.detail}
        </p>
      </section>
      <section className={styles.warning}>
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" className={styles.warningIcon}>
          <path
            d="M10.3 3.9 2.6 17.3A2 2 0 0 0 4.3 20.3h15.4a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0Z"
            fill="#E6A83B"
          />
          <path d="M12 9v4.5" stroke="#fff" strokeWidth={2.2} strokeLinecap="round" />
          <circle cx={12} cy={16.8} r={1.3} fill="#fff" />
        </svg>
        <div>
          <p className={styles.warningTitle}>升级过程中，请保持当前界面运行</p>
          <p className={styles.warningText}>切勿操作设备或断电，升级完成后设备将自动重启。</p>
        </div>
      </section>
      {appUpdateRetryShown(phase, 'ornaPage') && (
        <button type="button" className={styles.retry} onClick={() => void service.appUpdateRetry()}>
          {downloadedFile !== undefined ? '继续安装' : '重新下载'}
        </button>
      )}
    </main>
  );
}
