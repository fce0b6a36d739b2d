import { PageControllerTagPrefix } from '../../../core/page-lifecycle';
import type { FernlakeRadiatorFirmwarePageArgs } from '../../../core/routes';
import { AppPageScaffold, AssetImage } from '../../../ui/components';
import type { RoutePageProps } from '../../../ui/route-page';
import { translate } from '../../../i18n/translation-lookup';
import { onlineRadiatorFirmwareSource } from '../../radiator-firmware-check';
import type { RadiatorFirmwareCheckResult } from '../../../cooler/radiator-firmware-check';
import { FirmwareProgressBar } from '../firmware-progress-bar';
import { useRadiatorUpgradePage } from '../use-radiator-upgrade-page';
import styles from './radiator-firmware-upgrade-page.module.css';

const isCheckResult = (value: unknown): value is RadiatorFirmwareCheckResult =>
  typeof value === 'object' && value !== null && 'serverInfo' in value && 'downloadUrl' in value;

/** "/fernlake/radiator-firmware-upgrade": the white card that writes a cooler's firmware. */
export default function FernlakeRadiatorFirmwareUpgradePage({ args }: RoutePageProps) {
  const pageArgs = args as FernlakeRadiatorFirmwarePageArgs;
  const result = pageArgs.checkResult;
  const { progress, statusText } = useRadiatorUpgradePage(
    'fernlake',
    PageControllerTagPrefix.fernlakeRadiatorFirmwareUpgrade,
    pageArgs.remoteId,
    pageArgs.deviceName,
    isCheckResult(result) ? onlineRadiatorFirmwareSource(result) : undefined,
  );
  const percent = `${Math.round(progress * 100)}%`;
  return (
    <AppPageScaffold
      appBar={
        <header className={styles.bar}>
          <h1>{translate('固件升级')}</h1>
        </header>
      }
      backgroundColor={0xffffffff}
      limitContentWidth
      body={
        <div className={styles.page}>
          <section className={styles.card}>
            <div className={styles.illustration}>
              <AssetImage asset="assets/fernlake/tab2/update.png" width={120} height={120} />
            </div>
            <div className={styles.progressRow}>
              <span>{translate('升级进度')}</span>
              <span className={styles.percent}>{percent}</span>
            </div>
            <FirmwareProgressBar fraction={progress} width="100%" height={6} label={translate('升级进度')} />
            <p className={styles.status} aria-live="polite">
              {statusText}
            </p>
          </section>
          <section className={styles.notice}>
            <h3>{translate('温馨提示')}</h3>
            <p>{translate('升级过程中请保持设备通电，并让手机靠近设备。')}</p>
            <p>{translate('升级完成后设备会自动重启并重新连接，请勿退出当前页面。')}</p>
          </section>
        </div>
      }
    />
  );
}
