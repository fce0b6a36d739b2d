import { pageControllerTag, PageControllerTagPrefix } from '../../core/page-lifecycle';
import { useObservable } from '../../ui/reactive';
import type { AudioFirmwarePageArgs } from '../audio-firmware-page-args';
import { showWarningToast } from '../../core/toast';
import { useApp } from '../../ui/app-context';
import { useBackRefusal } from '../../ui/use-back-refusal';
import { AppButton, AppPageScaffold } from '../../ui/components';
import type { RoutePageProps } from '../../ui/route-page';
import { usePageController } from '../../ui/use-page-controller';
import { translate } from '../../i18n/translation-lookup';
import { firmwareTargetLabel, formatFirmwareFileSize } from '../audio-firmware-package';
import { AudioLocalFirmwareUpgradePageController } from '../audio-local-firmware-upgrade-page-controller';
import type { AudioFirmwarePageServices } from '../audio-firmware-upgrade-page-controller';
import { FirmwareProgressBar } from './firmware-progress-bar';
import styles from './firmware-pages.module.css';
import { useAudioFirmwarePageServices } from './use-audio-firmware-services';

/** "/orna/audio-local-firmware-upgrade": a file from the phone written to the device. */
export default function AudioLocalFirmwareUpgradePage({ args }: RoutePageProps) {
  const services = useAudioFirmwarePageServices();
  if (!services)
    return <AppPageScaffold title={translate('本地固件升级')} backgroundColor={0xfff5f6f7} body={null} />;
  return <LocalUpgradePage args={args as AudioFirmwarePageArgs} services={services} />;
}

function LocalUpgradePage({
  args: pageArgs,
  services,
}: {
  readonly args: AudioFirmwarePageArgs;
  readonly services: AudioFirmwarePageServices;
}) {
  const { runtime } = useApp();
  const controller = usePageController({
    key: AudioLocalFirmwareUpgradePageController,
    tag: pageControllerTag(PageControllerTagPrefix.ornaAudioLocalFirmwareUpgrade, pageArgs.remoteId),
    force: true,
    create: () =>
      new AudioLocalFirmwareUpgradePageController(pageArgs, services, runtime.platform.filePicker),
  });
  const selection = useObservable(controller.selection);
  const targetIndex = useObservable(controller.targetIndex);
  const picking = useObservable(controller.picking);
  const upgrading = useObservable(controller.upgrading);
  const running = useObservable(controller.anyUpgradeRunning);
  const showsTargets = useObservable(controller.showsTargets);
  const canStart = useObservable(controller.canStart);
  const flow = useObservable(controller.flowState);
  useBackRefusal(() => showWarningToast(translate('升级过程中无法退出')), upgrading);

  const steps = controller.fullPlan.steps;
  const label = (index: number) => {
    const target = firmwareTargetLabel(steps[index]!.type);
    return target.translate ? translate(target.text) : target.text;
  };
  return (
    <AppPageScaffold
      title={translate('本地固件升级')}
      backgroundColor={0xfff5f6f7}
      limitContentWidth
      body={
        <div className={styles.localBody}>
          <section className={styles.card} aria-label={translate('选择固件文件')}>
            <div className={styles.fileName} title={selection?.fileName}>
              {selection ? selection.fileName : translate('尚未选择固件文件')}
            </div>
            <div className={styles.fileHint}>
              {selection
                ? formatFirmwareFileSize(selection.sizeBytes)
                : translate('ZIP 使用完整升级方案，BIN 可选择单个升级目标')}
            </div>
          </section>
          {showsTargets && (
            <fieldset className={`${styles.card} ${styles.targets}`}>
              {steps.map((step, index) => (
                <label
                  key={`${step.type}:${step.component}`}
                  className={styles.target}
                  data-disabled={running}
                >
                  <input
                    type="radio"
                    name="firmware-target"
                    checked={index === targetIndex}
                    disabled={running}
                    onChange={() => controller.selectTarget(index)}
                  />
                  {label(index)}
                </label>
              ))}
            </fieldset>
          )}
          {(upgrading || flow.progress > 0) && (
            <section className={styles.card} aria-live="polite">
              <div className={styles.progressRow}>
                <span>{flow.message === '' ? translate('正在准备升级') : translate(flow.message)}</span>
                <span>{`${flow.progress}%`}</span>
              </div>
              <FirmwareProgressBar
                fraction={flow.progress / 100}
                width="100%"
                height={8}
                label={translate('本地固件升级')}
              />
            </section>
          )}
          <div className={styles.buttons}>
            <AppButton
              label={picking ? translate('正在选择文件') : translate('选择固件文件')}
              variant="outlined"
              fullWidth
              height={48}
              onPressed={upgrading ? undefined : () => void controller.pickAudioLocalFirmwareFile()}
            />
            <AppButton
              label={upgrading ? translate('升级中，请勿断开设备') : translate('开始升级')}
              fullWidth
              height={48}
              onPressed={canStart ? () => void controller.startAudioLocalFirmwareUpgrade() : undefined}
            />
          </div>
          <p className={styles.localNotice}>
            {translate(
              '声明：本功能仅供内部测试使用。错误的固件或升级目标可能导致设备无法使用，请确认文件与设备型号完全匹配。',
            )}
          </p>
        </div>
      }
    />
  );
}
