/*
 * Collects an e-mail address and a verification code, then moves on to the reset step. Both inputs
 * belong to the controller, which also publishes the flags read here: one set governs requesting a
 * code, the other governs confirming. Requesting a code goes through run, while confirming calls
 * the controller directly to open the next page. No new password is entered at this stage.
 */
import { useObservable } from '../../../ui/reactive';
import { withOpacity } from '../../../core/theme';
import { AppButton } from '../../../ui/components/buttons';
import { verifyCodeButtonLabel } from '../../account-form-rules';
import { CorvantaForgotPasswordController } from '../../corvanta-account-controllers';
import { run, useAccountPageController } from '../account-page-hooks';
import {
  CorvantaAccountField,
  CorvantaAccountPageFrame,
  CorvantaSubmitButton,
} from './corvanta-account-parts';
import styles from './corvanta-pages.module.css';

/** "/corvanta/forgot-password": the e-mail and the code sent to it, handed on to the reset page. */
export default function CorvantaForgotPasswordPage() {
  const c = useAccountPageController(
    CorvantaForgotPasswordController,
    (flows) => new CorvantaForgotPasswordController(flows),
    'corvanta',
  );
  // Locks both fields and also withholds the confirm action while true.
  const submitting = useObservable(c.submitting);
  // Alone decides whether the code button has a handler; the page does not work this out from the
  // countdown.
  const canSendCode = useObservable(c.canSendCode);
  // Feeds the button's label only, so changing how the seconds are shown does not change when a
  // code may be sent.
  const countdown = useObservable(c.countdown.seconds);
  // Confirming needs this to be true and submitting to be false: filled with a submission running
  // still gives an undefined action.
  const filled = useObservable(c.emailAndCodeFilled);
  return (
    <CorvantaAccountPageFrame
      title="忘记密码"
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
            controller={c.code}
            hint="输入验证码"
            keyboardType="number"
            inputAction="done"
            enabled={!submitting}
            suffix={
              <span className={styles.codeBox} aria-live="off">
                <AppButton
                  label={verifyCodeButtonLabel(countdown)}
                  variant="outlined"
                  height={32}
                  radius={4}
                  foregroundColor={0xff25bbd5}
                  disabledForegroundColor={withOpacity(0xff25bbd5, 0.45)}
                  side={{ width: 1, color: 0xff25bbd5 }}
                  onPressed={canSendCode ? () => run(() => c.sendCode()) : undefined}
                />
              </span>
            }
          />
          <div style={{ height: 36 }} />
          <CorvantaSubmitButton
            label="确认"
            action={filled && !submitting ? () => c.openCorvantaResetPassword() : undefined}
          />
        </>
      }
    />
  );
}
