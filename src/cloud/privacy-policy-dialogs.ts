import { translate } from '../i18n/translation-lookup';
import type {
  PrivacyDialogContext,
  PrivacyPolicyDialogOptions,
  PrivacyPolicyDialogRequest,
} from './privacy-policy-dialog-request';
import { builtInChineseText, builtInPrivacyText, loadPrivacyPolicyText } from './privacy-policy-text';

// The policy dialogs of the consent, the agreement and the "my" tab; loaded with the first of them.

function request(
  title: string,
  text: string,
  confirmText: string,
  onConfirm: () => void,
  options: PrivacyPolicyDialogOptions,
): PrivacyPolicyDialogRequest {
  return {
    title,
    text,
    confirmText,
    onConfirm,
    cancelText: options.cancelText ?? translate('取消'),
    showCancel: options.showCancel ?? true,
    onCancel: options.onCancel,
    singleButtonWidth: options.singleButtonWidth,
    canPop: options.canPop ?? true,
    onPopBlocked: options.onPopBlocked,
  };
}

/** Shows the policy of the current language; a document that cannot be read gives the built-in text. */
export async function showPrivacyPolicyDialog(
  context: PrivacyDialogContext,
  confirmText: string,
  onConfirm: () => void,
  options: PrivacyPolicyDialogOptions = {},
): Promise<void> {
  const locale = context.currentLocale();
  let text: string;
  try {
    text = await loadPrivacyPolicyText(locale, context.appTitle, context.readAsset);
  } catch {
    text = builtInPrivacyText(locale, context.appTitle);
  }
  if (!context.isMounted()) return;
  context.openDialog(request(translate('隐私政策'), text, confirmText, onConfirm, options));
}

/** The built-in terms as the user agreement, in Chinese whatever the display language. */
export function showUserAgreementDialog(context: PrivacyDialogContext, onAgree: () => void): void {
  if (!context.isMounted()) return;
  context.openDialog(
    request(translate('用户协议'), builtInChineseText(context.appTitle), translate('同意'), onAgree, {
      cancelText: translate('拒绝'),
    }),
  );
}

/** The policy with "拒绝" and "同意", for the agreement of the sign-in and registration pages. */
export function showAgreementPrivacyDialog(
  context: PrivacyDialogContext,
  onAgree: () => void,
): Promise<void> {
  return showPrivacyPolicyDialog(context, translate('同意'), onAgree, { cancelText: translate('拒绝') });
}

/** The consent dialog: see `showPrivacyConsentDialog`. */
export function showConsentDialog(
  context: PrivacyDialogContext,
  accept: () => Promise<void>,
  reject: () => void,
): Promise<void> {
  return showPrivacyPolicyDialog(
    context,
    translate('同意'),
    () => {
      // Nobody waits for the click: a consent that could not be stored is asked for at the next start.
      accept().catch((error: unknown) => console.error('The privacy consent could not be stored.', error));
    },
    { cancelText: translate('拒绝'), onCancel: reject, canPop: false, onPopBlocked: reject },
  );
}
