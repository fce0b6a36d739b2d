/*
 * Shows the progress of an app update as a full page and holds the user on it while the package
 * downloads. The status part reads the phase texts, progress and retry label from the update
 * service; the page around it looks the service up and registers a back guard. Both work on the
 * same service instance, so what is drawn and what blocks the back step follow the same download.
 */
import { useContext, useEffect } from 'react';
import { showInfoToast } from '../../../core/toast';
import { RouteEntryContext, useApp } from '../../../ui/app-context';
import { AppPageScaffold, AssetIcon } from '../../../ui/components';
import { useIsTabletLandscape } from '../../../ui/theme-context';
import { translate } from '../../../i18n/translation-lookup';
import { AppUpdateService } from '../../app-update-service';
import { appUpdatePercentText } from '../../app-update-texts';
import { AppUpdateUpgradePhase } from '../../enums';
import {
  AppUpdateLogo,
  AppUpdateProgressBar,
  AppUpdateRetryButton,
  useAppUpdateStatus,
} from './app-update-progress';
import styles from './orna-app-update-page.module.css';

/**
 * The percentage stands beside the title here, which is why the bar is told not to draw its own.
 */
function OrnaAppUpdateStatus({ service }: { service: AppUpdateService }) {
  const { progress, texts, retryLabel } = useAppUpdateStatus(service, 'ornaPage');
  return (
    <>
      <section className={styles.card} aria-labelledby="app-update-phase">
        <AppUpdateLogo />
        <div className={styles.titleRow}>
          <h2 id="app-update-phase" className={styles.phaseTitle}>
            {texts.title}
          </h2>
          <span className={styles.percent}>{appUpdatePercentText(progress)}</span>
        </div>
        <AppUpdateProgressBar progress={progress} percent={false} />
        <div className={styles.detail} aria-live="polite">
          {texts.detail}
        </div>
      </section>
      <section className={styles.hint}>
        <AssetIcon name="assets/orna/icons/info.png" width={18} tint={0xffe24b4b} />
        <p className={styles.hintText}>
          {translate('下载和安装期间请保持网络连接。系统请求安装未知应用权限时，请允许后继续安装。')}
        </p>
      </section>
      {retryLabel !== undefined && (
        <div className={styles.retry}>
          <AppUpdateRetryButton label={retryLabel} service={service} />
        </div>
      )}
    </>
  );
}

/** "/orna/app-update": the download and hand-over of a newer version; it cannot be left while downloading. */
export default function OrnaAppUpdatePage() {
  const { runtime, navigation } = useApp();
  const entry = useContext(RouteEntryContext);
  const tabletLandscape = useIsTabletLandscape();
  // There is no branch for an absent service: it has to be registered in the container before this
  // route is shown.
  const service = runtime.container.find(AppUpdateService);
  useEffect(() => {
    // Returning true lets the back step go on, false stops it. The values are read with `peek` at
    // the moment of the back step, so the guard needs no re-registration when the phase changes.
    const guard = navigation.addBackGuard(() => {
      // Guards are asked for every back; only this page's own is held back.
      if (navigation.current.peek() !== entry) return true;
      // Every phase but `downloading` may be left, so a failed or finished download does not trap
      // the user here.
      if (service.phase.peek() !== AppUpdateUpgradePhase.downloading) return true;
      showInfoToast(translate('安装包正在下载，请稍候'));
      return false;
    });
    // Without this, a guard would outlive the page, and each change of the dependencies would add
    // another one.
    return () => guard.dispose();
  }, [navigation, entry, service]);
  return (
    <AppPageScaffold
      title={translate('版本更新')}
      backgroundColor={0xfff5f6f7}
      limitContentWidth={!tabletLandscape}
      body={
        <div className={styles.column}>
          <OrnaAppUpdateStatus service={service} />
        </div>
      }
    />
  );
}
