/*
 * Supplies the shared building blocks of the fernlake account forms: the page frame, fields,
 * buttons, the password eye and the agreement line. The pieces hold no state; values come in as
 * props and taps go out through callbacks, so the pages' controllers stay in charge. For buttons
 * and links, leaving out the action is what disables them. Labels and titles are expected already
 * translated, while a field's error is translated here.
 */
import type { ReactNode } from 'react';
import type { TextController } from '../../../core/text-controller';
import { useApp } from '../../../ui/app-context';
import { AssetIcon } from '../../../ui/components/asset-icon';
import {
  AppLabeledInputRow,
  AppCheckbox,
  type KeyboardType,
  type TextInputAction,
} from '../../../ui/components/inputs';
import { AppPageScaffold, AppTopBar } from '../../../ui/components/scaffold';
import { translate } from '../../../i18n/translation-lookup';
import { showFernlakePrivacyDialog, showFernlakeUserAgreementDialog } from './fernlake-terms-dialog';
import styles from './fernlake-pages.module.css';

/**
 * In this file it colours the ticked agreement box.
 */
export const fernlakeTeal = 0xff3bb1b4;

/** The rounded back arrow of the fernlake pages. */
export function FernlakeBackArrow() {
  // The arrow goes back through the app's navigation; void discards the result of back, so nothing
  // here waits for it or handles its outcome.
  const { navigation } = useApp();
  return (
    <button
      type="button"
      className={styles.backArrow}
      aria-label={translate('返回')}
      onClick={() => void navigation.back()}
    >
      <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M15 4.5 7.5 12l7.5 7.5"
          fill="none"
          stroke="#131313"
          strokeWidth={2.2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

/** The frame of the fernlake account forms: a back arrow, the logo with the title and subtitle, the form. */
export function FernlakeAccountFrame({
  title,
  subtitle,
  form,
}: {
  /**
   * Rendered as given, like the subtitle, so the caller translates both.
   */
  title: string;
  subtitle: string;
  /**
   * Placed below the header unchanged; spacing and submit button are part of what the caller
   * passes.
   */
  form: ReactNode;
}) {
  return (
    <AppPageScaffold
      backgroundColor={0xffffffff}
      appBar={<AppTopBar title={null} leading={<FernlakeBackArrow />} />}
      body={
        <div className={styles.frameBody}>
          <div className={styles.frameHeader}>
            <span className={styles.frameLogo}>
              <AssetIcon name="assets/logo/fernlake.png" width={60} tint={0xff131313} />
            </span>
            <div className={styles.frameText}>
              <h1 className={styles.frameTitle}>{title}</h1>
              <p className={styles.frameSubtitle}>{subtitle}</p>
            </div>
          </div>
          <div className={styles.form}>{form}</div>
        </div>
      }
    />
  );
}

/**
 * The contract between a form page and a field row. Text, enabled state and obscuring are all
 * decided by the page, and the optional members fall back to the defaults in FernlakeField.
 */
export interface FernlakeFieldProps {
  readonly label: string;
  readonly hint: string;
  /**
   * Holds the typed text, so the page's controller can read it without a change callback on the
   * field.
   */
  readonly controller: TextController;
  readonly enabled: boolean;
  readonly keyboardType?: KeyboardType;
  /**
   * Defaults to "next"; the last field of a form has to pass "done" itself.
   */
  readonly inputAction?: TextInputAction;
  /**
   * Defaults to false. The field does not add an eye by itself: a password field passes the toggle
   * as its suffix and feeds both from the same flag.
   */
  readonly obscure?: boolean;
  readonly suffix?: ReactNode;
  /** A source text, shown translated under the row when not blank. */
  readonly error?: string;
}

/** A labelled field of the fernlake forms. */
export function FernlakeField({
  label,
  hint,
  controller,
  enabled,
  keyboardType = 'text',
  inputAction = 'next',
  obscure = false,
  suffix,
  error = '',
}: FernlakeFieldProps) {
  // A blank error becomes an empty text without a lookup, so "  " shows nothing. Any other error
  // is translated here, which means callers must pass the source text; label and hint are handed
  // on as they are.
  return (
    <AppLabeledInputRow
      label={label}
      hintText={hint}
      controller={controller}
      trailing={suffix}
      obscureText={obscure}
      keyboardType={keyboardType}
      textInputAction={inputAction}
      errorText={error.trim() === '' ? '' : translate(error)}
      enabled={enabled}
    />
  );
}

/** The full-width teal button; pale and inert without an action. */
export function FernlakePrimaryButton({ label, action }: { label: string; action?: () => void }) {
  // One prop carries both behaviour and state: without an action the native button is disabled, so
  // callers write "enabled ? handler : undefined" and need no separate flag.
  return (
    <button type="button" className={styles.primaryButton} disabled={!action} onClick={action}>
      {label}
    </button>
  );
}

/** A teal link text; tappable only with an action. */
export function FernlakeLinkText({ text, action }: { text: string; action?: () => void }) {
  // Being a real button, it can be reached by keyboard, and disabled blocks the click when no
  // action is given.
  return (
    <button type="button" className={styles.link} disabled={!action} onClick={action}>
      {text}
    </button>
  );
}

/** The eye that shows or hides a password. */
export function FernlakePasswordToggle({ obscured, action }: { obscured: boolean; action: () => void }) {
  // The picture shows the present state, not the one a tap leads to: the hidden eye while
  // obscured, the open eye otherwise. The accessible label stays the same, so aria-pressed carries
  // the difference; obscured true gives pressed false.
  return (
    <button
      type="button"
      className={styles.eye}
      aria-label={translate('密码')}
      aria-pressed={!obscured}
      onClick={action}
    >
      {obscured ? (
        <AssetIcon name="assets/fernlake/tab2/hiddenEye.png" width={20} />
      ) : (
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z"
            fill="none"
            stroke="#AEB3CA"
            strokeWidth={1.8}
            strokeLinejoin="round"
          />
          <circle cx={12} cy={12} r={3} fill="none" stroke="#AEB3CA" strokeWidth={1.8} />
        </svg>
      )}
    </button>
  );
}

/** The agreement box and its two links to the terms, whose "同意" ticks the box. */
export function FernlakeAgreementLine({
  agreed,
  onChanged,
  onAccept,
}: {
  /**
   * Shown as given; the box changes only after the caller updates this value.
   */
  agreed: boolean;
  /**
   * Receives the new value from the box. It is separate from onAccept, which takes no value and is
   * passed to both dialogs.
   */
  onChanged: (agreed: boolean) => void;
  /** "同意" in either terms dialog. */
  onAccept: () => void;
}) {
  const { navigation } = useApp();
  // The links stand beside the checkbox, not inside it, so tapping one opens its dialog without
  // going through onChanged.
  return (
    <div className={styles.agreement}>
      <AppCheckbox
        value={agreed}
        onChanged={onChanged}
        size={20}
        activeColor={fernlakeTeal}
        side={{ width: 1, color: 0xffaeb3ca }}
        shape={{ radius: 3 }}
        label={translate('我已阅读并同意')}
      />
      <span className={styles.agreementText}>
        {translate('我已阅读并同意')}
        <FernlakeLinkText
          text={`《${translate('用户协议')}》`}
          action={() => showFernlakeUserAgreementDialog(navigation, onAccept)}
        />
        {translate('和')}
        <FernlakeLinkText
          text={`《${translate('隐私政策')}》`}
          action={() => showFernlakePrivacyDialog(navigation, onAccept)}
        />
      </span>
    </div>
  );
}
