import { createContext, useContext } from 'react';
import type { AppBrand } from '../core/app-brand';
import type { ServiceContainer } from '../core/container';
import type { Navigation, RouteArguments, RouteEntry } from '../core/navigation';
import type { PlatformServices } from '../platform/platform-services';
import type { RoutePage } from './route-page';

/** The running application as pages see it. */
export interface AppRuntime {
  readonly config: AppBrand;
  readonly container: ServiceContainer;
  readonly platform: PlatformServices;
}

export interface AppViewContext {
  readonly runtime: AppRuntime;
  readonly navigation: Navigation;
  /**
   * The view of a page that opens over another page (with that page's arguments) rather than
   * under a route of its own; only the route table knows which view serves a page name.
   */
  readonly pageView: (page: string) => RoutePage;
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
