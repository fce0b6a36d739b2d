/*
 * Shows an add-device flow as a bottom sheet: the opener hands a render function to
 * `openConnectSheet`, and the component subscribes to the controller's phase and error text. Each
 * change redraws it, deriving the status text from the controller and three flags from the phase,
 * which the status row turns into a colour and a leading mark. The sheet only reads the
 * controller; it starts and stops nothing itself.
 */
import type { Navigation } from '../../../core/navigation';
import { useObservable } from '../../../ui/reactive';
import { cssColor } from '../../../core/theme';
import { AssetIcon } from '../../../ui/components/asset-icon';
import { AssetImage } from '../../../ui/components/asset-image';
import { Spinner } from '../../../ui/components/spinner';
import { useAppThemeTokens } from '../../../ui/theme-context';
import { translate } from '../../../i18n/translation-lookup';
import type { AddDeviceController } from '../../add-device-controller';
import { openConnectSheet, type ConnectSheet } from '../../connection-entry-routines';
import { deviceTypeInfo, type DeviceType } from '../../device-type';
import { DeviceScanSheetPhase } from '../../enums';
import styles from './compact-add-device-sheet.module.css';

/**
 * Used for a duplicate device as well as a failure, in place of the flow's accent colour.
 */
const failedColor = 0xffd94c4c;

/** What the compact sheet says for a flow's phase. */
export function addDeviceSheetStatusText(
  controller: Pick<AddDeviceController, 'phase' | 'addDeviceErrorText'>,
): string {
  // `peek` reads without subscribing, so a caller that must follow the flow has to observe both
  // signals itself, as the component below does. There is no default case: a new phase needs its
  // own text here.
  switch (controller.phase.peek()) {
    case DeviceScanSheetPhase.idle:
    case DeviceScanSheetPhase.scanning:
      return translate('扫描中');
    case DeviceScanSheetPhase.connecting:
      return translate('连接中');
    case DeviceScanSheetPhase.connected:
      return translate('已连接');
    case DeviceScanSheetPhase.duplicate:
      return translate('设备已添加');
    case DeviceScanSheetPhase.failed: {
      // Trimmed before the test, so a reason of only spaces counts as none and gives the general
      // text instead of an empty row.
      const text = controller.addDeviceErrorText.peek().trim();
      return text !== '' ? text : translate('连接失败');
    }
  }
}

/** Opens the compact sheet of a flow as a bottom sheet the user can dismiss. */
export function openCompactAddDeviceSheet(
  navigation: Navigation,
  controller: AddDeviceController,
  model: DeviceType,
  image: string,
  accentColor: number,
): ConnectSheet {
  return openConnectSheet(navigation, () => (
    <CompactAddDeviceSheet controller={controller} model={model} image={image} accentColor={accentColor} />
  ));
}

/** The model, the flow's progress in one status row, and the product image; redrawn on every phase change. */
export function CompactAddDeviceSheet({
  controller,
  model,
  image,
  accentColor,
}: {
  readonly controller: AddDeviceController;
  readonly model: DeviceType;
  readonly image: string;
  readonly accentColor: number;
}) {
  const tokens = useAppThemeTokens();
  const phase = useObservable(controller.phase);
  // The value is dropped because the status function peeks at it; the subscription is what redraws
  // the row when the reason changes while the phase stays `failed`.
  useObservable(controller.addDeviceErrorText);
  const name = deviceTypeInfo[model].displayName;
  return (
    <section
      className={styles.sheet}
      role="dialog"
      aria-modal="true"
      aria-label={name}
      data-phase={phase}
      style={{
        background: cssColor(tokens.colors.surface),
        borderRadius: `${tokens.radii.lg}px ${tokens.radii.lg}px 0 0`,
      }}
    >
      <span className={styles.handle} style={{ background: cssColor(tokens.colors.outline) }} />
      <div className={styles.name}>{name}</div>
      <AddDeviceSheetStatusRow
        text={addDeviceSheetStatusText(controller)}
        busy={phase === DeviceScanSheetPhase.scanning || phase === DeviceScanSheetPhase.connecting}
        connected={phase === DeviceScanSheetPhase.connected}
        failed={phase === DeviceScanSheetPhase.failed || phase === DeviceScanSheetPhase.duplicate}
        accentColor={accentColor}
      />
      <div className={styles.imageBox}>
        {image !== '' && <AssetImage asset={image} width={96} height={128} label={name} />}
      </div>
    </section>
  );
}

/**
 * The lead mark is picked in order: spinner when busy, check icon when connected, otherwise a dot.
 * `idle` sets none of the flags, so it shows an accent-coloured dot beside the same text that
 * `scanning` shows with a spinner.
 */
function AddDeviceSheetStatusRow({
  text,
  busy,
  connected,
  failed,
  accentColor,
}: {
  text: string;
  busy: boolean;
  connected: boolean;
  failed: boolean;
  accentColor: number;
}) {
  // Colours the text and the dot; the spinner and the check icon take the accent directly, since
  // neither appears in a failed state.
  const color = failed ? failedColor : accentColor;
  return (
    <div className={styles.status} role="status" style={{ color: cssColor(color) }}>
      <span className={styles.statusLead}>
        {busy ? (
          <Spinner size={14} strokeWidth={1.8} color={accentColor} />
        ) : connected ? (
          <AssetIcon name="assets/corvanta/icons/check_circle.png" width={14} tint={accentColor} />
        ) : (
          <span className={styles.dot} style={{ background: cssColor(color) }} />
        )}
      </span>
      <span className={styles.statusText}>{text}</span>
    </div>
  );
}
