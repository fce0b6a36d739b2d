/*
 * Handles the whole password reset on one page: e-mail, verification code and new password go to a
 * single controller. Two actions leave the page, requesting a code and submitting, and each has
 * its own permission flag. Both run through run, and their effects return as observables for
 * errors, countdown and the submitting state.
 */
import { useObservable } from '../../../ui/reactive';
import { translate } from '../../../i18n/translation-lookup';
import { verifyCodeButtonLabel } from '../../account-form-rules';
import { FernlakeForgotPasswordController } from '../../fernlake-account-controllers';
import { run, useAccountPageController } from '../account-page-hooks';
import {
  FernlakeAccountFrame,
  FernlakeField,
  FernlakeLinkText,
  FernlakePasswordToggle,
  FernlakePrimaryButton,
} from './fernlake-account-frame';
import styles from './fernlake-pages.module.css';

/** "/fernlake/forgot-password": the e-mail, the code sent to it and the new password. */
export default function FernlakeForgotPasswordPage() {
  const c = useAccountPageController(
    FernlakeForgotPasswordController,
    (flows) => new FernlakeForgotPasswordController(flows),
    'fernlake',
  );
  // Disables all three inputs while true.
  const submitting = useObservable(c.submitting);
  // Shared by the password field and its eye, so the icon always matches what the field shows.
  const obscure = useObservable(c.obscurePassword);
  const enabled = useObservable(c.submitEnabled);
  // When false, the link gets no action and is disabled, though its text stays visible.
  const canSendCode = useObservable(c.canSendCode);
  // Only turned into the link's text; whether a tap is allowed comes from canSendCode.
  const countdown = useObservable(c.countdown.seconds);
  // Passed on untranslated, as FernlakeField does the lookup. The code field receives no error, so
  // nothing appears under that row.
  const emailError = useObservable(c.emailError);
  const passwordError = useObservable(c.newPasswordError);
  // The new password is typed once here, with no confirmation field; the eye is the way to check
  // it. As the last input it passes "done", while the other two keep "next".
  return (
    <FernlakeAccountFrame
      title={translate('忘记密码')}
      subtitle={translate('设置密码后，您可以使用密码登录')}
      form={
        <>
          <FernlakeField
            label={translate('输入邮箱')}
            hint={translate('请输入邮箱')}
            controller={c.email}
            keyboardType="email"
            enabled={!submitting}
            error={emailError}
          />
          <FernlakeField
            label={translate('验证码')}
            hint={translate('请输入验证码')}
            controller={c.code}
            keyboardType="number"
            enabled={!submitting}
            suffix={
              <FernlakeLinkText
                text={verifyCodeButtonLabel(countdown)}
                action={canSendCode ? () => run(() => c.sendCode()) : undefined}
              />
            }
          />
          <FernlakeField
            label={translate('新密码')}
            hint={translate('请再次输入新密码')}
            controller={c.newPassword}
            inputAction="done"
            obscure={obscure}
            enabled={!submitting}
            error={passwordError}
            suffix={<FernlakePasswordToggle obscured={obscure} action={() => c.togglePasswordVisibility()} />}
          />
          <div className={styles.submit}>
            <FernlakePrimaryButton
              label={translate('确认修改')}
              action={enabled ? () => run(() => c.submit()) : undefined}
            />
          </div>
        </>
      }
    />
  );
}
