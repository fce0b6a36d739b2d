import { AppPreferences, PreferenceKey } from '../app/preferences';
import type { AppLocale } from '../i18n/locale';
import { translate } from '../i18n/translation-lookup';
import type { TextAssetReader } from './privacy-policy-text';

/** What the consent check needs of the flavour. */
export interface PrivacyConsentFlavour {
  readonly flavourKey: string;
  readonly privacy: { readonly acceptedVersion: string };
}

const consentKey = (flavour: PrivacyConsentFlavour) =>
  PreferenceKey.privacyPolicyAcceptedVersion(flavour.flavourKey);

/** True until the flavour's current consent version is stored, exactly as written. */
export function privacyConsentNeeded(flavour: PrivacyConsentFlavour): boolean {
  return AppPreferences.getString(consentKey(flavour)) !== flavour.privacy.acceptedVersion;
}

/** Stores the flavour's current consent version. */
export function storePrivacyConsent(flavour: PrivacyConsentFlavour): Promise<void> {
  return AppPreferences.setString(consentKey(flavour), flavour.privacy.acceptedVersion);
}

/** What the root view's consent prompt is: shown or not, and how often it waited for a view. */
export class PrivacyConsentGate {
  shown = false;
  retries = 0;
}

/** Where the consent prompt opens, as the root view provides it. */
export interface PrivacyConsentHost<C> {
  readonly flavour: PrivacyConsentFlavour;
  /** The view context dialogs open in, once the root view has one. */
  currentContext(): C | undefined;
  afterNextFrame(step: () => void): void;
  /** The flavour's consent dialog: exactly one of the two actions runs. */
  showDialog(context: C, accept: () => Promise<void>, reject: () => void): void;
  /** Ends the application after a refusal. */
  closeApplication(): void;
}

// The first attempt and at most this many more, one per frame, before the prompt waits for the next start.
const maxContextRetries = 10;

/**
 * Asks for consent once the root view can show a dialog, unless it is stored or already being asked.
 * Accepting stores it (the prompt is free again even when storing fails; the failure reaches the
 * accept's caller); refusing closes the application.
 */
export function schedulePrivacyConsentPrompt<C>(gate: PrivacyConsentGate, host: PrivacyConsentHost<C>): void {
  if (gate.shown) return;
  if (!privacyConsentNeeded(host.flavour)) return;
  const context = host.currentContext();
  if (context === undefined) {
    const taken = gate.retries;
    gate.retries = taken + 1;
    if (taken < maxContextRetries) host.afterNextFrame(() => schedulePrivacyConsentPrompt(gate, host));
    return;
  }
  gate.retries = 0;
  gate.shown = true;
  host.showDialog(
    context,
    async () => {
      try {
        await storePrivacyConsent(host.flavour);
      } finally {
        gate.shown = false;
      }
    },
    () => {
      gate.shown = false;
      host.closeApplication();
    },
  );
}

// ---- the policy dialog --------------------------------------------------------------------------

/** The options of a policy dialog; each has the default its caller most often wants. */
export interface PrivacyPolicyDialogOptions {
  /** Default "取消" (translated). */
  readonly cancelText?: string;
  readonly showCancel?: boolean;
  readonly onCancel?: () => void;
  readonly singleButtonWidth?: number;
  /** Whether a back gesture may close the dialog (default true). */
  readonly canPop?: boolean;
  readonly onPopBlocked?: () => void;
}

/** A policy dialog as the view layer draws it; every text is ready to show. */
export interface PrivacyPolicyDialogRequest {
  readonly title: string;
  readonly text: string;
  readonly confirmText: string;
  readonly onConfirm: () => void;
  readonly cancelText: string;
  readonly showCancel: boolean;
  readonly onCancel?: () => void;
  readonly singleButtonWidth?: number;
  readonly canPop: boolean;
  readonly onPopBlocked?: () => void;
}

/** The view a policy dialog is opened from, and what opening it needs. */
export interface PrivacyDialogContext {
  readonly appTitle: string;
  /** The locale of the current display language. */
  currentLocale(): AppLocale;
  /** Whether the asking view is still shown. */
  isMounted(): boolean;
  readonly readAsset: TextAssetReader;
  /** Draws the dialog. */
  openDialog(request: PrivacyPolicyDialogRequest): void;
}

// The converter and the built-in texts load with the first dialog, not with the application.
const policyTexts = () => import('./privacy-policy-text');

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
  const texts = await policyTexts();
  let text: string;
  try {
    text = await texts.loadPrivacyPolicyText(locale, context.appTitle, context.readAsset);
  } catch {
    text = texts.builtInPrivacyText(locale, context.appTitle);
  }
  if (!context.isMounted()) return;
  context.openDialog(request(translate('隐私政策'), text, confirmText, onConfirm, options));
}

/** The built-in terms as the user agreement, in Chinese whatever the display language. */
export async function showUserAgreementDialog(
  context: PrivacyDialogContext,
  onAgree: () => void,
): Promise<void> {
  const texts = await policyTexts();
  if (!context.isMounted()) return;
  context.openDialog(
    request(translate('用户协议'), texts.builtInChineseText(context.appTitle), translate('同意'), onAgree, {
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

/**
 * The consent dialog of the first start: "同意" accepts, "拒绝" refuses, and a back gesture
 * refuses as well without closing it.
 */
export function showPrivacyConsentDialog(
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
