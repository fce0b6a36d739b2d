/*
 * Draws the two update dialogs and opens them on the navigation passed in. The new-version dialog
 * reports the user's choice through the callbacks of the request it was given, while the progress
 * dialog reads its state from the update service through `useAppUpdateStatus`. Both close
 * themselves through the overlay entry they are shown in, so they have to be rendered by
 * `showDialog`. The open functions differ in waiting: the first returns at once, the second
 * resolves when its dialog has closed.
 */
import { useId, useState } from 'react';
import type { Navigation } from '../../../core/navigation';
import { AppDialogButton } from '../../../ui/dialogs';
import { AppCheckbox, AssetIcon } from '../../../ui/components';
import { useOverlayEntry } from '../../../ui/overlay-host';
import { translate } from '../../../i18n/translation-lookup';
import type { AppUpdateService } from '../../app-update-service';
import type { OrnaAppUpdateDialogRequest } from '../../orna-app-update-actions';
import { brandRed } from './account-page-frame';
import {
  AppUpdateLogo,
  AppUpdateProgressBar,
  AppUpdateRetryButton,
  useAppUpdateStatus,
} from './app-update-progress';
import styles from './orna-app-update-dialogs.module.css';

// The orna new-version and progress dialogs, loaded with the first of them.

function OrnaAppUpdateDialog({ request }: { request: OrnaAppUpdateDialogRequest }) {
  const entry = useOverlayEntry();
  const id = useId();
  // The tick is only local state until "暂不更新" is pressed. Closing by a tap outside or by "立刻升级"
  // drops it unread.
  const [skip, setSkip] = useState(false);
  // Trimmed so that a description made only of blanks counts as empty: "  \n" becomes "" and the
  // placeholder text is shown instead of a blank area.
  const description = request.info.description.trim();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-notes`}
      className={styles.card}
    >
      <div id={`${id}-title`} className={styles.title}>
        {translate('有新版本啦！')}
      </div>
      <div className={styles.notesLabel}>{translate('更新内容：')}</div>
      <div id={`${id}-notes`} className={styles.notes}>
        {description === '' ? translate('暂无更新说明') : description}
      </div>
      {/* The row toggles the box too; the box's own tap does not reach the row. */}
      <div className={styles.skipRow} onClick={() => setSkip((ticked) => !ticked)}>
        <span className={styles.skipBox} onClick={(event) => event.stopPropagation()}>
          <AppCheckbox
            value={skip}
            onChanged={setSkip}
            size={16}
            activeColor={brandRed}
            label={translate('此版本不再提示')}
          />
        </span>
        <span className={styles.skipText} aria-hidden="true">
          {translate('此版本不再提示')}
        </span>
      </div>
      <div className={styles.buttons}>
        <AppDialogButton
          label={translate('暂不更新')}
          backgroundColor={0xffffffff}
          foregroundColor={brandRed}
          horizontalPadding={18}
          onPressed={() => {
            entry.close(undefined);
            // `onIgnore` runs only with the box ticked; a plain "暂不更新" just closes, and the
            // request hears nothing.
            if (skip) request.onIgnore();
          }}
        />
        <AppDialogButton
          label={translate('立刻升级')}
          backgroundColor={brandRed}
          foregroundColor={0xffffffff}
          horizontalPadding={18}
          onPressed={() => {
            entry.close(undefined);
            // Called after the close, so whatever the upgrade opens next does not have to share
            // the screen with a dialog still waiting for an answer.
            request.onUpgrade();
          }}
        />
      </div>
    </div>
  );
}

/** The new-version dialog; a tap outside it closes it and does neither. */
export function openOrnaAppUpdateDialog(navigation: Navigation, request: OrnaAppUpdateDialogRequest): void {
  // Nobody waits for this dialog: the answer travels through the request's callbacks, so the
  // promise is dropped and the buttons close with `undefined`.
  void navigation.showDialog(() => <OrnaAppUpdateDialog request={request} />, { barrierDismissible: true });
}

function OrnaAppUpdateProgressDialog({ service }: { service: AppUpdateService }) {
  const entry = useOverlayEntry();
  const id = useId();
  // The same hook feeds the update page with 'ornaPage'; the second argument picks the wording for
  // this dialog. `retryLabel` is undefined when there is nothing to retry, and then no button is
  // drawn.
  const { progress, texts, retryLabel } = useAppUpdateStatus(service, 'ornaDialog');
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-detail`}
      className={styles.card}
    >
      <button type="button" className={styles.close} onClick={() => entry.close(undefined)}>
        <AssetIcon name="assets/orna/icons/close.png" width={14} tint={0xff8b929a} />
        {translate('关闭')}
      </button>
      <AppUpdateLogo />
      <div id={`${id}-title`} className={styles.phaseTitle}>
        {texts.title}
      </div>
      <AppUpdateProgressBar progress={progress} />
      <div id={`${id}-detail`} className={styles.detail} aria-live="polite">
        {texts.detail}
      </div>
      {retryLabel !== undefined && (
        <div className={styles.retry}>
          <AppUpdateRetryButton label={retryLabel} service={service} />
        </div>
      )}
    </div>
  );
}

/** The progress dialog; resolves once it has closed. Closing it leaves the download running. */
export async function openOrnaAppUpdateProgressDialog(
  navigation: Navigation,
  service: AppUpdateService,
): Promise<void> {
  // The dialog gets the service itself, not a copy of its progress, so one opened halfway through
  // a download shows the state reached by then and follows it from there.
  await navigation.showDialog(() => <OrnaAppUpdateProgressDialog service={service} />, {
    barrierDismissible: true,
  });
}
