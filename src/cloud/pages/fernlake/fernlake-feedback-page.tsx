/*
 * Renders a feedback form with a visible character counter on top of a controller. The controller
 * owns the text and the length limit and publishes whether submitting is allowed. The page passes
 * the limit to the text area and sends the tap on through run.
 */
import { useObservable } from '../../../ui/reactive';
import { AppTextArea } from '../../../ui/components/inputs';
import { AppPageScaffold, AppTopBar } from '../../../ui/components/scaffold';
import { translate } from '../../../i18n/translation-lookup';
import { FernlakeFeedbackController } from '../../fernlake-account-controllers';
import { run, useAccountPageController } from '../account-page-hooks';
import { FernlakeBackArrow } from './fernlake-account-frame';
import styles from './fernlake-pages.module.css';

/**
 * Used for both the hint and the counter, so they change together. The const assertion makes the
 * object read-only and keeps its literal types.
 */
const muted = { fontSize: 13, color: '#AEB3CA' } as const;

/** "/fernlake/feedback": up to 200 characters with their counter, and "提交". */
export default function FernlakeFeedbackPage() {
  const c = useAccountPageController(
    FernlakeFeedbackController,
    (flows) => new FernlakeFeedbackController(flows),
    'fernlake',
  );
  // Here the click handler is always attached, and the native disabled attribute is what stops it.
  // Replacing the button with an element that lacks this attribute would need a check in the
  // handler.
  const enabled = useObservable(c.submitEnabled);
  return (
    <AppPageScaffold
      backgroundColor={0xffffffff}
      appBar={<AppTopBar leading={<FernlakeBackArrow />} title={translate('意见反馈')} />}
      body={
        <div className={styles.feedback}>
          <AppTextArea
            controller={c.input}
            hintText={translate('请输入您要反馈的问题')}
            height={306}
            maxLength={FernlakeFeedbackController.maxLength}
            showCounter
            backgroundColor={0xfff2f2f2}
            borderRadius={6}
            contentPadding={{ left: 12, top: 12, right: 12, bottom: 36 }}
            textStyle={{ fontSize: 13, color: '#3D4050' }}
            hintStyle={muted}
            counterStyle={muted}
          />
          <div className={styles.feedbackSubmit}>
            <button
              type="button"
              className={styles.feedbackButton}
              disabled={!enabled}
              onClick={() => run(() => c.submit())}
            >
              {translate('提交')}
            </button>
          </div>
        </div>
      }
    />
  );
}
