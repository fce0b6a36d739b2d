import type { CancelTimer, Clock } from '../platform/system/clock';
import { AppToastMaskType, AppToastPosition, AppToastType } from './enums';

/** How the flavour's toasts look (colours are 32-bit ARGB). */
export interface AppToastStyle {
  readonly displayDurationMs: number;
  readonly position: AppToastPosition;
  readonly defaultMask: AppToastMaskType;
  readonly loadingMask: AppToastMaskType;
  readonly cornerRadius: number;
  readonly maxWidth: number;
  readonly backgroundColor: number;
  readonly textColor: number;
  readonly textSize: number;
  readonly textHeight: number;
  readonly infoColor: number;
  readonly warningColor: number;
  readonly successColor: number;
  readonly errorColor: number;
}

/** One toast; the text is already translated by the caller. */
export interface AppToastRequest {
  readonly text: string;
  readonly type: AppToastType;
  readonly position: AppToastPosition;
  readonly mask: AppToastMaskType;
}

/** What the toast calls need of the mounted host view. */
export interface AppToastHostHandle {
  /** The clock the dismiss timer runs on. */
  readonly clock: Clock;
  /** How long an auto-dismissed toast stays, in ms (2 s). */
  readonly displayDurationMs: number;
  /** Shows `request`, replacing whatever toast is on screen. */
  show(request: AppToastRequest): void;
  /** Removes the toast. */
  clear(): void;
}

// One host and one dismiss timer for the whole application.
let currentToastHost: AppToastHostHandle | undefined;
let toastDismissTimer: CancelTimer | undefined;

function cancelDismissTimer(): void {
  toastDismissTimer?.();
  toastDismissTimer = undefined;
}

/** Called by the host view when it is mounted; the newest host wins. */
export function attachToastHost(host: AppToastHostHandle): void {
  currentToastHost = host;
}

/** Called by the host view when it goes; a host that is no longer current changes nothing. */
export function detachToastHost(host: AppToastHostHandle): void {
  if (currentToastHost !== host) return;
  currentToastHost = undefined;
  cancelDismissTimer();
}

/** Whether a host is mounted (for tests and diagnostics). */
export function hasToastHost(): boolean {
  return currentToastHost !== undefined;
}

/** Whether an auto-dismiss timer is pending. */
export function hasPendingToastTimer(): boolean {
  return toastDismissTimer !== undefined;
}

/**
 * Shows one toast, replacing the current one in place. Without a mounted host nothing happens.
 * With `autoDismiss` the toast ends after the full display duration from this call.
 */
export function showAppToast(
  text: string,
  autoDismiss: boolean,
  mask: AppToastMaskType = AppToastMaskType.none,
  type: AppToastType = AppToastType.info,
): void {
  const host = currentToastHost;
  if (!host) return;
  cancelDismissTimer();
  host.show(Object.freeze({ text, type, position: AppToastPosition.center, mask }));
  if (autoDismiss) toastDismissTimer = host.clock.setTimer(host.displayDurationMs, dismissAppToast);
}

export function showTypedToast(text: string, type: AppToastType): void {
  showAppToast(text, true, AppToastMaskType.none, type);
}

export function showErrorToast(text: string): void {
  showTypedToast(text, AppToastType.error);
}

export function showWarningToast(text: string): void {
  showTypedToast(text, AppToastType.warning);
}

export function showSuccessToast(text: string): void {
  showTypedToast(text, AppToastType.success);
}

export function showInfoToast(text: string): void {
  showTypedToast(text, AppToastType.info);
}

/** A loading toast: no timer, and a clear mask that swallows touches until `dismissAppToast`. */
export function showLoadingToast(text: string): void {
  showAppToast(text, false, AppToastMaskType.clear, AppToastType.loading);
}

/** Ends the current toast at once. */
export function dismissAppToast(): void {
  cancelDismissTimer();
  currentToastHost?.clear();
}

// The first "Exception: " together with the type name it ends ("AudioConnectionException: "):
// taking away only "Exception: " would leave the type's stem glued to the message.
const exceptionPrefix = /\w*Exception: /;

/**
 * The text of a failure for the user: a format error's message, a plain error's message, else the
 * error's text form without its first "…Exception: " prefix, else `fallback`.
 */
export function errorDisplayMessage(error: unknown, fallback: string): string {
  if (error instanceof SyntaxError) return error.message || fallback;
  // A plain Error made from a message: its message is what the user should read.
  if (error instanceof Error && error.constructor === Error && error.message !== '') return error.message;
  let text: string;
  try {
    text = String(error);
  } catch {
    return fallback;
  }
  const stripped = text.replace(exceptionPrefix, '');
  return stripped === '' ? fallback : stripped;
}

/** Switches the screen wake lock off; never fails. */
export async function releaseScreenWakelockQuietly(release: () => Promise<void> | void): Promise<void> {
  try {
    await release();
  } catch {
    // Nothing to tell the user: the lock is gone or was never held.
  }
}

/** Forgets the host and timer (tests only). */
export function resetToastsForTests(): void {
  cancelDismissTimer();
  currentToastHost = undefined;
}
