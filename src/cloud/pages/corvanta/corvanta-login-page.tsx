/*
 * Draws the sign-in form and routes its actions to a controller that owns the field texts, the
 * agreement flag and the permission to submit. Typing and ticking change the controller, whose
 * observables then redraw the page. Signing in goes through run, while the links to registration
 * and password reset call the controller directly. The terms dialog is opened by the page itself,
 * with the app's navigation and title.
 */
import { useObservable } from '../../../ui/reactive';
import { useApp } from '../../../ui/app-context';
import { CorvantaLoginController } from '../../corvanta-account-controllers';
import { run, useAccountPageController } from '../account-page-hooks';
import {
  CorvantaAccountField,
  CorvantaAccountPageFrame,
  CorvantaAgreementRow,
  CorvantaLinkText,
  CorvantaSubmitButton,
  showCorvantaTermsDialog,
} from './corvanta-account-parts';
import styles from './corvanta-pages.module.css';

/** "/corvanta/login": e-mail, password, the ways to register and reset, the agreement and "登录". */
export default function CorvantaLoginPage() {
  // Both are needed only for the terms dialog; the other moves between pages go through the
  // controller.
  const { runtime, navigation } = useApp();
  const c = useAccountPageController(
    CorvantaLoginController,
    (flows) => new CorvantaLoginController(flows),
    'corvanta',
  );
  // Disables the two fields and the agreement row while true. The register and reset links do not
  // depend on it.
  const submitting = useObservable(c.submitting);
  // The row shows this value and reports changes through setAgreed, so the tick moves only once
  // the controller's value has changed.
  const agreed = useObservable(c.agreed);
  // The page adds no condition of its own: any rule about when signing in is allowed belongs
  // behind this flag.
  const enabled = useObservable(c.submitEnabled);
  return (
    <CorvantaAccountPageFrame
      title="登录"
      form={
        <>
          <CorvantaAccountField
            controller={c.email}
            hint="输入邮箱"
            keyboardType="email"
            enabled={!submitting}
          />
          <div style={{ height: 15 }} />
          <CorvantaAccountField
            controller={c.password}
            hint="密码（限制6-25字节）"
            inputAction="done"
            obscure
            enabled={!submitting}
          />
          <div style={{ height: 16 }} />
          <div className={styles.linksRow}>
            <span className={styles.linksLead}>
              <span className={styles.question}>尚未有账号？</span>
              <CorvantaLinkText label="去注册" action={() => c.openRegister()} />
            </span>
            <CorvantaLinkText label="忘记密码？" action={() => c.openForgotPassword()} />
          </div>
          <div style={{ height: 16 }} />
          <CorvantaAgreementRow
            agreed={agreed}
            onChanged={(value) => c.setAgreed(value)}
            showPrivacy
            onShowTerms={() => showCorvantaTermsDialog(navigation, runtime.config.appTitle)}
            enabled={!submitting}
          />
          <div style={{ height: 30 }} />
          <CorvantaSubmitButton label="登录" action={enabled ? () => run(() => c.submit()) : undefined} />
        </>
      }
    />
  );
}
