/*
 * Supplies the building blocks of the dark corvanta pages: page frames, form controls, a terms
 * dialog and menu rows. The account frame nests in the general one, and the agreement row builds
 * its links from the shared link text. The components keep no state of their own: values and
 * callbacks come in through props, and changes go back out through the callbacks. Leaving out an
 * optional callback is how a control is made inactive, and colours come mostly from the shared
 * palette.
 */
import type { ReactNode } from 'react';
import type { Navigation } from '../../../core/navigation';
import {
  corvantaColors as c,
  CorvantaIcon,
  CorvantaTitleBar,
} from '../../../ui/corvanta/corvanta-page-parts';
import type { TextController } from '../../../core/text-controller';
import { cssColor, withOpacity } from '../../../core/theme';
import { AppButton } from '../../../ui/components/buttons';
import { AssetImage } from '../../../ui/components/asset-image';
import {
  AppCheckbox,
  AppTextField,
  type KeyboardType,
  type TextInputAction,
} from '../../../ui/components/inputs';
import { AppPageScaffold } from '../../../ui/components/scaffold';
import { showAppDialog } from '../../../ui/dialogs';
import { builtInChineseText } from '../../privacy-policy-text';
import styles from './corvanta-pages.module.css';

/**
 * Base colour of the input borders; the field draws it at opacity 0.2 normally and 0.45 when
 * disabled.
 */
const fieldBorder = 0xffc8edff;

/** The frame of the dark pages: the title bar over a scrolling column. */
export function CorvantaPageFrame({ title, children }: { title: string; children: ReactNode }) {
  // The scaffold's padding is set to zero on all four sides, so spacing at the page edges has to
  // come from the children.
  return (
    <AppPageScaffold
      backgroundColor={c.page}
      bodyPadding={{ left: 0, top: 0, right: 0, bottom: 0 }}
      appBar={<CorvantaTitleBar title={title} />}
      body={children}
    />
  );
}

/** The account pages: the logo, a 40 gap and the form. */
export function CorvantaAccountPageFrame({ title, form }: { title: string; form: ReactNode }) {
  // The title bar and page colour come from CorvantaPageFrame, so a change there reaches the
  // account pages too.
  return (
    <CorvantaPageFrame title={title}>
      <div className={styles.accountBody}>
        <div className={styles.logo}>
          <AssetImage asset="assets/logo/brand_logo.png" width={123} height={89} />
        </div>
        <div className={styles.form}>{form}</div>
      </div>
    </CorvantaPageFrame>
  );
}

export interface CorvantaAccountFieldProps {
  readonly controller: TextController;
  readonly hint: string;
  /**
   * Required, unlike the options below, so a caller has to decide when the field is locked, for
   * example while a request runs.
   */
  readonly enabled: boolean;
  readonly keyboardType?: KeyboardType;
  readonly inputAction?: TextInputAction;
  /**
   * Chosen by the caller and false by default, so a password field must ask for it explicitly.
   */
  readonly obscure?: boolean;
  readonly suffix?: ReactNode;
}

/** A dark 50-high input; no visibility toggle and no error line. */
export function CorvantaAccountField({
  controller,
  hint,
  enabled,
  keyboardType = 'text',
  inputAction = 'next',
  obscure = false,
  suffix,
}: CorvantaAccountFieldProps) {
  // The sizes belong together: 14 padding, a 20 line and 14 padding make 48, and the 1 border
  // above and below brings it to the 50 height. Changing the font's line height or the padding
  // alone breaks that sum.
  return (
    <AppTextField
      controller={controller}
      hintText={hint}
      enabled={enabled}
      keyboardType={keyboardType}
      textInputAction={inputAction}
      obscureText={obscure}
      suffix={suffix}
      height={50}
      contentPadding={{ left: 16, top: 14, right: 16, bottom: 14 }}
      fillColor={c.panel}
      borderColor={withOpacity(fieldBorder, 0.2)}
      focusedBorderColor={c.accent}
      disabledBorderColor={withOpacity(fieldBorder, 0.45)}
      borderRadius={8}
      borderWidth={1}
      textStyle={{ color: '#fff', fontSize: 14, lineHeight: '20px' }}
      hintStyle={{ color: cssColor(c.muted), fontSize: 14, lineHeight: '20px' }}
    />
  );
}

/** The 51-high submit button; without an action it is disabled, in dimmer colours. */
export function CorvantaSubmitButton({ label, action }: { label: string; action?: () => void }) {
  // Half of the 51 height is 25.5, so a radius of 28 gives fully rounded ends; a much taller
  // button would need a larger radius to keep them.
  return (
    <AppButton
      label={label}
      onPressed={action}
      fullWidth
      height={51}
      radius={28}
      backgroundColor={c.accent}
      foregroundColor={c.panel}
      disabledBackgroundColor={0xff15545e}
      disabledForegroundColor={0xff7fbac4}
    />
  );
}

/** Accent text; tappable with an action, plain text without one. */
export function CorvantaLinkText({ label, action }: { label: string; action?: () => void }) {
  // `type="button"` matters because a button inside an HTML form submits it by default. Without an
  // action a span is drawn instead, so nothing focusable is left that would do nothing.
  return action ? (
    <button type="button" className={styles.link} onClick={action}>
      {label}
    </button>
  ) : (
    <span className={styles.linkText}>{label}</span>
  );
}

/** "同意" "用户协议" (and "和" "隐私政策"): the box sets the agreement; the links only show the terms. */
export function CorvantaAgreementRow({
  agreed,
  onChanged,
  showPrivacy,
  onShowTerms,
  enabled,
}: {
  agreed: boolean;
  onChanged: (agreed: boolean) => void;
  /**
   * True adds "和" and the second link, and switches the box's label to the longer wording, so the
   * label and the visible text stay in step.
   */
  showPrivacy: boolean;
  /**
   * Shared by both links: the callback is not told which of the two was tapped.
   */
  onShowTerms: () => void;
  /**
   * Governs the box alone; the links stay usable while the box is locked.
   */
  enabled: boolean;
}) {
  // The visible sentence is a sibling of the box and not its content, so the box is given the same
  // wording as its own label. When the row is disabled the box gets no callback.
  return (
    <div className={styles.agreement}>
      <AppCheckbox
        value={agreed}
        onChanged={enabled ? onChanged : undefined}
        size={20}
        shape="circle"
        activeColor={c.accent}
        checkColor={c.panel}
        side={{ width: 1, color: c.soft }}
        label={showPrivacy ? '同意用户协议和隐私政策' : '同意用户协议'}
      />
      <span className={styles.agreementText}>
        同意
        <CorvantaLinkText label="用户协议" action={onShowTerms} />
        {showPrivacy && (
          <>
            和
            <CorvantaLinkText label="隐私政策" action={onShowTerms} />
          </>
        )}
      </span>
    </div>
  );
}

/** The built-in terms, read-only, with the one button "确定". */
export function showCorvantaTermsDialog(navigation: Navigation, appTitle: string): void {
  // The cancel text and style are passed although `showCancel` is false; the 152 width is for the
  // single button that remains.
  showAppDialog(navigation, {
    title: '隐私协议',
    content: <div className={styles.terms}>{builtInChineseText(appTitle)}</div>,
    confirmText: '确定',
    cancelText: '取消',
    showCancel: false,
    singleButtonWidth: 152,
    // Confirming runs nothing further, so reading the terms here does not tick the agreement.
    onConfirm: () => undefined,
    backgroundColor: c.panel,
    headerDecoration: <div className={styles.termsHeader} />,
    headerDecorationHeight: 136,
    titleStyle: { color: '#fff', fontSize: 17, fontWeight: 500, lineHeight: '24px' },
    confirmButtonStyle: {
      backgroundColor: c.accent,
      foregroundColor: c.panel,
      fontSize: 16,
      lineHeight: 1.5,
      borderRadius: 6,
    },
    cancelButtonStyle: {
      backgroundColor: 0xff13232b,
      foregroundColor: c.soft,
      fontSize: 16,
      lineHeight: 1.5,
      borderRadius: 6,
    },
    scrollbarThumbColor: c.accent,
    scrollbarTrackColor: 0xff13232b,
  });
}

/** A 54-high row of the mine tab: icon, title, then the value or badge and a chevron. */
export function CorvantaMenuRow({
  icon,
  title,
  value,
  badge,
  action,
}: {
  icon: string;
  title: string;
  /**
   * Left out, no value is drawn; an empty string still produces its span, because the test is
   * against undefined.
   */
  value?: string;
  /**
   * Drawn after the value and independent of it, so a row given both shows both.
   */
  badge?: ReactNode;
  action: () => void;
}) {
  // The whole row is one button, so a badge must not contain a button or link of its own. The
  // chevron is mirrored in right-to-left layouts to keep pointing forward.
  return (
    <button type="button" className={styles.menuRow} onClick={action}>
      <AssetImage asset={icon} width={25} height={25} />
      <span className={styles.menuTitle}>{title}</span>
      {value !== undefined && <span className={styles.menuValue}>{value}</span>}
      {badge}
      <span className={styles.menuChevron}>
        <CorvantaIcon name="chevron_right" size={28} color={c.soft} mirrorInRtl />
      </span>
    </button>
  );
}

/** The installed version, with a red dot when a newer one exists. */
export function CorvantaVersionBadge({ label, hasUpdate }: { label: string; hasUpdate: boolean }) {
  // React writes false on a data attribute as the text "false", which a selector testing for mere
  // presence would still match; `|| undefined` drops the attribute instead. The dot has no text,
  // so its role and label are what a screen reader can announce.
  return (
    <span className={styles.versionBadge} data-has-update={hasUpdate || undefined}>
      {label}
      {hasUpdate && <span className={styles.versionDot} aria-label="发现新版本" role="img" />}
    </span>
  );
}
