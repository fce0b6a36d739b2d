import { pageControllerTag, PageControllerTagPrefix } from '../../core/page-lifecycle';
import { useObservable } from '../../ui/reactive';
import type { RadiatorLocalFirmwarePageArgs } from '../../core/routes';
import { useApp } from '../../ui/app-context';
import { AppButton, AppPageScaffold } from '../../ui/components';
import type { RoutePageProps } from '../../ui/route-page';
import { usePageController } from '../../ui/use-page-controller';
import { translate } from '../../i18n/translation-lookup';
import { formatFirmwareFileSize } from '../audio-firmware-package';
import { OrnaRadiatorLocalFirmwareUpgradeController } from '../radiator-local-firmware-upgrade-controller';
import styles from './radiator-local-firmware-upgrade-page.module.css';

function DocumentIcon() {
  return (
    <svg className={styles.icon} width="36" height="36" viewBox="0 0 36 36" aria-hidden="true">
      <path d="M9 3h12l8 8v20a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" fill="#e24b4b" />
      <path d="M21 3v6a2 2 0 0 0 2 2h6z" fill="#f4a3a3" />
      <path d="M12 19h12M12 24h9" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** "/orna/radiator-local-firmware-upgrade": a file from the phone, written to a cooler. */
export default function RadiatorLocalFirmwareUpgradePage({ args }: RoutePageProps) {
  const pageArgs = args as RadiatorLocalFirmwarePageArgs;
  const { runtime } = useApp();
  const controller = usePageController({
    key: OrnaRadiatorLocalFirmwareUpgradeController,
    tag: pageControllerTag(PageControllerTagPrefix.ornaRadiatorLocalFirmwareUpgrade, pageArgs.remoteId),
    force: true,
    create: () =>
      new OrnaRadiatorLocalFirmwareUpgradeController(
        pageArgs.remoteId,
        pageArgs.deviceName,
        runtime.container,
        runtime.platform.filePicker,
      ),
  });
  const file = useObservable(controller.selectedFile);
  const picking = useObservable(controller.picking);
  const starting = useObservable(controller.starting);
  const canStart = useObservable(controller.canStart);
  return (
    <AppPageScaffold
      title={translate('本地固件升级')}
      backgroundColor={0xfff5f6f7}
      limitContentWidth
      body={
        <div className={styles.body}>
          <h2 className={styles.deviceName}>{pageArgs.deviceName}</h2>
          <section className={styles.card} aria-label={translate('选择固件')}>
            <DocumentIcon />
            <div className={styles.fileText}>
              <div className={styles.fileName} title={file?.name}>
                {file ? file.name : translate('尚未选择固件文件')}
              </div>
              <div className={styles.fileHint}>
                {file ? formatFirmwareFileSize(file.size) : translate('允许选择任意文件类型')}
              </div>
            </div>
          </section>
          <AppButton
            label={picking ? translate('正在选择文件') : translate('选择固件')}
            variant="outlined"
            fullWidth
            height={46}
            onPressed={() => void controller.pickRadiatorLocalFirmwareFile()}
          />
          <AppButton
            label={starting ? translate('正在读取固件') : translate('开始升级')}
            fullWidth
            height={46}
            onPressed={canStart ? () => void controller.startRadiatorLocalFirmwareUpgrade() : undefined}
          />
          <p className={styles.warning}>
            {translate(
              '声明：本功能仅供内部测试使用，请确认选择的是可直接烧写的散热器固件。错误的固件可能导致设备无法使用。',
            )}
          </p>
        </div>
      }
    />
  );
}
