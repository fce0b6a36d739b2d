/*
 * Builds the "my" tab: a header for the signed-in user and a column of menu rows. One page
 * controller is created at the top and passed down to the header and the update row, which
 * subscribe to the parts they show. The update row also depends on the update service, which may
 * be absent, and then stays visible without value, badge or tap.
 */
import { signal } from '@preact/signals-core';
import { useObservable } from '../../../ui/reactive';
import { useApp } from '../../../ui/app-context';
import { AppPageScaffold, AssetIcon } from '../../../ui/components';
import { useIsTabletLandscape } from '../../../ui/theme-context';
import { AppLanguageController } from '../../../core/app-language-controller';
import { translate } from '../../../i18n/translation-lookup';
import { AppUpdateService } from '../../app-update-service';
import { checkOrnaAppUpdate } from '../../orna-app-update-actions';
import { useOrnaAppUpdateContext } from './orna-app-update-context';
import { AuthState } from '../../auth-state';
import { OrnaMyController } from '../../orna-my-controller';
import { showPrivacyPolicyDialog } from '../../privacy-policy-dialogs';
import { run, useAccountPageController, usePrivacyDialogContext } from '../account-page-hooks';
import { brandRed } from './account-page-frame';
import styles from './orna-my-page.module.css';

const chevron = 'assets/orna/icons/chevron_right.png';
/**
 * Stand in for the service's signals when there is no update service, so the hooks in the update
 * row still run on every render. They are made once here; signals created during render would be
 * new objects each time.
 */
const noText = signal('');
const noBadge = signal(false);

/**
 * Both states share one button and one handler. What opens for a signed-in or a signed-out user is
 * therefore up to the controller's `openProfile`.
 */
function MyTabProfileHeader({ c }: { c: OrnaMyController }) {
  const signedIn = useObservable(c.signedIn);
  // May be empty even when signed in, and the header then shows a general name in its place.
  const userName = useObservable(c.userName);
  return (
    <button type="button" className={styles.header} onClick={() => c.openProfile()}>
      {signedIn ? (
        <>
          <AssetIcon name="assets/orna/icons/profile.png" width={48} tint={brandRed} />
          <span className={styles.userName}>{userName === '' ? translate('ORNA 用户') : userName}</span>
          <AssetIcon name={chevron} width={16} tint={0xffb4b9bf} mirrorInRtl />
        </>
      ) : (
        <>
          <span className={styles.signedOut}>
            <span className={styles.signedOutTitle}>{translate('未登录')}</span>
            <span className={styles.signedOutHint}>{translate('点击登录按钮立即注册/登录')}</span>
          </span>
          <span className={styles.signInLabel}>{translate('立即登录')}</span>
        </>
      )}
    </button>
  );
}

interface MyTabMenuRowProps {
  readonly title: string;
  readonly icon: string;
  /**
   * Shown before the chevron; a missing or blank text leaves its span out altogether.
   */
  readonly value?: string;
  readonly badge?: boolean;
  /**
   * Also decides the element: without it the row is plain content, not a button.
   */
  readonly onTap?: () => void;
}

function MyTabMenuRow({ title, icon, value = '', badge = false, onTap }: MyTabMenuRowProps) {
  const content = (
    <>
      <AssetIcon name={icon} width={22} />
      <span className={styles.rowTitle}>{title}</span>
      {value.trim() !== '' && <span className={styles.rowValue}>{value}</span>}
      <span className={styles.chevron}>
        <AssetIcon name={chevron} width={16} tint={0xffb4b9bf} mirrorInRtl />
        {badge && <span className={styles.badge} data-badge="" />}
      </span>
    </>
  );
  // A row without a handler becomes a `div`, so it takes no keyboard focus and is not announced as
  // something to press. The chevron is part of the shared content and appears in both forms.
  return onTap ? (
    <button type="button" className={styles.row} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={styles.row}>{content}</div>
  );
}

/** "检测更新": the installed version, a red dot for a newer one not skipped, and the check. */
function MyTabUpdateRow({ c }: { c: OrnaMyController }) {
  // Undefined without a service. The same value then selects the fallback signals below and leaves
  // `onTap` undefined, which turns the row into plain content.
  const context = useOrnaAppUpdateContext(c.appUpdateService);
  // The fallback sits inside the hook's argument and not around the call, because the number of
  // hooks must be the same with and without a service.
  const label = useObservable(context?.service.versionLabel ?? noText);
  const badge = useObservable(context?.service.badgeVisible ?? noBadge);
  return (
    <MyTabMenuRow
      title={translate('检测更新')}
      icon="assets/orna/tab2/check_update.png"
      value={label}
      badge={badge}
      onTap={context && (() => run(() => checkOrnaAppUpdate(context)))}
    />
  );
}

/** "/orna/my": who is signed in, then feedback, language, update check and the privacy policy. */
export default function OrnaMyPage() {
  const { runtime, navigation } = useApp();
  const tabletLandscape = useIsTabletLandscape();
  const c = useAccountPageController(
    OrnaMyController,
    (flows) =>
      new OrnaMyController({
        pageSet: flows.pageSet,
        auth: runtime.container.find(AuthState),
        languages: runtime.container.find(AppLanguageController),
        navigation,
        // Passed as a function, so the lookup happens when the controller asks for it and not
        // while the options are put together. `tryFind` leaves room for an app without the
        // service.
        findAppUpdateService: () => runtime.container.tryFind(AppUpdateService),
      }),
  );
  const dialogs = usePrivacyDialogContext();
  // Observed, so the text beside "语言设置" changes as soon as another language is chosen on the
  // language page.
  const languageLabel = useObservable(c.languageLabel);
  return (
    <AppPageScaffold
      title={translate('我的')}
      limitContentWidth={!tabletLandscape}
      body={
        <div className={styles.column}>
          <MyTabProfileHeader c={c} />
          <MyTabMenuRow
            title={translate('意见反馈')}
            icon="assets/orna/tab2/feedback.png"
            onTap={() => c.openFeedback()}
          />
          <MyTabMenuRow
            title={translate('语言设置')}
            icon="assets/orna/tab2/language.png"
            value={languageLabel}
            onTap={() => c.openLanguageSetting()}
          />
          <MyTabUpdateRow c={c} />
          <MyTabMenuRow
            title={translate('隐私政策')}
            icon="assets/orna/tab2/check_update.png"
            onTap={() =>
              run(() =>
                showPrivacyPolicyDialog(dialogs, translate('确定'), () => undefined, {
                  showCancel: false,
                  singleButtonWidth: 152,
                }),
              )
            }
          />
        </div>
      }
    />
  );
}
