import type { Navigation } from '../../app/navigation';
import { translate } from '../../i18n/translation-lookup';
import styles from './user-guide-dialog.module.css';

/** Shows a user guide over the whole app; a tap outside closes it. Resolves once it is closed. */
export async function showUserGuideDocument(navigation: Navigation, url: string): Promise<void> {
  await navigation.showDialog(
    () => (
      <div role="dialog" aria-modal="true" aria-label={translate('使用说明')} className={styles.guide}>
        <iframe className={styles.document} src={url} title={translate('使用说明')} />
      </div>
    ),
    { barrierDismissible: true },
  );
}
