/*
 * Draws the registration form and leaves its state and decisions to an `OrnaRegisterController`.
 * Values flow out of the controller's observables through `useObservable` into props: field
 * errors, masking, the consent tick and whether the button may act. Input flows back through the
 * controller's field objects and its toggle, consent and submit methods. The page holds no form
 * state of its own.
 */
import { useObservable } from '../../../ui/reactive';
import { translate } from '../../../i18n/translation-lookup';
import { OrnaRegisterController } from '../../orna-sign-in-controllers';
import { showAgreementPrivacyDialog, showUserAgreementDialog } from '../../privacy-policy-dialogs';
import { run, useAccountPageController, usePrivacyDialogContext } from '../account-page-hooks';
import {
  AccountFormField,
  AccountPageFrame,
  AccountSubmitButton,
  AgreementConsentRow,
  PasswordVisibilityToggle,
} from './account-page-frame';
import styles from './account-pages.module.css';

/** "/orna/register": e-mail, user name, the password twice and the agreement. */
export default function OrnaRegisterPage() {
  const c = useAccountPageController(OrnaRegisterController, (flows) => new OrnaRegisterController(flows));
  const dialogs = usePrivacyDialogContext();
  // Locks the four fields and both visibility toggles while true; the consent row does not depend
  // on it.
  const submitting = useObservable(c.submitting);
  const obscure = useObservable(c.obscurePassword);
  // Separate from `obscure`, so revealing one password leaves the other masked.
  const obscureConfirmation = useObservable(c.obscureConfirmation);
  const agreed = useObservable(c.agreed);
  // Decides only whether the button gets an action; the fields follow `submitting`, so they can
  // still be corrected while the button is off.
  const enabled = useObservable(c.submitEnabled);
  // These are hook calls inside an object literal: they must run unconditionally and in the same
  // order on every render.
  const errors = {
    email: useObservable(c.emailError),
    userName: useObservable(c.userNameError),
    password: useObservable(c.passwordError),
    confirmation: useObservable(c.confirmationError),
  };
  // Confirm action of both dialogs, so agreeing in either one ticks the same consent. Neither
  // dialog gets a cancel action, so refusing leaves the tick as it was.
  const agree = () => c.setAgreed(true);
  return (
    <AccountPageFrame
      title={translate('注册')}
      form={
        <>
          <AccountFormField
            controller={c.email}
            hint={translate('输入邮箱')}
            keyboardType="email"
            enabled={!submitting}
            error={errors.email}
          />
          <AccountFormField
            controller={c.userName}
            hint={translate('输入用户名')}
            enabled={!submitting}
            error={errors.userName}
          />
          <AccountFormField
            controller={c.password}
            hint={translate('密码（不少于6位）')}
            obscure={obscure}
            enabled={!submitting}
            error={errors.password}
            suffix={
              <PasswordVisibilityToggle
                obscured={obscure}
                action={() => c.togglePasswordVisibility()}
                enabled={!submitting}
              />
            }
          />
          <AccountFormField
            controller={c.confirmation}
            hint={translate('确认密码')}
            inputAction="done"
            obscure={obscureConfirmation}
            enabled={!submitting}
            error={errors.confirmation}
            suffix={
              <PasswordVisibilityToggle
                obscured={obscureConfirmation}
                action={() => c.toggleConfirmationVisibility()}
                enabled={!submitting}
              />
            }
          />
          <AgreementConsentRow
            agreed={agreed}
            onChange={(value) => c.setAgreed(value)}
            onUserAgreement={() => showUserAgreementDialog(dialogs, agree)}
            onPrivacy={() => run(() => showAgreementPrivacyDialog(dialogs, agree))}
          />
          <div className={styles.submit}>
            <AccountSubmitButton
              label={translate('注册')}
              action={enabled ? () => run(() => c.submit()) : undefined}
            />
          </div>
        </>
      }
    />
  );
}
