import type { Root } from 'react-dom/client';
import {
  createBrowserBackNavigationPort,
  createBrowserPlatform,
  type AppPlatform,
  type BrowserPlatformSettings,
  type RunningApp,
} from './bootstrap';
import { startApp } from './pages/run-app';
import type { RouteEntry } from '../core/navigation';
import type { FlavourConfig } from './flavour-config';

/** What the browser's entry starts the application with. */
export interface BrowserStart {
  readonly element: HTMLElement;
  readonly config: FlavourConfig;
  readonly settings: BrowserPlatformSettings;
  /** Replaces the flavour's initial route, as the only entry of the stack. */
  readonly initialEntry?: RouteEntry;
}

/**
 * The browser's application behind its first frame: the platform's implementations, the services
 * and the root view, rendered into the root that drew the frame.
 */
export async function startBrowserApp(
  start: BrowserStart & {
    readonly root: Root;
    /** What the first frame opened of the platform. */
    readonly opened: Pick<AppPlatform, 'preferences' | 'locale' | 'fonts'>;
  },
): Promise<RunningApp | undefined> {
  const platform = createBrowserPlatform(start.settings, start.opened);
  const back = createBrowserBackNavigationPort();
  return (await startApp(start.element, start.config, platform, back, start.initialEntry, start.root))
    .runtime;
}
