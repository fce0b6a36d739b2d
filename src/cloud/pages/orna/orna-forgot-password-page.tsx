/*
 * Resets a forgotten password with an e-mail address, a code and a new password. The code button
 * sits inside the code field and has its own condition, apart from the one for the final submit.
 * All state lives in the controller, and the page only subscribes to it and passes taps back.
 */
import { useObservable } from '../../../ui/reactive';
import { translate } from '../../../i18n/translation-lookup';
import { verifyCodeButtonLabel } from '../../account-form-rules';
import { OrnaForgotPasswordController } from '../../orna-password-controllers';
import { run, useAccountPageController } from '../account-page-hooks';
import {
  AccountFormField,
  AccountPageFrame,
  AccountSubmitButton,
  PasswordVisibilityToggle,
} from './account-page-frame';
import styles from './account-pages.module.css';

/** "/orna/forgot-password": the e-mail, the code sent to it and a new password. */
export default function OrnaForgotPasswordPage() {
  const c = useAccountPageController(
    OrnaForgotPasswordController,
    (flows) => new OrnaForgotPasswordController(flows),
  );
  // Locks the three fields and the visibility toggle while a request runs, so the values on screen
  // stay the ones being sent.
  const submitting = useObservable(c.submitting);
  const obscure = useObservable(c.obscurePassword);
  // Decides by itself whether the code button can be pressed; the countdown below only changes its
  // label. Keeping the two apart means that the seconds never have to be interpreted here.
  const canSendCode = useObservable(c.canSendCode);
  // Read from the nested countdown object, so this page renders again with each new value it
  // reports.
  const countdown = useObservable(c.countdown.seconds);
  // Separate from `canSendCode`: asking for a code and submitting the form are enabled
  // independently of each other.
  const enabled = useObservable(c.submitEnabled);
  // Only the e-mail and the new password show an error beneath them; the code field is given none.
  const emailError = useObservable(c.emailError);
  const newPasswordError = useObservable(c.newPasswordError);
  return (
    <AccountPageFrame
      title={translate('忘记密码')}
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
            controller={c.code}
            hint={translate('输入验证码')}
            keyboardType="number"
            enabled={!submitting}
            suffix={
              <button
                type="button"
                className={styles.codeButton}
                disabled={!canSendCode}
                // The seconds change every second; announcing each would drown the page.
                aria-live="off"
                onClick={() => run(() => c.sendCode())}
              >
                {verifyCodeButtonLabel(countdown)}
              </button>
            }
          />
          <AccountFormField
            controller={c.newPassword}
            hint={translate('输入新密码（不少于6位）')}
            inputAction="done"
            obscure={obscure}
            enabled={!submitting}
            error={newPasswordError}
            suffix={
              <PasswordVisibilityToggle
                obscured={obscure}
                action={() => c.togglePasswordVisibility()}
                enabled={!submitting}
              />
            }
          />
          <div className={styles.submit}>
            <AccountSubmitButton
              label={translate('确认修改')}
              action={enabled ? () => run(() => c.submit()) : undefined}
            />
          </div>
        </>
      }
    />
  );
}
