import { toDisposable, type Disposable } from '../../../core/observable';
import type { BackNavigationPort } from '../back-navigation';

const TRAP = 'app-back-trap';

/**
 * Browser history as a back button. The application keeps its own stack, so the browser holds at
 * most two entries of ours: the base and, while something can be closed, a "trap" above it. A back
 * press pops the trap (a popstate at the base), which the application turns into its own back.
 */
export function createBrowserBackNavigation(win: Window = window): BackNavigationPort {
  let trapped = win.history.state === TRAP;
  let removingTrap = false;
  let path = win.location.pathname;
  let wantBack = false;
  const listeners = new Set<() => void>();

  win.addEventListener('popstate', () => {
    if (removingTrap) {
      // Going back restored the base entry's old address; show the current one.
      removingTrap = false;
      win.history.replaceState(null, '', path);
      if (wantBack) {
        win.history.pushState(TRAP, '', path);
        trapped = true;
      }
      return;
    }
    if (!trapped) return;
    trapped = false;
    for (const listener of [...listeners]) listener();
  });

  return {
    update(nextPath, canGoBack) {
      path = nextPath;
      wantBack = canGoBack;
      if (removingTrap) return;
      if (canGoBack && !trapped) {
        win.history.pushState(TRAP, '', path);
        trapped = true;
      } else if (!canGoBack && trapped) {
        trapped = false;
        removingTrap = true;
        win.history.back();
      } else {
        win.history.replaceState(win.history.state, '', path);
      }
    },
    onBack(listener): Disposable {
      listeners.add(listener);
      return toDisposable(() => listeners.delete(listener));
    },
  };
}
