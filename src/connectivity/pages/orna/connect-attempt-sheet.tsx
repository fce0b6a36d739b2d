/*
 * Shows one connect attempt in a modal sheet that has two faces. While the attempt runs or has
 * succeeded, the progress view shows the model with a spinner or a success icon; once it has
 * failed or met a duplicate, the failure view replaces it with a reason and a button to close. The
 * sheet itself subscribes to the attempt and passes plain values to both views, so neither touches
 * the attempt.
 */
import { useObservable } from '../../../ui/reactive';
import { cssColor } from '../../../core/theme';
import { AssetIcon } from '../../../ui/components/asset-icon';
import { AssetImage } from '../../../ui/components/asset-image';
import { Spinner } from '../../../ui/components/spinner';
import { useOverlayEntry } from '../../../ui/overlay-host';
import type { Navigation } from '../../../core/navigation';
import { translate } from '../../../i18n/translation-lookup';
import type { BleConnectAttempt } from '../../ble-connection-manager';
import { openConnectSheet, type ConnectSheet } from '../../connection-entry-routines';
import { deviceTypeInfo, type DeviceType } from '../../device-type';
import { DeviceScanSheetPhase } from '../../enums';
import { connectAttemptStatusText } from '../../orna-add-device-controller';
import styles from './connect-attempt-sheet.module.css';

/**
 * Kept as a number because the spinner and the icon tint take it in that form; only the button's
 * inline style needs it converted by cssColor.
 */
const brandRed = 0xffe24b4b;

/** Opens the 350-high sheet of an attempt; the add page and the home list both use it. */
export function openConnectAttemptSheet(
  navigation: Navigation,
  attempt: BleConnectAttempt,
  model: DeviceType,
  image: string,
): ConnectSheet {
  // Passes a function that builds the sheet, not a finished element, and returns the handle so
  // that the caller can control the sheet afterwards.
  return openConnectSheet(navigation, () => (
    <ConnectAttemptSheet attempt={attempt} model={model} image={image} />
  ));
}

/** One attempt: its progress while it runs, or why it failed. Redrawn on every phase or message change. */
export function ConnectAttemptSheet({
  attempt,
  model,
  image,
}: {
  readonly attempt: BleConnectAttempt;
  readonly model: DeviceType;
  readonly image: string;
}) {
  const phase = useObservable(attempt.phase);
  // Subscribed only for the redraw. The text below is derived from the attempt as a whole, so
  // without this line a message changing inside one phase would not refresh it.
  useObservable(attempt.message);
  const status = connectAttemptStatusText(attempt);
  // A duplicate counts as a failure here, with its own picture. Every other phase, connected
  // included, stays in the progress view: connected gives failed = false and shows the success
  // icon there.
  const failed = phase === DeviceScanSheetPhase.failed || phase === DeviceScanSheetPhase.duplicate;
  return (
    <section
      className={styles.sheet}
      role="dialog"
      aria-modal="true"
      aria-label={deviceTypeInfo[model].displayName}
      data-phase={phase}
    >
      {failed ? (
        <ConnectAttemptFailureView duplicate={phase === DeviceScanSheetPhase.duplicate} text={status} />
      ) : (
        <ConnectAttemptProgressView
          phase={phase}
          name={deviceTypeInfo[model].displayName}
          image={image}
          text={status}
        />
      )}
    </section>
  );
}

/**
 * Any phase other than connected shows the spinner with its text. On success the icon stands
 * alone, so the text moves into its aria-label and screen readers still get it.
 */
function ConnectAttemptProgressView({
  phase,
  name,
  image,
  text,
}: {
  phase: DeviceScanSheetPhase;
  name: string;
  /**
   * May be empty, in which case the picture is left out while its box and the shadow below stay in
   * place.
   */
  image: string;
  text: string;
}) {
  return (
    <div className={styles.column}>
      <div className={styles.name}>{name}</div>
      <div className={styles.picture}>
        <div className={styles.imageBox}>
          {image !== '' && <AssetImage asset={image} width={180} height={180} label={name} />}
        </div>
        <AssetImage
          asset="assets/dovrin/devices/device_shadow.png"
          width={133}
          height={12}
          fit="cover"
          style={{ marginTop: 10 }}
        />
      </div>
      <div className={styles.status} role="status">
        {phase === DeviceScanSheetPhase.connected ? (
          <span role="img" aria-label={text} style={{ display: 'flex' }}>
            <AssetIcon name="assets/orna/icons/scan_success.png" width={24} tint={brandRed} />
          </span>
        ) : (
          <>
            <Spinner size={20} strokeWidth={4} color={brandRed} roundEnds />
            <span className={styles.statusText}>{text}</span>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The title is the same in both cases; duplicate chooses only the picture, and the reason itself
 * comes in as text.
 */
function ConnectAttemptFailureView({ duplicate, text }: { duplicate: boolean; text: string }) {
  // The button closes the overlay entry this view is drawn in, so no close callback has to come
  // down through the props. It does nothing to the attempt, which has already ended by the time
  // this view appears.
  const entry = useOverlayEntry();
  return (
    <div className={`${styles.column} ${styles.failure}`}>
      <div className={styles.failureTitle}>{translate('连接失败')}</div>
      <AssetImage
        asset={
          duplicate ? 'assets/orna/icons/device_already_added.png' : 'assets/orna/icons/bluetooth_failed.png'
        }
        width={48}
        height={48}
      />
      <p className={styles.failureText} role="alert">
        {text}
      </p>
      <button
        type="button"
        className={styles.okButton}
        style={{ background: cssColor(brandRed) }}
        onClick={() => entry.close()}
      >
        {translate('确定')}
      </button>
    </div>
  );
}
