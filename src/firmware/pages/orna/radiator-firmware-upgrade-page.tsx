import { PageControllerTagPrefix } from '../../../core/page-lifecycle';
import type { RadiatorFirmwarePageArgs } from '../../../core/routes';
import { AppPageScaffold, AssetImage } from '../../../ui/components';
import type { RoutePageProps } from '../../../ui/route-page';
import { useStatusBarColor } from '../../../cooler/pages/use-status-bar-color';
import { translate } from '../../../i18n/translation-lookup';
import { radiatorFirmwareSourceOf } from '../../radiator-firmware-check';
import { FirmwareProgressBar } from '../firmware-progress-bar';
import { useRadiatorUpgradePage } from '../use-radiator-upgrade-page';
import styles from './radiator-firmware-upgrade-page.module.css';

/** "/orna/radiator-firmware-upgrade": the black page that writes a cooler's firmware. */
export default function OrnaRadiatorFirmwareUpgradePage({ args }: RoutePageProps) {
  const pageArgs = args as RadiatorFirmwarePageArgs;
  useStatusBarColor(0xff000000);
  const { progress, statusText } = useRadiatorUpgradePage(
    'orna',
    PageControllerTagPrefix.ornaRadiatorFirmwareUpgrade,
    pageArgs.remoteId,
    pageArgs.deviceName,
    radiatorFirmwareSourceOf(pageArgs.source),
  );
  return (
    <AppPageScaffold
      backgroundColor={0xff000000}
      body={
        <div className={styles.page}>
          <div className={styles.middle}>
            <AssetImage asset="assets/orna/tab2/update_logo.png" width={91} height={74} />
            <p className={styles.status} aria-live="polite">
              {statusText}
            </p>
            <FirmwareProgressBar fraction={progress} width={250} height={12} label={statusText} />
          </div>
          <p className={styles.notice}>{translate('升级进行中，请保持当前界面运行！切勿操作/断电。')}</p>
        </div>
      }
    />
  );
}
