import { toDisposable } from '../../../core/observable';
import type { BackNavigationPort } from '../back-navigation';

/** A back button for tests: `press()` is the user's back press; `path` and `canGoBack` what was shown. */
export class MemoryBackNavigation implements BackNavigationPort {
  path = '';
  canGoBack = false;
  private readonly listeners = new Set<() => void>();

  update(path: string, canGoBack: boolean): void {
    this.path = path;
    this.canGoBack = canGoBack;
  }

  onBack(listener: () => void) {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  /** Presses back; does nothing when the application said it has nothing to close (the browser would leave). */
  press(): boolean {
    if (!this.canGoBack) return false;
    for (const listener of [...this.listeners]) listener();
    return true;
  }
}
