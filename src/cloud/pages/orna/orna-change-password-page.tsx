/*
 * Lets a signed-in user replace the password through three masked fields and one submit button.
 * The controller owns the inputs, the masking flags, the error texts and the rule for when
 * submitting is allowed; the page subscribes to them and describes the fields as a list, drawn by
 * one shared template.
 */
import { useObservable } from '../../../ui/reactive';
import { translate } from '../../../i18n/translation-lookup';
import { OrnaChangePasswordController } from '../../orna-password-controllers';
import { run, useAccountPageController } from '../account-page-hooks';
import {
  AccountFormField,
  AccountPageFrame,
  AccountSubmitButton,
  PasswordVisibilityToggle,
} from './account-page-frame';
import styles from './account-pages.module.css';

/** "/orna/change-password": the old password, the new one and its confirmation. */
export default function OrnaChangePasswordPage() {
  const c = useAccountPageController(
    OrnaChangePasswordController,
    (flows) => new OrnaChangePasswordController(flows),
  );
  const submitting = useObservable(c.submitting);
  // While this is false the submit button gets no action at all, so `submit` cannot be started
  // from it.
  const enabled = useObservable(c.submitEnabled);
  // The list calls hooks while it is built, so its entries must stay fixed in number and order;
  // adding a field under a condition would break React's hook order. The hints stay untranslated
  // here because they also serve as React keys: they must differ from each other, and a language
  // switch then keeps the fields mounted. With three entries, indexes 0 and 1 get the 'next' key
  // and index 2 gets 'done'.
  const fields = [
    {
      controller: c.oldPassword,
      hint: '输入原密码',
      obscured: useObservable(c.obscureOld),
      toggle: () => c.toggleOldVisibility(),
      error: useObservable(c.oldPasswordError),
    },
    {
      controller: c.newPassword,
      hint: '输入新密码（不少于6位）',
      obscured: useObservable(c.obscureNew),
      toggle: () => c.toggleNewVisibility(),
      error: useObservable(c.newPasswordError),
    },
    {
      controller: c.confirmation,
      hint: '确认新密码',
      obscured: useObservable(c.obscureConfirmation),
      toggle: () => c.toggleConfirmationVisibility(),
      error: useObservable(c.confirmationError),
    },
  ];
  return (
    <AccountPageFrame
      title={translate('修改密码')}
      form={
        <>
          {fields.map((field, i) => (
            <AccountFormField
              key={field.hint}
              controller={field.controller}
              hint={translate(field.hint)}
              inputAction={i === fields.length - 1 ? 'done' : 'next'}
              obscure={field.obscured}
              enabled={!submitting}
              error={field.error}
              suffix={
                <PasswordVisibilityToggle
                  obscured={field.obscured}
                  action={field.toggle}
                  enabled={!submitting}
                />
              }
            />
          ))}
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
