/*
 * Hands the running application down the React tree, from the provider at the root to the pages
 * that read it through a hook.
 */
import { createContext, useContext } from 'react';
import type { AppRuntime } from '../bootstrap';
import type { Navigation } from '../navigation';

export interface AppViewContext {
  readonly runtime: AppRuntime;
  readonly navigation: Navigation;
}

/**
 * Undefined means no provider above, which `useApp` turns into an error.
 */
export const AppContext = createContext<AppViewContext | undefined>(undefined);

/** The running application, for pages: its services, configuration and navigation. */
export function useApp(): AppViewContext {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp() outside the application root');
  return app;
}
