import { createRoot, type Root } from 'react-dom/client';
import type { BackNavigationPort } from '../../platform/system/back-navigation';
import { bootstrapApp, type AppPlatform, type RunningApp } from '../bootstrap';
import { describeError } from '../../core/errors';
import type { FlavourConfig } from '../flavour-config';
import type { RouteEntry } from '../../core/navigation';
import { preloadRouteEntryView } from './route-table';
import { startAppRootView } from './start-root-view';
import { StartupErrorScreen } from './startup-error-screen';

/** A started application and the React root it renders into. */
export interface StartedApp {
  /** Undefined when a start-up step failed. */
  readonly runtime: RunningApp | undefined;
  /** The root view, or the failure shown instead; undefined if neither was rendered. */
  readonly root: Root | undefined;
}

/**
 * Starts the application in `element`. When a start-up step fails, the element shows the failure's
 * message instead of staying blank. `initialEntry` replaces the flavour's initial route.
 */
export async function runApp(
  element: HTMLElement,
  config: FlavourConfig,
  platform: AppPlatform,
  back: BackNavigationPort,
  initialEntry?: RouteEntry,
): Promise<RunningApp | undefined> {
  return (await startApp(element, config, platform, back, initialEntry)).runtime;
}

/**
 * As `runApp`, also handing back the root, so that a host that ends the application can unmount it.
 * `existingRoot` is a root that already draws into `element` (start-up's first frame).
 */
export async function startApp(
  element: HTMLElement,
  config: FlavourConfig,
  platform: AppPlatform,
  back: BackNavigationPort,
  initialEntry?: RouteEntry,
  existingRoot?: Root,
): Promise<StartedApp> {
  let rootStarted = false;
  let root: Root | undefined = existingRoot;
  const firstEntry = initialEntry ?? { route: config.initialRoute, arguments: undefined };
  // The first page's chunk is fetched beside start-up, so the first frame is that page. A fetch that
  // fails leaves the page to load when shown, which reports the failure where the page would be.
  const firstView = preloadRouteEntryView(firstEntry).catch(() => undefined);
  try {
    const runtime = await bootstrapApp(config, {
      platform,
      startRootView: async (started) => {
        rootStarted = true;
        root = await startAppRootView(started, element, back, firstEntry, firstView, root);
      },
    });
    return { runtime, root };
  } catch (error) {
    console.error(error);
    if (!rootStarted) {
      root ??= createRoot(element);
      root.render(<StartupErrorScreen message={describeError(error)} />);
    }
    return { runtime: undefined, root };
  }
}
