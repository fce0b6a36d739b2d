/*
 * Signs a user in with e-mail and password, and links to registration and to the password reset.
 * The consent row and the two agreement dialogs write to the same `agreed` flag in the controller,
 * so consent can be given on the row or from inside a dialog. The submit button follows the
 * controller's `submitEnabled`.
 */
import { useObservable } from '../../../ui/reactive';
import { translate } from '../../../i18n/translation-lookup';
import { OrnaLoginController } from '../../orna-sign-in-controllers';
import { showAgreementPrivacyDialog, showUserAgreementDialog } from '../../privacy-policy-dialogs';
import { run, useAccountPageController, usePrivacyDialogContext } from '../account-page-hooks';
import {
  AccountFormField,
  AccountLinkText,
  AccountPageFrame,
  AccountSubmitButton,
  AgreementConsentRow,
  PasswordVisibilityToggle,
} from './account-page-frame';
import styles from './account-pages.module.css';

/** "/orna/login": e-mail and password, the ways to register and reset, and the agreement. */
export default function OrnaLoginPage() {
  const c = useAccountPageController(OrnaLoginController, (flows) => new OrnaLoginController(flows));
  // The context both agreement dialogs open in; it is taken here because hooks cannot be called
  // from the tap handlers.
  const dialogs = usePrivacyDialogContext();
  // Switches off both fields and the visibility toggle during a sign-in, so the input cannot
  // change under a running request.
  const submitting = useObservable(c.submitting);
  const obscure = useObservable(c.obscurePassword);
  const agreed = useObservable(c.agreed);
  // The page does not combine the fields and the consent itself; the rule for when signing in is
  // allowed stays in the controller.
  const enabled = useObservable(c.submitEnabled);
  const emailError = useObservable(c.emailError);
  const passwordError = useObservable(c.passwordError);
  // Handed to both dialogs as their accept callback. It only ever sets the flag, so accepting in a
  // second dialog after the first changes nothing, while the row's own handler can also clear it.
  const agree = () => c.setAgreed(true);
  return (
    <AccountPageFrame
      title={translate('登录')}
      form={
        <>
          <AccountFormField
            controller={c.email}
            hint={translate('输入邮箱')}
            keyboardType="email"
            enabled={!submitting}
            error={emailError}
          />
          <AccountFormField
            controller={c.password}
            hint={translate('密码（不少于6位）')}
            inputAction="done"
            obscure={obscure}
            enabled={!submitting}
            error={passwordError}
            suffix={
              <PasswordVisibilityToggle
                obscured={obscure}
                action={() => c.togglePasswordVisibility()}
                enabled={!submitting}
              />
            }
          />
          <div className={styles.links}>
            <span>
              <span className={styles.question}>{translate('尚未拥有账号？')}</span>
              <AccountLinkText label={translate('去注册')} action={() => c.openRegister()} />
            </span>
            <AccountLinkText label={translate('忘记密码？')} action={() => c.openForgotPassword()} />
          </div>
          <AgreementConsentRow
            agreed={agreed}
            onChange={(value) => c.setAgreed(value)}
            onUserAgreement={() => showUserAgreementDialog(dialogs, agree)}
            onPrivacy={() => run(() => showAgreementPrivacyDialog(dialogs, agree))}
          />
          <div className={styles.submit}>
            <AccountSubmitButton
              label={translate('登录')}
              action={enabled ? () => run(() => c.submit()) : undefined}
            />
          </div>
        </>
      }
    />
  );
}
