import type { ReactNode } from 'react';
import type { TextController } from '../../../core/text-controller';
import { cssColor, withOpacity } from '../../../core/theme';
import { useApp } from '../../../ui/app-context';
import {
  AppButton,
  AppCheckbox,
  AppPageScaffold,
  AppTextField,
  AssetIcon,
  type KeyboardType,
  type TextInputAction,
} from '../../../ui/components';
import { translate } from '../../../i18n/translation-lookup';
import styles from './account-pages.module.css';

export const brandRed = 0xffe24b4b;
const muted = 0xff8b929a;

/** The frame of the account form pages: the title bar, the brand logo and the form below it, on white. */
export function AccountPageFrame({ title, form }: { title: string; form: ReactNode }) {
  const { runtime } = useApp();
  return (
    <AppPageScaffold
      title={title}
      backgroundColor={0xffffffff}
      body={
        <div className={styles.frameBody}>
          <div className={styles.logo}>
            <AssetIcon name={runtime.config.brandAssets.brandLogo} width={72} />
          </div>
          <div className={styles.form}>{form}</div>
        </div>
      }
    />
  );
}

export interface AccountFormFieldProps {
  readonly controller: TextController;
  readonly hint: string;
  readonly enabled?: boolean;
  readonly keyboardType?: KeyboardType;
  readonly inputAction?: TextInputAction;
  readonly obscure?: boolean;
  readonly suffix?: ReactNode;
  /** A source text; shown translated below the field when not blank. */
  readonly error?: string;
}

/** An input of the account forms with its error line 6 below it. */
export function AccountFormField({
  controller,
  hint,
  enabled = true,
  keyboardType = 'text',
  inputAction = 'next',
  obscure = false,
  suffix,
  error = '',
}: AccountFormFieldProps) {
  const shown = error.trim() !== '';
  return (
    <div className={styles.field}>
      <AppTextField
        controller={controller}
        hintText={hint}
        enabled={enabled}
        keyboardType={keyboardType}
        textInputAction={inputAction}
        obscureText={obscure}
        suffix={suffix}
        height={50}
      />
      {shown && (
        <div className={styles.fieldError} role="alert">
          {translate(error)}
        </div>
      )}
    </div>
  );
}

/** The full-width brand-red button of a form; without an action it is disabled at 45 % opacity. */
export function AccountSubmitButton({ label, action }: { label: string; action?: () => void }) {
  return (
    <AppButton
      label={label}
      onPressed={action}
      fullWidth
      height={48}
      radius={8}
      backgroundColor={brandRed}
      disabledBackgroundColor={withOpacity(brandRed, 0.45)}
      foregroundColor={0xffffffff}
    />
  );
}

/** Red text with a tap action. */
export function AccountLinkText({ label, action }: { label: string; action: () => void }) {
  return (
    <button type="button" className={styles.link} style={{ color: cssColor(brandRed) }} onClick={action}>
      {label}
    </button>
  );
}

/** The eye of a password field, crossed out while the password is hidden. */
export function PasswordVisibilityToggle({
  obscured,
  action,
  enabled = true,
}: {
  obscured: boolean;
  action: () => void;
  enabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.eye}
      aria-label={translate('密码')}
      aria-pressed={!obscured}
      disabled={!enabled}
      onClick={action}
    >
      <AssetIcon
        name={obscured ? 'assets/orna/icons/eye_closed.png' : 'assets/orna/icons/eye_open.png'}
        width={20}
        tint={muted}
      />
    </button>
  );
}

// Chinese and Japanese run phrases together; the other languages of the catalogue put a space between.
const unspacedScript = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u;

/** The space between two phrases of a sentence: none where either side is Chinese or Japanese. */
function gapBetween(left: string, right: string): string {
  if (left === '' || right === '') return '';
  return unspacedScript.test(left.at(-1)!) || unspacedScript.test(right[0]!) ? '' : ' ';
}

export interface AgreementConsentRowProps {
  readonly agreed: boolean;
  readonly onChange: (agreed: boolean) => void;
  readonly onUserAgreement: () => void;
  readonly onPrivacy: () => void;
  readonly enabled?: boolean;
}

/** "我已阅读并同意《用户协议》和《隐私政策》" behind a small rounded check box. */
export function AgreementConsentRow({
  agreed,
  onChange,
  onUserAgreement,
  onPrivacy,
  enabled = true,
}: AgreementConsentRowProps) {
  const [lead, agreement, and, privacy] = [
    translate('我已阅读并同意'),
    translate('《用户协议》'),
    translate('和'),
    translate('《隐私政策》'),
  ] as const;
  const gaps = [gapBetween(lead, agreement), gapBetween(agreement, and), gapBetween(and, privacy)] as const;
  return (
    <div className={styles.agreement}>
      <span className={styles.agreementBox}>
        <AppCheckbox
          label={[lead, gaps[0], agreement, gaps[1], and, gaps[2], privacy].join('')}
          value={agreed}
          onChanged={enabled ? onChange : undefined}
          size={16}
          shape={{ radius: 4 }}
          side={{ width: 1, color: muted }}
          activeColor={brandRed}
        />
      </span>
      <span className={styles.agreementText}>
        {lead}
        {gaps[0]}
        <AccountLinkText label={agreement} action={onUserAgreement} />
        {gaps[1]}
        {and}
        {gaps[2]}
        <AccountLinkText label={privacy} action={onPrivacy} />
      </span>
    </div>
  );
}
