import { createRoot } from 'react-dom/client';
import type { BackNavigationPort } from '../../platform/system/back-navigation';
import { bootstrapApp, type AppPlatform, type AppRuntime } from '../bootstrap';
import { describeError } from '../errors';
import type { FlavourConfig } from '../flavour-config';
import type { RouteEntry } from '../navigation';
import { preloadRouteEntryView } from './route-table';
import { startAppRootView } from './start-root-view';
import { StartupErrorScreen } from './startup-error-screen';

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
): Promise<AppRuntime | undefined> {
  let rootStarted = false;
  const firstEntry = initialEntry ?? { route: config.initialRoute, arguments: undefined };
  // The first page's chunk is fetched beside start-up, so the first frame is that page. A fetch that
  // fails leaves the page to load when shown, which reports the failure where the page would be.
  const firstView = preloadRouteEntryView(firstEntry).catch(() => undefined);
  try {
    return await bootstrapApp(config, {
      platform,
      startRootView: async (runtime) => {
        rootStarted = true;
        await startAppRootView(runtime, element, back, firstEntry, firstView);
      },
    });
  } catch (error) {
    console.error(error);
    if (!rootStarted) createRoot(element).render(<StartupErrorScreen message={describeError(error)} />);
    return undefined;
  }
}
