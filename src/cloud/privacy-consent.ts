import { AppPreferences, PreferenceKey } from '../core/preferences';
import type { PrivacyDialogContext } from './privacy-policy-dialog-request';

/** What the consent check needs of the flavour. */
export interface PrivacyConsentFlavour {
  readonly flavourKey: string;
  readonly privacy: { readonly acceptedVersion: string };
}

/**
 * Shows the privacy-consent dialog in a view's context; exactly one of the two actions runs. The
 * accept action's promise settles once the consent is stored (or could not be).
 */
export type PrivacyDialogBuilder = (
  context: PrivacyDialogContext,
  accept: () => Promise<void>,
  reject: () => void,
) => void;

export interface PrivacyPolicyConfig {
  readonly acceptedVersion: string;
  readonly dialogBuilder: PrivacyDialogBuilder;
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

/**
 * The consent dialog of the first start: "同意" accepts, "拒绝" refuses, and a back gesture
 * refuses as well without closing it. The dialogs load with the first of them, not at start-up.
 */
export async function showPrivacyConsentDialog(
  context: PrivacyDialogContext,
  accept: () => Promise<void>,
  reject: () => void,
): Promise<void> {
  const dialogs = await import('./privacy-policy-dialogs');
  await dialogs.showConsentDialog(context, accept, reject);
}
