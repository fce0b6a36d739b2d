// The model08 firmware dialogs of the corvanta control page: the question before an upgrade, the
// progress dialog while it runs and the choice of the hidden local firmware test.
import type { ReadonlySignal } from '@preact/signals-core';
import { useId } from 'react';
import type { Navigation } from '../../core/navigation';
import { useObservable } from '../../ui/reactive';
import { showFirmwareUpdatePromptDialog } from '../../ui/dialogs';
import { useOverlayEntry } from '../../ui/overlay-host';
import type { Model08FirmwareTarget } from '../../cooler/enums';
import {
  model08FirmwareTargetLabel,
  type Model08FirmwareItem,
  type Model08FirmwarePageContext,
  type Model08FirmwareTransferState,
  type Model08ProgressSheet,
} from '../../cooler/model08-firmware-check';
import type { FilePicker } from '../../platform/files/file-picker';
import { translate } from '../../i18n/translation-lookup';
import { FirmwareProgressBar } from './firmware-progress-bar';
import styles from './model08-firmware-dialogs.module.css';

/** "Flash 固件：V1.0.9 → v1.1.0" */
export function model08UpgradeLine(item: Model08FirmwareItem): string {
  return `${translate(model08FirmwareTargetLabel(item.target))}：${item.currentVersion} → ${item.serverVersion}`;
}

/** "发现新固件" with one line per pending item; true only for "立即更新". */
export async function showModel08UpgradeConfirmDialog(
  navigation: Navigation,
  pending: readonly Model08FirmwareItem[],
): Promise<boolean> {
  const answer = await showFirmwareUpdatePromptDialog(
    navigation,
    <div className={styles.confirmBody} data-model08-upgrade-prompt="">
      <div>{translate('以下项目将依次更新：')}</div>
      {pending.map((item) => (
        <div key={item.target} className={styles.confirmLine} data-upgrade-line={item.target}>
          {model08UpgradeLine(item)}
        </div>
      ))}
      <div className={styles.note}>{translate('升级期间请保持设备连接，并让手机靠近设备。')}</div>
    </div>,
  );
  return answer === true;
}

/** The dialog's title: "固件升级" outside a transfer, else the image's label and "升级". */
export function model08ProgressTitle(state: Model08FirmwareTransferState): string {
  return state.target === undefined
    ? translate('固件升级')
    : `${translate(model08FirmwareTargetLabel(state.target))}${translate('升级')}`;
}

function ProgressSheet({ state }: { state: ReadonlySignal<Model08FirmwareTransferState> }) {
  const current = useObservable(state);
  const id = useId();
  const fraction = Math.min(1, Math.max(0, Number.isFinite(current.progress) ? current.progress : 0));
  const message = current.message === '' ? translate('正在准备升级') : translate(current.message);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      className={styles.progressSheet}
      data-model08-progress=""
    >
      <div id={`${id}-title`} className={styles.title}>
        {model08ProgressTitle(current)}
      </div>
      <div className={styles.message} data-progress-message="">
        {message}
      </div>
      <FirmwareProgressBar fraction={fraction} width="100%" height={8} label={message} />
      <div className={styles.percent} data-progress-percent="">
        {Math.round(fraction * 100)}%
      </div>
    </div>
  );
}

/** The progress dialog; neither a tap outside nor the back gesture closes it, only the runner. */
export function showModel08UpgradeProgressSheet(
  navigation: Navigation,
  state: ReadonlySignal<Model08FirmwareTransferState>,
): Model08ProgressSheet {
  void navigation.showDialog(() => <ProgressSheet state={state} />, {
    barrierDismissible: false,
    backDismissible: false,
  });
  const entry = navigation.overlays.peek().at(-1);
  return { close: () => entry?.close() };
}

function LocalTestPicker() {
  const entry = useOverlayEntry();
  const id = useId();
  const choose = (target: Model08FirmwareTarget | undefined) => () => entry.close(target);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      className={styles.progressSheet}
      data-local-firmware-test=""
    >
      <div id={`${id}-title`} className={styles.title}>
        {translate('本地固件测试')}
      </div>
      <div className={styles.message}>
        {translate('请选择要刷写的固件。请仅使用经过确认的原始二进制文件。')}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={choose(undefined)}>
          {translate('取消')}
        </button>
        <button type="button" className={styles.textButton} onClick={choose('flash')}>
          Flash
        </button>
        <button type="button" className={styles.filledButton} onClick={choose('controller')}>
          {translate('主控')}
        </button>
      </div>
    </div>
  );
}

/** "本地固件测试": the image to write, or undefined for "取消" or a tap outside. */
export function showLocalFirmwareTestPicker(
  navigation: Navigation,
): Promise<Model08FirmwareTarget | undefined> {
  return navigation.showDialog<Model08FirmwareTarget>(() => <LocalTestPicker />, {
    barrierDismissible: true,
  });
}

/** The dialogs and the file picker the firmware steps use, for a page shown while `isMounted`. */
export function model08FirmwarePageContext(
  navigation: Navigation,
  picker: FilePicker,
  isMounted: () => boolean,
): Model08FirmwarePageContext {
  return {
    isMounted,
    confirmUpgrade: (pending) => showModel08UpgradeConfirmDialog(navigation, pending),
    showProgress: (state) => showModel08UpgradeProgressSheet(navigation, state),
    pickLocalTarget: () => showLocalFirmwareTestPicker(navigation),
    pickFile: (options) => picker.pickFile(options),
  };
}
