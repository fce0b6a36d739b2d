import { createContext, useContext } from 'react';
import type { AppRuntime } from '../app/bootstrap';
import type { Navigation, RouteArguments, RouteEntry } from '../core/navigation';

export interface AppViewContext {
  readonly runtime: AppRuntime;
  readonly navigation: Navigation;
}

export const AppContext = createContext<AppViewContext | undefined>(undefined);

/** The running application, for pages: its services, configuration and navigation. */
export function useApp(): AppViewContext {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp() outside the application root');
  return app;
}

/** The route entry a page was built for. */
export const RouteEntryContext = createContext<RouteEntry | undefined>(undefined);

/**
 * The arguments of the page's own route: what pages whose table row says "none" read for
 * themselves. A page is built while its route is the current one, so these are the current
 * route's arguments at that time.
 */
export function useRouteArguments(): RouteArguments {
  return useContext(RouteEntryContext)?.arguments;
}

/** The route entry of the calling page (undefined outside a routed page). */
export function useRouteEntry(): RouteEntry | undefined {
  return useContext(RouteEntryContext);
}
