// What the policy dialogs are asked for and drawn from: shared by the consent check, which loads
// the dialogs on first use, and the dialogs themselves.
import type { AppLocale } from '../i18n/locale';
import type { TextAssetReader } from './privacy-policy-text';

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
