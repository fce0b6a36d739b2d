/*
 * Shows the signed-in user's details and offers the account actions. Nickname, e-mail and the two
 * progress flags are observed from the controller, so the page redraws as an action runs. Signing
 * out starts at once from the button, while deleting goes through a confirmation dialog first. The
 * two actions share one busy state that withholds both handlers.
 */
import { useObservable } from '../../../ui/reactive';
import { useApp } from '../../../ui/app-context';
import { AssetIcon } from '../../../ui/components/asset-icon';
import { AppListRow } from '../../../ui/components/containers';
import { AppPageScaffold, AppTopBar } from '../../../ui/components/scaffold';
import { showAppDialog } from '../../../ui/dialogs';
import { translate } from '../../../i18n/translation-lookup';
import { FernlakePersonalInfoController } from '../../fernlake-account-controllers';
import { run, useAccountPageController } from '../account-page-hooks';
import { FernlakeBackArrow, FernlakePrimaryButton } from './fernlake-account-frame';
import styles from './fernlake-pages.module.css';

/**
 * A React element is immutable, so this one can be created once and used in both rows that lead
 * further.
 */
const chevron = <AssetIcon name="assets/fernlake/tab2/chevron_right.png" width={24} mirrorInRtl />;
const rowPadding = { left: 24, top: 12, right: 24, bottom: 12 };

/** "/fernlake/personal-info": the nickname and e-mail, the password change, deleting the account, signing out. */
export default function FernlakePersonalInfoPage() {
  const { navigation } = useApp();
  // The second argument lets the controller postpone a step to the next animation frame. The inner
  // arrow drops the timestamp that requestAnimationFrame passes, so the step is called without
  // arguments.
  const c = useAccountPageController(
    FernlakePersonalInfoController,
    (flows) => new FernlakePersonalInfoController(flows, (step) => requestAnimationFrame(() => step())),
    'fernlake',
  );
  const nickname = useObservable(c.nickname);
  const email = useObservable(c.email);
  const loggingOut = useObservable(c.loggingOut);
  const deleting = useObservable(c.deleting);
  // Either action blocks both: with loggingOut true and deleting false, the delete row and the
  // sign-out button each get undefined as their handler. The password row does not depend on it.
  const busy = loggingOut || deleting;
  // Wraps the label of a row; it and the value helper below keep the styles of the rows alike.
  const title = (text: string) => <span className={styles.infoTitle}>{text}</span>;
  const value = (text: string) => <span className={styles.infoValue}>{text}</span>;
  // The row's confirmation, in this page set's look, with the orna dialog's words.
  const confirmDelete = () =>
    showAppDialog(navigation, {
      title: translate('注销账户'),
      titleStyle: { fontSize: 18, fontWeight: 500, color: '#2B2D37' },
      content: (
        <p className={styles.dialogText}>
          {translate('确定要注销账号吗？注销后将清除所有本地用户数据，此操作不可恢复。')}
        </p>
      ),
      cancelText: translate('取消'),
      confirmText: translate('确定'),
      cancelButtonStyle: { backgroundColor: 0xfff2f2f2, foregroundColor: 0xff5f657f, fontSize: 16 },
      confirmButtonStyle: { backgroundColor: 0xfffa5d63, foregroundColor: 0xffffffff, fontSize: 16 },
      contentHeight: 72,
      headerDecorationHeight: 0,
      scrollbarAlwaysVisible: false,
      contentPadding: { left: 20, top: 24, right: 20, bottom: 20 },
      backgroundColor: 0xffffffff,
      // The account is deleted only from this callback; cancelling the dialog does not reach the
      // controller.
      onConfirm: () => run(() => c.deleteAccount()),
    });
  return (
    <AppPageScaffold
      backgroundColor={0xffffffff}
      appBar={
        <AppTopBar
          leading={<FernlakeBackArrow />}
          title={<span className={styles.centredTitle}>{translate('个人信息')}</span>}
        />
      }
      body={
        <div className={styles.infoPage}>
          <div className={styles.infoRows}>
            <AppListRow title={title(translate('昵称'))} trailing={value(nickname)} padding={rowPadding} />
            <AppListRow title={title(translate('当前邮箱'))} trailing={value(email)} padding={rowPadding} />
            <AppListRow
              title={title(translate('修改密码'))}
              trailing={chevron}
              padding={rowPadding}
              onTap={() => c.openChangePassword()}
            />
            <AppListRow
              title={title(translate('注销账户'))}
              trailing={chevron}
              padding={rowPadding}
              onTap={busy ? undefined : confirmDelete}
            />
          </div>
          <div className={styles.signOut}>
            <FernlakePrimaryButton
              label={translate('退出登录')}
              action={busy ? undefined : () => run(() => c.logOut())}
            />
          </div>
        </div>
      }
    />
  );
}
