/*
 * Renders a feedback form whose state lives in a controller rather than in the component. The text
 * area writes into the controller's input, the controller publishes whether submitting is allowed,
 * and the button hands the tap back to its submit method through run. The page only reads that
 * flag and redraws when it changes.
 */
import { useObservable } from '../../../ui/reactive';
import { AppButton } from '../../../ui/components/buttons';
import { AppTextArea } from '../../../ui/components/inputs';
import { CorvantaFeedbackController } from '../../corvanta-account-controllers';
import { run, useAccountPageController } from '../account-page-hooks';
import { CorvantaPageFrame } from './corvanta-account-parts';
import styles from './corvanta-pages.module.css';

/**
 * Shared by the typed text and the hint, so a change here alters both.
 */
const textStyle = { color: '#fff', fontSize: 14, lineHeight: 1.5 };

/** "/corvanta/feedback": up to 200 characters and "提交". */
export default function CorvantaFeedbackPage() {
  const c = useAccountPageController(
    CorvantaFeedbackController,
    (flows) => new CorvantaFeedbackController(flows),
    'corvanta',
  );
  // While this is false the button gets no handler at all, so a tap cannot reach submit; the
  // disabled colours are passed for that state.
  const enabled = useObservable(c.submitEnabled);
  return (
    <CorvantaPageFrame title="意见反馈">
      <div className={styles.feedbackBody}>
        <AppTextArea
          controller={c.input}
          hintText="请描述您遇到的问题时的想法与建议。"
          height={242}
          maxLength={CorvantaFeedbackController.maxLength}
          showCounter={false}
          backgroundColor={0xff0b151c}
          borderRadius={12}
          contentPadding={{ left: 17, top: 14, right: 17, bottom: 14 }}
          textStyle={textStyle}
          hintStyle={textStyle}
        />
        <div style={{ height: 27 }} />
        <AppButton
          label="提交"
          onPressed={enabled ? () => run(() => c.submit()) : undefined}
          fullWidth
          height={51}
          radius={26}
          backgroundColor={0xff25bbd5}
          foregroundColor={0xff0b151c}
          disabledBackgroundColor={0xff15545e}
          disabledForegroundColor={0xff7fbac4}
        />
      </div>
    </CorvantaPageFrame>
  );
}
