/*
 * Shows the progress of one connect attempt in a compact bottom sheet. An opener wraps the sheet
 * for the navigation and returns its handle, and a second function fixes navigation and accent so
 * that a list controller can open the sheet later with just the attempt's details. Once open, the
 * sheet follows the attempt's observables and turns its phase into the flags of the status row; it
 * never changes the attempt.
 */
import type { Navigation } from '../../../core/navigation';
import { useObservable } from '../../../ui/reactive';
import { cssColor } from '../../../core/theme';
import { AssetImage } from '../../../ui/components/asset-image';
import { Spinner } from '../../../ui/components/spinner';
import type { BleConnectAttempt } from '../../ble-connection-manager';
import { openConnectSheet, type ConnectSheet } from '../../connection-entry-routines';
import { deviceTypeInfo, type DeviceType } from '../../device-type';
import { DeviceScanSheetPhase } from '../../enums';
import { fernlakeAccent, type OpenProgressSheet } from '../../fernlake-device-list-controller';
import { connectAttemptStatusText } from '../../orna-add-device-controller';
import styles from './compact-connect-attempt-sheet.module.css';

/**
 * A number like the accent, so the two are interchangeable in the status row. It has to pass
 * through cssColor before it can be used in a style.
 */
const failedColour = 0xffd94c4c;

/** Opens the compact sheet of an attempt as a modal bottom sheet the user can dismiss. */
export function openCompactConnectAttemptSheet(
  navigation: Navigation,
  attempt: BleConnectAttempt,
  model: DeviceType,
  image: string,
  accent: number,
): ConnectSheet {
  return openConnectSheet(navigation, () => (
    <CompactConnectAttemptSheet attempt={attempt} model={model} image={image} accent={accent} />
  ));
}

/** The compact progress sheet of the fernlake pages, in their teal. */
export function fernlakeProgressSheet(navigation: Navigation): OpenProgressSheet {
  // The outer call happens while a page renders, the inner one when a controller has an attempt to
  // show. The controller thus needs to know neither the navigation nor the accent.
  return (attempt, model, image) =>
    openCompactConnectAttemptSheet(navigation, attempt, model, image, fernlakeAccent);
}

/** The compact sheet of one attempt: the model, its status row and its picture, redrawn on every phase. */
export function CompactConnectAttemptSheet({
  attempt,
  model,
  image,
  accent,
}: {
  readonly attempt: BleConnectAttempt;
  readonly model: DeviceType;
  readonly image: string;
  readonly accent: number;
}) {
  const phase = useObservable(attempt.phase);
  // The value is dropped on purpose: the status text is computed from the attempt itself, and this
  // subscription only makes a message that changes within one phase redraw the sheet.
  useObservable(attempt.message);
  // Taken from the model and not from a saved device, so the sheet can name a cooler that has not
  // been stored yet.
  const name = deviceTypeInfo[model].displayName;
  return (
    <section className={styles.sheet} aria-label={name} data-phase={phase}>
      <span className={styles.handle} />
      <div className={styles.name}>{name}</div>
      <AddDeviceSheetStatusRowRadiator
        text={connectAttemptStatusText(attempt)}
        busy={phase === DeviceScanSheetPhase.scanning || phase === DeviceScanSheetPhase.connecting}
        connected={phase === DeviceScanSheetPhase.connected}
        failed={phase === DeviceScanSheetPhase.failed || phase === DeviceScanSheetPhase.duplicate}
        accent={accent}
      />
      <div className={styles.picture}>
        {image !== '' && <AssetImage asset={image} width="100%" height="100%" label={name} />}
      </div>
    </section>
  );
}

/** The status line: a spinner while busy, a check once connected, else a dot; red once failed. */
export function AddDeviceSheetStatusRowRadiator({
  text,
  busy,
  connected,
  failed,
  accent,
}: {
  readonly text: string;
  readonly busy: boolean;
  readonly connected: boolean;
  readonly failed: boolean;
  readonly accent: number;
}) {
  // Failure affects the colour only; the mark depends on busy first, then connected. A duplicate
  // phase gives busy = false, connected = false and failed = true, so the row shows the dot with
  // red text. The check draws with currentColor and follows this value, while the spinner takes
  // the accent directly.
  const colour = cssColor(failed ? failedColour : accent);
  return (
    <div className={styles.status} role="status" style={{ color: colour }}>
      <span className={styles.leading}>
        {busy ? (
          <Spinner size={14} strokeWidth={1.8} color={accent} />
        ) : connected ? (
          <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
            <circle cx={12} cy={12} r={10} fill="none" stroke="currentColor" strokeWidth={2.4} />
            <path
              d="M7.5 12.5l3 3 6-6.5"
              fill="none"
              stroke="currentColor"
              strokeWidth={2.4}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        ) : (
          <span className={styles.dot} />
        )}
      </span>
      <span className={styles.statusText}>{text}</span>
    </div>
  );
}
