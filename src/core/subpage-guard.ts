// Device sub-pages must not stay open on a device that is gone: the audio sub-pages and the cooler
// sub-pages of each page set lead back to their control page once, when their device drops while
// one of them is on top.
import type { Navigation } from './navigation';

/** A page set's guarded sub-pages and the control page they lead back to. */
export interface SubpageRouteGuard {
  readonly routes: ReadonlySet<string>;
  readonly target: string;
}

/**
 * When the device is not `connected` and one of the guard's routes is the current page, schedules
 * one way back to the guard's target as a microtask (after the code that changed the connection
 * has finished) and returns true; else nothing, and false. The caller remembers a true, so that
 * it leads back at most once. Never throws.
 */
export function scheduleSubpageLeave(
  guard: SubpageRouteGuard,
  connected: boolean,
  navigation: () => Navigation | undefined,
): boolean {
  if (connected) return false;
  const current = navigation()?.currentRoute;
  if (current === undefined || !guard.routes.has(current)) return false;
  queueMicrotask(() => popToSubpageTarget(navigation(), guard));
  return true;
}

/**
 * Pops back to the guard's target. When that page is not below (a sub-page opened on its own),
 * only the sub-page goes: popping until a route that is not there would leave just the root.
 */
export function popToSubpageTarget(navigation: Navigation | undefined, guard: SubpageRouteGuard): void {
  if (!navigation) return;
  const routes = navigation.stack.peek().map((entry) => entry.route);
  if (routes.slice(0, -1).includes(guard.target)) {
    navigation.popUntil((route) => route === guard.target);
  } else if (guard.routes.has(navigation.currentRoute)) {
    navigation.pop();
  }
}
