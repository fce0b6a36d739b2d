/*
 * Builds the account tab, whose rows open other pages, show the terms or start an update check. A
 * controller assembled from container services supplies the sign-in state, the language label and,
 * where there is one, the update service. The update service is optional, so its two observables
 * have constant stand-by signals that keep the hooks running in the same order. Page changes go
 * through the controller, while the terms dialog and the update check are started here.
 */
import { CorvantaIcon, corvantaColors as c } from '../../../ui/corvanta/corvanta-page-parts';
import { useObservable } from '../../../ui/reactive';
import { useApp } from '../../../ui/app-context';
import { useIsMounted } from '../../../ui/use-mounted';
import { signal } from '@preact/signals-core';
import { AppLanguageController } from '../../../core/app-language-controller';
import { AppUpdateService } from '../../app-update-service';
import { AuthState } from '../../auth-state';
import { checkCorvantaAppUpdate, CorvantaMineController } from '../../corvanta-account-controllers';
import { run, useAccountPageController } from '../account-page-hooks';
import { CorvantaMenuRow, CorvantaVersionBadge, showCorvantaTermsDialog } from './corvanta-account-parts';
import styles from './corvanta-pages.module.css';

/**
 * Kept at module level so every render passes the same signal; one created inside the component
 * would be a new source on each render.
 */
const noText = signal('');
const noUpdate = signal(false);

/** The second tab of the corvanta home: the account header and the four rows. */
export function CorvantaMineTab() {
  const { runtime, navigation } = useApp();
  // Not used for rendering; it is handed to the update check.
  const isMounted = useIsMounted();
  const mine = useAccountPageController(
    CorvantaMineController,
    () =>
      new CorvantaMineController({
        auth: runtime.container.find(AuthState),
        languages: runtime.container.find(AppLanguageController),
        navigation,
        // Passed as a function, so the lookup happens when the controller calls it, and through
        // tryFind because the service may be absent.
        findAppUpdateService: () => runtime.container.tryFind(AppUpdateService),
      }),
    'corvanta',
  );
  // Changes just the header text; a tap calls the same controller method in either state.
  const signedIn = useObservable(mine.signedIn);
  const languageLabel = useObservable(mine.languageLabel);
  // May be undefined, which is why the lines below use optional access and the tap handler tests
  // it.
  const update = mine.appUpdate;
  // The fallback sits inside the argument because React hooks must not be called conditionally:
  // skipping this call without a service would shift the later hooks. A label of blanks only trims
  // to nothing and leaves the row without a badge.
  const versionLabel = useObservable(update?.versionLabel ?? noText);
  // Only affects the badge, so it has no visible result while the version label is blank.
  const hasUpdate = useObservable(update?.hasUpdate ?? noUpdate);
  return (
    <div className={styles.mineTab} data-corvanta-mine-tab="">
      <div className={styles.mineBand} />
      <div className={styles.mineColumn}>
        <button type="button" className={styles.accountHeader} onClick={() => mine.openCorvantaLogin()}>
          <span className={styles.accountHeaderText}>{signedIn ? '个人信息' : '登录/注册'}</span>
          <CorvantaIcon name="chevron_right" size={32} color={c.panel} mirrorInRtl />
        </button>
        <div style={{ height: 16 }} />
        <CorvantaMenuRow
          icon="assets/corvanta/tab2/feedback.png"
          title="意见反馈"
          action={() => mine.openCorvantaFeedback()}
        />
        <div style={{ height: 18 }} />
        <CorvantaMenuRow
          icon="assets/corvanta/tab2/aboutPhone.png"
          title="隐私政策"
          action={() => showCorvantaTermsDialog(navigation, runtime.config.appTitle)}
        />
        <div style={{ height: 18 }} />
        <CorvantaMenuRow
          icon="assets/corvanta/tab2/languageSetting.png"
          title="语言设置"
          value={languageLabel}
          action={() => mine.openCorvantaLanguageSetting()}
        />
        <div style={{ height: 18 }} />
        <CorvantaMenuRow
          icon="assets/corvanta/tab2/checkUpdate.png"
          title="检测更新"
          badge={
            versionLabel.trim() !== '' ? (
              <CorvantaVersionBadge label={versionLabel} hasUpdate={hasUpdate} />
            ) : undefined
          }
          action={() => {
            // Without an update service the row stays visible but a tap does nothing.
            if (update) run(() => checkCorvantaAppUpdate(update, isMounted));
          }}
        />
      </div>
    </div>
  );
}
