import type { Disposable } from '../disposable';

/** The host's back button and address bar, as navigation sees them. */
export interface BackNavigationPort {
  /** Shows `path` as the current address; `canGoBack` says whether a back press belongs to the app. */
  update(path: string, canGoBack: boolean): void;
  /** Calls `listener` on every back press that belongs to the app. */
  onBack(listener: () => void): Disposable;
}
