/*
 * Takes a free text from the user and hands it to the feedback controller to submit. The text area
 * writes into the controller's own input, and the button follows its `submitEnabled`, so the page
 * keeps no state of its own.
 */
import { useObservable } from '../../../ui/reactive';
import { AppPageScaffold, AppTextArea } from '../../../ui/components';
import { edgeInsetsAll } from '../../../ui/dialogs';
import { translate } from '../../../i18n/translation-lookup';
import { OrnaFeedbackController } from '../../orna-feedback-controller';
import { run, useAccountPageController } from '../account-page-hooks';
import { AccountSubmitButton } from './account-page-frame';
import styles from './orna-feedback-page.module.css';

/** "/orna/feedback": up to 500 characters and "提交". */
export default function OrnaFeedbackPage() {
  const c = useAccountPageController(OrnaFeedbackController, (flows) => new OrnaFeedbackController(flows));
  // False leaves the button without an action. The length limit of the text area comes from the
  // controller's static `maxLength`, so a change there reaches the field without touching this
  // page.
  const enabled = useObservable(c.submitEnabled);
  return (
    <AppPageScaffold
      title={translate('意见反馈')}
      backgroundColor={0xffffffff}
      limitContentWidth
      body={
        <div className={styles.column}>
          <AppTextArea
            controller={c.input}
            hintText={translate('请输入您的意见或建议')}
            height={216}
            maxLength={OrnaFeedbackController.maxLength}
            backgroundColor={0xfff5f6f7}
            borderRadius={12}
            contentPadding={edgeInsetsAll(14)}
          />
          <AccountSubmitButton
            label={translate('提交')}
            action={enabled ? () => run(() => c.submit()) : undefined}
          />
        </div>
      }
    />
  );
}
