/*
 * Lets a signed-in user replace a password by entering the old one and the new one twice. For each
 * of the three fields the controller holds the text, a visibility flag and an error, and the page
 * joins these into one row. The eye buttons and the submit button call back into the controller,
 * whose observables redraw the page. Checks on the passwords are left to the controller.
 */
import { useObservable } from '../../../ui/reactive';
import { translate } from '../../../i18n/translation-lookup';
import { FernlakeChangePasswordController } from '../../fernlake-account-controllers';
import { run, useAccountPageController } from '../account-page-hooks';
import {
  FernlakeAccountFrame,
  FernlakeField,
  FernlakePasswordToggle,
  FernlakePrimaryButton,
} from './fernlake-account-frame';
import styles from './fernlake-pages.module.css';

/** "/fernlake/change-password": the old password, the new one and its confirmation. */
export default function FernlakeChangePasswordPage() {
  const c = useAccountPageController(
    FernlakeChangePasswordController,
    (flows) => new FernlakeChangePasswordController(flows),
    'fernlake',
  );
  // Locks the three inputs while true; the eye buttons do not depend on it.
  const submitting = useObservable(c.submitting);
  // Decides alone whether the submit button has an action.
  const enabled = useObservable(c.submitEnabled);
  // Each field has its own flag, so revealing one password leaves the others hidden. The hooks
  // inside this literal run on every render in the written order, which must stay unconditional.
  const obscure = {
    old: useObservable(c.obscureOld),
    new: useObservable(c.obscureNew),
    confirmation: useObservable(c.obscureConfirmation),
  };
  // Source texts, not translations: FernlakeField translates them and shows nothing for a blank
  // one. Translating here as well would look up an already translated text.
  const errors = {
    old: useObservable(c.oldPasswordError),
    new: useObservable(c.newPasswordError),
    confirmation: useObservable(c.confirmationError),
  };
  // The first two fields keep the default "next" input action, and the confirmation passes "done"
  // as the last. A field added after it should take over that value.
  return (
    <FernlakeAccountFrame
      title={translate('修改密码')}
      subtitle={translate('设置密码后，您可以使用密码登录')}
      form={
        <>
          <FernlakeField
            label={translate('原密码')}
            hint={translate('请输入密码')}
            controller={c.oldPassword}
            obscure={obscure.old}
            enabled={!submitting}
            error={errors.old}
            suffix={<FernlakePasswordToggle obscured={obscure.old} action={() => c.toggleOldVisibility()} />}
          />
          <FernlakeField
            label={translate('新密码')}
            hint={translate('请输入密码')}
            controller={c.newPassword}
            obscure={obscure.new}
            enabled={!submitting}
            error={errors.new}
            suffix={<FernlakePasswordToggle obscured={obscure.new} action={() => c.toggleNewVisibility()} />}
          />
          <FernlakeField
            label={translate('确认密码')}
            hint={translate('请再次输入新密码')}
            controller={c.confirmation}
            inputAction="done"
            obscure={obscure.confirmation}
            enabled={!submitting}
            error={errors.confirmation}
            suffix={
              <FernlakePasswordToggle
                obscured={obscure.confirmation}
                action={() => c.toggleConfirmationVisibility()}
              />
            }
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
