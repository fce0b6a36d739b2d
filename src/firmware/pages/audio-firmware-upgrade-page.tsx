import { useEffect, useMemo } from 'react';
import { pageControllerTag, PageControllerTagPrefix } from '../../core/page-lifecycle';
import { useObservable } from '../../ui/reactive';
import type { AudioFirmwarePageArgs } from '../audio-firmware-page-args';
import { showErrorToast, showWarningToast } from '../../core/toast';
import { useApp, useRouteEntry } from '../../ui/app-context';
import { useBackRefusal } from '../../ui/use-back-refusal';
import { AppButton, AppPageScaffold, AssetImage } from '../../ui/components';
import { showConfirmDialog } from '../../ui/dialogs';
import type { RoutePageProps } from '../../ui/route-page';
import { useIsMounted } from '../../ui/use-mounted';
import { usePageController } from '../../ui/use-page-controller';
import { translate } from '../../i18n/translation-lookup';
import {
  AudioFirmwareUpgradePageController,
  type AudioFirmwarePageHost,
  type AudioFirmwarePageServices,
} from '../audio-firmware-upgrade-page-controller';
import type { FirmwareUpgradeFlowPhase } from '../enums';
import { FirmwareProgressBar } from './firmware-progress-bar';
import styles from './firmware-pages.module.css';
import { useAudioFirmwarePageServices } from './use-audio-firmware-services';

const titles: Readonly<Record<FirmwareUpgradeFlowPhase, string>> = {
  idle: '正在准备升级',
  checking: '正在准备升级',
  downloading: '正在准备升级',
  upToDate: '当前已是最新固件',
  upgrading: '正在升级中，请稍后...',
  completed: '固件升级完成',
  failed: '固件升级失败',
};

/** "/orna/audio-firmware-upgrade": the run of the device's update, which the page cannot be left during. */
export default function AudioFirmwareUpgradePage({ args }: RoutePageProps) {
  const services = useAudioFirmwarePageServices();
  if (!services) return <AppPageScaffold title="" backgroundColor={0xffffffff} body={null} />;
  return <UpgradePage args={args as AudioFirmwarePageArgs} services={services} />;
}

function UpgradePage({
  args: pageArgs,
  services,
}: {
  readonly args: AudioFirmwarePageArgs;
  readonly services: AudioFirmwarePageServices;
}) {
  const { navigation } = useApp();
  const controller = usePageController({
    key: AudioFirmwareUpgradePageController,
    tag: pageControllerTag(PageControllerTagPrefix.ornaAudioFirmwareUpgrade, pageArgs.remoteId),
    force: true,
    create: () => new AudioFirmwareUpgradePageController(pageArgs, services),
  });
  const entry = useRouteEntry();
  const isMounted = useIsMounted();
  const busy = useObservable(controller.busy);
  const flow = useObservable(controller.flowState);
  const scanName = useObservable(controller.pendingScanName);

  const host: AudioFirmwarePageHost = useMemo(
    () => ({
      isShown: () => isMounted() && navigation.stack.peek().includes(entry!),
      close: (result) => {
        if (navigation.current.peek() === entry) navigation.pop(result);
      },
      showReplugDialog: (message) => {
        void showConfirmDialog(navigation, message, { showCancel: false, barrierDismissible: false });
        return true;
      },
      showErrorToast,
    }),
    [navigation, entry, isMounted],
  );

  useEffect(() => {
    // After the first frame, once per page.
    const frame = requestAnimationFrame(() => void controller.runUpgradePage(host));
    return () => cancelAnimationFrame(frame);
  }, [controller, host]);

  useBackRefusal(() => showWarningToast(translate('升级过程中无法退出')), busy);

  return (
    <AppPageScaffold
      title=""
      backgroundColor={0xffffffff}
      limitContentWidth
      body={
        <div className={styles.upgradeBody}>
          <AssetImage asset="assets/dovrin/icons/brand_logo.png" width={91} height={74} fit="contain" />
          <h2 className={styles.upgradeTitle} aria-live="polite">
            {translate(titles[flow.phase])}
          </h2>
          <FirmwareProgressBar
            fraction={flow.progress / 100}
            width={250}
            height={12}
            label={translate(titles[flow.phase])}
          />
          {scanName !== undefined && (
            <div className={styles.upgradeConnect}>
              <AppButton
                label={translate('连接')}
                fullWidth
                onPressed={() => controller.startRequestedScan()}
              />
            </div>
          )}
        </div>
      }
      bottomBar={
        <p className={styles.upgradeNotice}>{translate('升级过程中请保持设备连接，切勿退出应用')}</p>
      }
    />
  );
}
