/*
 * Connects the registration form to its controller, which holds the four texts, the agreement and
 * the submission state. Typing changes the controller's text objects, and the page reads back
 * flags and errors as observables. While a submission runs all four inputs are locked. The button
 * gets its action only when the controller reports that submitting is possible, and the page
 * compares or checks nothing itself, not even the two passwords.
 */
import { useObservable } from '../../../ui/reactive';
import { translate } from '../../../i18n/translation-lookup';
import { FernlakeRegisterController } from '../../fernlake-account-controllers';
import { run, useAccountPageController } from '../account-page-hooks';
import {
  FernlakeAccountFrame,
  FernlakeAgreementLine,
  FernlakeField,
  FernlakePasswordToggle,
  FernlakePrimaryButton,
} from './fernlake-account-frame';
import styles from './fernlake-pages.module.css';

/** "/fernlake/register": e-mail, user name, the password twice and the agreement. */
export default function FernlakeRegisterPage() {
  // The controller is made from the flows that the hook passes in; the class and the page set name
  // tell the hook which controller this page wants.
  const c = useAccountPageController(
    FernlakeRegisterController,
    (flows) => new FernlakeRegisterController(flows),
    'fernlake',
  );
  const submitting = useObservable(c.submitting);
  // Masking is kept separately for the two password fields, so revealing the first leaves the
  // confirmation hidden. Each flag feeds both its field and that field's toggle.
  const obscure = useObservable(c.obscurePassword);
  const obscureConfirmation = useObservable(c.obscureConfirmation);
  const agreed = useObservable(c.agreed);
  // Decides between a real action and undefined for the button below, so a press can start a
  // submission only while this is true.
  const enabled = useObservable(c.submitEnabled);
  // These are hook calls inside an object literal. They run in the written order on every render,
  // so none of them may become conditional. Each error goes to its own field, which keeps a
  // message beside the input it concerns.
  const errors = {
    email: useObservable(c.emailError),
    userName: useObservable(c.userNameError),
    password: useObservable(c.passwordError),
    confirmation: useObservable(c.confirmationError),
  };
  return (
    <FernlakeAccountFrame
      title={translate('注册')}
      subtitle={translate('欢迎注册蕨湖APP')}
      form={
        <>
          <FernlakeField
            label={translate('输入邮箱')}
            hint={translate('请输入邮箱')}
            controller={c.email}
            keyboardType="email"
            enabled={!submitting}
            error={errors.email}
          />
          <FernlakeField
            label={translate('用户名')}
            hint={translate('请输入用户名')}
            controller={c.userName}
            enabled={!submitting}
            error={errors.userName}
          />
          <FernlakeField
            label={translate('密码')}
            hint={translate('请输入密码')}
            controller={c.password}
            obscure={obscure}
            enabled={!submitting}
            error={errors.password}
            suffix={<FernlakePasswordToggle obscured={obscure} action={() => c.togglePasswordVisibility()} />}
          />
          <FernlakeField
            label={translate('确认密码')}
            hint={translate('请再次输入密码')}
            controller={c.confirmation}
            inputAction="done"
            obscure={obscureConfirmation}
            enabled={!submitting}
            error={errors.confirmation}
            suffix={
              <FernlakePasswordToggle
                obscured={obscureConfirmation}
                action={() => c.toggleConfirmationVisibility()}
              />
            }
          />
          <FernlakeAgreementLine
            agreed={agreed}
            onChanged={(value) => c.setAgreed(value)}
            onAccept={() => c.setAgreed(true)}
          />
          <div className={styles.submit}>
            <FernlakePrimaryButton
              label={translate('注册')}
              action={enabled ? () => run(() => c.submit()) : undefined}
            />
          </div>
        </>
      }
    />
  );
}
