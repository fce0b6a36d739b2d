/*
 * Builds the account tab from a tappable header card and a menu, with one controller behind both.
 * Sign-in state, user name, version label and update flag are read as observables, so the parts
 * redraw on their own. Most taps go to the controller; the privacy row opens its dialog directly.
 * The update row runs a check through a context that says whether the tab is still mounted and how
 * to open the prompt or the update page.
 */
import { signal } from '@preact/signals-core';
import { useEffect, useMemo, useRef } from 'react';
import type { Navigation } from '../../../core/navigation';
import { useObservable } from '../../../ui/reactive';
import { AppRoutes } from '../../../core/routes';
import { useApp } from '../../../ui/app-context';
import { AssetIcon } from '../../../ui/components/asset-icon';
import { AssetImage } from '../../../ui/components/asset-image';
import { CardBackdropPainter } from '../../../ui/components/painters';
import { useElementSize } from '../../../ui/components/use-element-size';
import { AppLanguageController } from '../../../core/app-language-controller';
import { translate } from '../../../i18n/translation-lookup';
import { AppUpdateService } from '../../app-update-service';
import { AuthState } from '../../auth-state';
import { checkFernlakeAppUpdate, type FernlakeAppUpdateContext } from '../../fernlake-app-update-actions';
import { FernlakeMineController } from '../../fernlake-account-controllers';
import { run, useAccountPageController } from '../account-page-hooks';
import { showFernlakeMinePrivacyDialog } from './fernlake-terms-dialog';
import styles from './fernlake-mine-tab.module.css';

const tab2 = 'assets/fernlake/tab2/';
const noText = signal('');
const noUpdate = signal(false);

// The prompt's view loads with its first showing.
const promptView = () => import('./fernlake-update-prompt');

/** Where the update prompt and page of the tab open; undefined without an update service. */
function useFernlakeAppUpdateContext(
  navigation: Navigation,
  service: AppUpdateService | undefined,
): FernlakeAppUpdateContext | undefined {
  // Starts false and turns true only once the effect has run, so a render that is never committed
  // does not count as mounted.
  const mounted = useRef(false);
  // The setup sets the flag again and does not rely on an initial value: React's strict mode runs
  // setup, cleanup and setup in development, and without this line the flag would stay false
  // afterwards.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Yields undefined when there is no service, which later disables the update row. The object is
  // otherwise kept until the navigation or the service changes.
  return useMemo(
    () =>
      service && {
        service,
        // Reads the ref at the time of the call, so a check that ends after the tab has gone gets
        // false even though the context was built earlier. It tells of mounting, not of
        // visibility.
        isShown: () => mounted.current,
        // Returns before the prompt is visible, because the view is imported first. One catch
        // covers both a failed import and an error while opening; either is logged and does not
        // reach the caller.
        openUpdatePrompt: (info, onConfirm) => {
          promptView()
            .then((view) => view.openFernlakeUpdatePrompt(navigation, info, onConfirm))
            .catch((error: unknown) => console.error('The new version could not be shown.', error));
        },
        openUpdatePage: () => void navigation.push(AppRoutes.fernlakeAppUpdate),
      },
    [navigation, service],
  );
}

/**
 * Shows the same logo for every signed-in user; no picture of the user is read.
 */
function FernlakeSignedInAvatar() {
  return (
    <span className={styles.signedInAvatar}>
      <span className={styles.avatarLogo}>
        <AssetImage asset="assets/logo/fernlake.png" width={34} height={34} fit="cover" />
      </span>
    </span>
  );
}

/**
 * The whole card is one button in both states, and a tap calls the same controller method whether
 * or not someone is signed in.
 */
function FernlakeMineHeader({ c }: { c: FernlakeMineController }) {
  const signedIn = useObservable(c.signedIn);
  const name = useObservable(c.userName);
  const card = useRef<HTMLButtonElement>(null);
  // The backdrop is drawn to the measured width of the card. A width of 0 falls back to 390, while
  // a measured 360 is used as it is.
  const { width } = useElementSize(card);
  return (
    <button ref={card} type="button" className={styles.header} onClick={() => c.openProfile()}>
      <span className={styles.backdrop}>
        <CardBackdropPainter width={width || 390} height={218} />
      </span>
      <span className={styles.avatar}>
        {signedIn ? (
          <FernlakeSignedInAvatar />
        ) : (
          <AssetImage asset={`${tab2}guest_avatar.png`} width={56} height={56} />
        )}
      </span>
      {signedIn ? (
        <span className={styles.userName}>{name}</span>
      ) : (
        <>
          <span className={styles.signIn}>{translate('登录/注册')}</span>
          <span className={styles.signInHint}>{translate('点击登录/注册')}</span>
        </>
      )}
      <span className={styles.headerChevron}>
        <AssetIcon name={`${tab2}chevron_right_white.png`} width={24} mirrorInRtl />
      </span>
    </button>
  );
}

function FernlakeMineMenuRow({
  title,
  icon,
  badge,
  onTap,
}: {
  title: string;
  icon: string;
  badge?: React.ReactNode;
  /**
   * Without a handler the row is still drawn but its button is disabled.
   */
  onTap?: () => void;
}) {
  return (
    <button type="button" className={styles.row} onClick={onTap} disabled={!onTap}>
      <AssetIcon name={`${tab2}${icon}`} width={24} />
      <span className={styles.rowTitle}>{title}</span>
      {badge}
      <AssetIcon name={`${tab2}chevron_right.png`} width={24} mirrorInRtl />
    </button>
  );
}

/**
 * Both observables are read before the early return, since the number of hooks may not change
 * between renders. A blank label hides the badge even when an update is available. The attribute
 * is set to undefined instead of false because React would write data-update="false", which a
 * plain attribute selector still matches.
 */
function FernlakeVersionBadge({ service }: { service: AppUpdateService | undefined }) {
  const label = useObservable(service?.versionLabel ?? noText);
  const update = useObservable(service?.hasUpdate ?? noUpdate);
  if (label.trim() === '') return null;
  return (
    <span className={styles.versionBadge} data-update={update || undefined}>
      {label}
    </span>
  );
}

/** Tab 1 of the fernlake home: the header card and the menu. */
export function FernlakeMineTab() {
  const { runtime, navigation } = useApp();
  const c = useAccountPageController(
    FernlakeMineController,
    (flows) =>
      new FernlakeMineController({
        pageSet: flows.pageSet,
        auth: runtime.container.find(AuthState),
        languages: runtime.container.find(AppLanguageController),
        navigation,
        // Passed as a function, so the lookup happens when the controller asks and may give
        // undefined; the badge and the update row are both prepared for that.
        findAppUpdateService: () => runtime.container.tryFind(AppUpdateService),
      }),
    'fernlake',
  );
  // The controller's service and the navigation are combined here; an undefined result passes
  // through the && below and leaves the update row without a handler.
  const update = useFernlakeAppUpdateContext(navigation, c.appUpdateService);
  return (
    <div className={styles.tab}>
      <FernlakeMineHeader c={c} />
      <div className={styles.menu}>
        <FernlakeMineMenuRow
          title={translate('意见反馈')}
          icon="feedback.png"
          onTap={() => c.openFeedback()}
        />
        <FernlakeMineMenuRow
          title={translate('隐私政策')}
          icon="privacy.png"
          onTap={() => showFernlakeMinePrivacyDialog(navigation)}
        />
        <hr className={styles.divider} />
        <FernlakeMineMenuRow
          title={translate('语言设置')}
          icon="language.png"
          onTap={() => c.openLanguageSetting()}
        />
        <FernlakeMineMenuRow
          title={translate('检查更新')}
          icon="update.png"
          badge={<FernlakeVersionBadge service={c.appUpdateService} />}
          onTap={update && (() => run(() => checkFernlakeAppUpdate(update)))}
        />
      </div>
    </div>
  );
}
