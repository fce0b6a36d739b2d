/*
 * Opens one styled dialog for several purposes: accepting the privacy policy, accepting the user
 * agreement, or just reading from the mine tab. The three short functions choose the title, the
 * buttons and the confirm action, and the general one adds the shared text and look. All of them
 * show the same built-in text, so only the title tells them apart.
 */
import type { Navigation } from '../../../core/navigation';
import { showAppDialog } from '../../../ui/dialogs';
import { translate } from '../../../i18n/translation-lookup';
import { builtInPolicyTextChinese } from '../../privacy-built-in-texts';
import styles from './fernlake-pages.module.css';

/**
 * Colours here are ARGB numbers; the leading ff makes this one fully opaque.
 */
const accent = 0xff3bb1b4;
const buttonText = { fontSize: 16 } as const;

/**
 * Holds just what may differ in the buttons. Omitted values give a translated cancel button that
 * is shown; the ?? operator keeps an explicit false or empty string.
 */
export interface FernlakeTermsDialogOptions {
  readonly cancelText?: string;
  readonly showCancel?: boolean;
  readonly singleButtonWidth?: number;
}

/** The built-in terms in Chinese, in every display language, under a teal-tinted header. */
export function showFernlakeTermsDialog(
  navigation: Navigation,
  title: string,
  confirmText: string,
  onConfirm: () => void,
  options: FernlakeTermsDialogOptions = {},
): void {
  showAppDialog(navigation, {
    title,
    content: <div className={styles.termsText}>{builtInPolicyTextChinese}</div>,
    confirmText,
    onConfirm,
    cancelText: options.cancelText ?? translate('取消'),
    showCancel: options.showCancel ?? true,
    singleButtonWidth: options.singleButtonWidth,
    canPop: true,
    backgroundColor: 0xffffffff,
    headerDecoration: <div className={styles.termsHeader} />,
    headerDecorationHeight: 136,
    titleStyle: { fontSize: 17, fontWeight: 500, color: '#131313' },
    scrollbarThumbColor: 0xff62c1c3,
    scrollbarTrackColor: 0xfff2f2f2,
    cancelButtonStyle: { backgroundColor: 0xfff2f2f2, foregroundColor: 0xff5f657f, ...buttonText },
    confirmButtonStyle: { backgroundColor: accent, foregroundColor: 0xffffffff, ...buttonText },
  });
}

/** "隐私政策" with "拒绝" and "同意"; "同意" accepts the agreement of the form. */
export function showFernlakePrivacyDialog(navigation: Navigation, accept: () => void): void {
  // The caller's accept runs only on confirming. Refusing reports nothing back, so the form's
  // agreement stays as it was.
  showFernlakeTermsDialog(navigation, translate('隐私政策'), translate('同意'), accept, {
    cancelText: translate('拒绝'),
  });
}

/** "用户协议" with "拒绝" and "同意". */
export function showFernlakeUserAgreementDialog(navigation: Navigation, accept: () => void): void {
  showFernlakeTermsDialog(navigation, translate('用户协议'), translate('同意'), accept, {
    cancelText: translate('拒绝'),
  });
}

/** The mine tab's "隐私政策": the text with one "确定". */
export function showFernlakeMinePrivacyDialog(navigation: Navigation): void {
  // The general function requires a confirm action, and here there is nothing to accept, so it
  // gets one that does nothing.
  showFernlakeTermsDialog(navigation, translate('隐私政策'), translate('确定'), () => undefined, {
    showCancel: false,
    singleButtonWidth: 152,
  });
}
