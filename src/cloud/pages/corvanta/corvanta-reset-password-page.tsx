/*
 * Takes a new password and its confirmation and submits them through a controller. What the
 * previous step handed over arrives as route arguments, which the page passes on without looking
 * inside.
 */
import { useObservable } from '../../../ui/reactive';
import { useRouteArguments } from '../../../ui/app-context';
import { CorvantaResetPasswordController } from '../../corvanta-account-controllers';
import { run, useAccountPageController } from '../account-page-hooks';
import {
  CorvantaAccountField,
  CorvantaAccountPageFrame,
  CorvantaSubmitButton,
} from './corvanta-account-parts';

/** "/corvanta/reset-password": the new password twice, for the e-mail and code handed over. */
export default function CorvantaResetPasswordPage() {
  // Read here because a hook must run during render; the controller could not call it later by
  // itself.
  const args = useRouteArguments();
  // The controller gets a getter, not the value. It returns the arguments of the render in which
  // this factory ran.
  const c = useAccountPageController(
    CorvantaResetPasswordController,
    (flows) => new CorvantaResetPasswordController(flows, () => args),
    'corvanta',
  );
  const submitting = useObservable(c.submitting);
  // Sole condition for the confirm action.
  const enabled = useObservable(c.submitEnabled);
  return (
    <CorvantaAccountPageFrame
      title="修改密码"
      form={
        <>
          <CorvantaAccountField controller={c.newPassword} hint="输入新密码" obscure enabled={!submitting} />
          <div style={{ height: 15 }} />
          <CorvantaAccountField
            controller={c.confirmation}
            hint="确认新密码"
            inputAction="done"
            obscure
            enabled={!submitting}
          />
          <div style={{ height: 36 }} />
          <CorvantaSubmitButton label="确认" action={enabled ? () => run(() => c.submit()) : undefined} />
        </>
      }
    />
  );
}
