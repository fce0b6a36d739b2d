/*
 * Connects the sign-in form to its controller, which owns all the state. The fields edit the
 * controller's e-mail and password texts directly, while flags and error texts come back as
 * observables and redraw the page. The agreement line reports to the controller too, both from its
 * box and from accepting a text. Submitting goes through the controller, and the button has an
 * action only while the controller allows it.
 */
import { useObservable } from '../../../ui/reactive';
import { translate } from '../../../i18n/translation-lookup';
import { FernlakeLoginController } from '../../fernlake-account-controllers';
import { run, useAccountPageController } from '../account-page-hooks';
import {
  FernlakeAccountFrame,
  FernlakeAgreementLine,
  FernlakeField,
  FernlakeLinkText,
  FernlakePasswordToggle,
  FernlakePrimaryButton,
} from './fernlake-account-frame';
import styles from './fernlake-pages.module.css';

/** "/fernlake/login": e-mail and password, the ways to register and reset, and the agreement. */
export default function FernlakeLoginPage() {
  const c = useAccountPageController(
    FernlakeLoginController,
    (flows) => new FernlakeLoginController(flows),
    'fernlake',
  );
  // Locks both inputs while a submission runs, so the typed text stays as it was sent.
  const submitting = useObservable(c.submitting);
  // One flag drives both the masking of the password and the look of its toggle, so the two cannot
  // disagree.
  const obscure = useObservable(c.obscurePassword);
  const agreed = useObservable(c.agreed);
  // When this is false the button gets undefined as its action. The rule itself belongs to the
  // controller; the page adds no check of its own.
  const enabled = useObservable(c.submitEnabled);
  const emailError = useObservable(c.emailError);
  const passwordError = useObservable(c.passwordError);
  return (
    <FernlakeAccountFrame
      title={translate('登录')}
      subtitle={translate('欢迎登录蕨湖APP')}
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
            label={translate('密码')}
            hint={translate('请输入密码')}
            controller={c.password}
            inputAction="done"
            obscure={obscure}
            enabled={!submitting}
            error={passwordError}
            suffix={<FernlakePasswordToggle obscured={obscure} action={() => c.togglePasswordVisibility()} />}
          />
          <div className={styles.links}>
            <span>
              <span className={styles.question}>{translate('从未拥有账号？')}</span>
              <FernlakeLinkText text={translate('去注册')} action={() => c.openRegister()} />
            </span>
            <FernlakeLinkText text={translate('忘记密码?')} action={() => c.openForgotPassword()} />
          </div>
          <FernlakeAgreementLine
            agreed={agreed}
            onChanged={(value) => c.setAgreed(value)}
            onAccept={() => c.setAgreed(true)}
          />
          <div className={styles.submit}>
            <FernlakePrimaryButton
              label={translate('登录')}
              action={enabled ? () => run(() => c.submit()) : undefined}
            />
          </div>
        </>
      }
    />
  );
}
