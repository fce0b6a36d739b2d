/*
 * Shows the account's nickname and e-mail and offers the password change, account deletion and
 * sign-out. Deletion first goes through a confirming dialog, while sign-out starts directly. The
 * controller's `loggingOut` and `deleting` flags come back to the page and take handlers away
 * while such a request runs. Layout depends on the screen height, measured without the app bar.
 */
import { useId, type ReactNode } from 'react';
import { useObservable } from '../../../ui/reactive';
import { useApp } from '../../../ui/app-context';
import { AppButton, AppPageScaffold, AssetIcon } from '../../../ui/components';
import { AppDialogButton } from '../../../ui/dialogs';
import { useOverlayEntry } from '../../../ui/overlay-host';
import { useAppTheme, useScreenSize } from '../../../ui/theme-context';
import { translate } from '../../../i18n/translation-lookup';
import { OrnaPersonalInfoController } from '../../orna-personal-info-controller';
import { run, useAccountPageController } from '../account-page-hooks';
import { brandRed } from './account-page-frame';
import styles from './orna-personal-info-page.module.css';

// Below this height for the page's content, the button scrolls with the rows instead of sitting at the bottom.
const shortContentHeight = 420;

/**
 * Takes any node as its right side, so the same row serves for plain values and for the chevron.
 * As a `div` without `onTap` it can be neither focused nor pressed, which is how the nickname and
 * e-mail rows stay read-only.
 */
function PersonalInfoRow({
  title,
  trailing,
  onTap,
}: {
  title: string;
  trailing: ReactNode;
  onTap?: () => void;
}) {
  const content = (
    <>
      <span className={styles.rowTitle}>{title}</span>
      {trailing}
    </>
  );
  return onTap ? (
    <button type="button" className={styles.row} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={styles.row}>{content}</div>
  );
}

/**
 * One element made at load and used in two rows; React elements are immutable, so sharing it does
 * no harm.
 */
const chevron = (
  <AssetIcon name="assets/orna/icons/chevron_right.png" width={16} tint={0xffb4b9bf} mirrorInRtl />
);

/**
 * The confirming step before deletion. Only "确定" calls `onConfirm`; "取消" and a tap outside just
 * close the dialog.
 */
function DeleteAccountDialog({ onConfirm }: { onConfirm: () => void }) {
  const entry = useOverlayEntry();
  const titleId = useId();
  return (
    <div role="alertdialog" aria-modal="true" aria-labelledby={titleId} className={styles.dialog}>
      <div id={titleId} className={styles.dialogTitle}>
        {translate('注销账户')}
      </div>
      <div className={styles.dialogMessage}>
        {translate('确定要注销账号吗？注销后将清除所有本地用户数据，此操作不可恢复。')}
      </div>
      <div className={styles.dialogButtons}>
        <AppDialogButton
          label={translate('取消')}
          backgroundColor={0xffffffff}
          foregroundColor={brandRed}
          horizontalPadding={10}
          onPressed={() => entry.close(false)}
        />
        <AppDialogButton
          label={translate('确定')}
          backgroundColor={brandRed}
          foregroundColor={0xffffffff}
          horizontalPadding={10}
          onPressed={() => {
            // Closed before the deletion starts, so the dialog is not left open over a running
            // request and cannot confirm twice. The true or false it closes with is not read by
            // this page; the deletion hangs on `onConfirm` alone.
            entry.close(true);
            onConfirm();
          }}
        />
      </div>
    </div>
  );
}

/** "/orna/personal-info": the nickname and e-mail, the password change, deleting the account, signing out. */
export default function OrnaPersonalInfoPage() {
  const { navigation } = useApp();
  const theme = useAppTheme();
  const screen = useScreenSize();
  // The second argument gives the controller a way to put off a step until the next animation
  // frame. The inner arrow keeps the frame's timestamp from being passed to the step.
  const c = useAccountPageController(
    OrnaPersonalInfoController,
    (flows) => new OrnaPersonalInfoController(flows, (step) => requestAnimationFrame(() => step())),
  );
  const nickname = useObservable(c.nickname);
  const email = useObservable(c.email);
  // Shows the spinner on the sign-out button and also blocks it, so a second tap cannot start
  // another sign-out.
  const loggingOut = useObservable(c.loggingOut);
  // Takes the tap away from both the delete row and the sign-out button, so neither can be started
  // during a deletion.
  const deleting = useObservable(c.deleting);
  // With a toolbar of 56, a screen 460 high leaves 404, which is below 420 and counts as short;
  // 480 leaves 424 and does not. In the markup, false is turned into undefined because React would
  // write it out as data-short="false", and a selector testing only for the attribute would still
  // match.
  const short = screen.height - theme.appBar.toolbarHeight < shortContentHeight;
  const value = (text: string) => <span className={styles.value}>{text}</span>;
  // The dialog's promise is dropped because its answer arrives through `onConfirm`. The row gets
  // this function only while no deletion is running.
  const openDeleteDialog = () =>
    void navigation.showDialog(() => <DeleteAccountDialog onConfirm={() => run(() => c.deleteAccount())} />, {
      barrierDismissible: true,
    });
  return (
    <AppPageScaffold
      title={translate('个人信息')}
      backgroundColor={0xffffffff}
      limitContentWidth
      body={
        <div className={styles.column} data-short={short || undefined}>
          <div className={styles.rows}>
            <PersonalInfoRow title={translate('昵称')} trailing={value(nickname)} />
            <hr className={styles.divider} />
            <PersonalInfoRow title={translate('当前邮箱')} trailing={value(email)} />
            <hr className={styles.divider} />
            <PersonalInfoRow
              title={translate('修改密码')}
              trailing={chevron}
              onTap={() => c.openChangePassword()}
            />
            <hr className={styles.divider} />
            <PersonalInfoRow
              title={translate('注销账户')}
              trailing={chevron}
              onTap={deleting ? undefined : openDeleteDialog}
            />
            <hr className={styles.divider} />
          </div>
          <div className={styles.signOut}>
            <AppButton
              label={translate('退出登录')}
              onPressed={loggingOut || deleting ? undefined : () => run(() => c.logOut())}
              loading={loggingOut}
              loadingColor={brandRed}
              fullWidth
              height={48}
              radius={8}
              backgroundColor={0xffffffff}
              foregroundColor={brandRed}
              disabledForegroundColor={brandRed}
              side={{ width: 2, color: brandRed }}
            />
          </div>
        </div>
      }
    />
  );
}
