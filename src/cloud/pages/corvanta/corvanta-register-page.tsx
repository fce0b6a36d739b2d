/*
 * Draws the registration form over a controller that holds the four texts, the agreement and the
 * submit permission. Input flows into the controller, and the flags it publishes come back to lock
 * the form or release the button. Confirming hands over to the controller's submit through run.
 * The page compares nothing itself, not even the two passwords.
 */
import { useObservable } from '../../../ui/reactive';
import { useApp } from '../../../ui/app-context';
import { CorvantaRegisterController } from '../../corvanta-account-controllers';
import { run, useAccountPageController } from '../account-page-hooks';
import {
  CorvantaAccountField,
  CorvantaAccountPageFrame,
  CorvantaAgreementRow,
  CorvantaSubmitButton,
  showCorvantaTermsDialog,
} from './corvanta-account-parts';

/** "/corvanta/register": e-mail, user name, the password twice, the agreement and "确认". */
export default function CorvantaRegisterPage() {
  // Used for the terms dialog alone, which needs the navigation and the configured app title.
  const { runtime, navigation } = useApp();
  const c = useAccountPageController(
    CorvantaRegisterController,
    (flows) => new CorvantaRegisterController(flows),
    'corvanta',
  );
  // While true, all four fields and the agreement row are disabled together, so the form cannot be
  // edited through them during a submission.
  const submitting = useObservable(c.submitting);
  // The row is controlled: it displays this value and sends the new one to setAgreed rather than
  // keeping a tick of its own.
  const agreed = useObservable(c.agreed);
  // When false, the button receives undefined instead of a handler. A further field or rule has to
  // be reflected in this flag, since the page checks nothing else before submitting.
  const enabled = useObservable(c.submitEnabled);
  return (
    <CorvantaAccountPageFrame
      title="注册"
      form={
        <>
          <CorvantaAccountField
            controller={c.email}
            hint="输入邮箱"
            keyboardType="email"
            enabled={!submitting}
          />
          <div style={{ height: 15 }} />
          <CorvantaAccountField controller={c.userName} hint="输入用户名" enabled={!submitting} />
          <div style={{ height: 15 }} />
          <CorvantaAccountField
            controller={c.password}
            hint="密码（限制6-25字节）"
            obscure
            enabled={!submitting}
          />
          <div style={{ height: 15 }} />
          <CorvantaAccountField
            controller={c.confirmation}
            hint="确认密码"
            inputAction="done"
            obscure
            enabled={!submitting}
          />
          <div style={{ height: 16 }} />
          <CorvantaAgreementRow
            agreed={agreed}
            onChanged={(value) => c.setAgreed(value)}
            showPrivacy={false}
            onShowTerms={() => showCorvantaTermsDialog(navigation, runtime.config.appTitle)}
            enabled={!submitting}
          />
          <div style={{ height: 20 }} />
          <CorvantaSubmitButton label="确认" action={enabled ? () => run(() => c.submit()) : undefined} />
        </>
      }
    />
  );
}
