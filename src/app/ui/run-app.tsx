import { createRoot } from 'react-dom/client';
import type { BackNavigationPort } from '../../platform/system/back-navigation';
import { bootstrapApp, type AppPlatform, type AppRuntime } from '../bootstrap';
import { describeError } from '../errors';
import type { FlavourConfig } from '../flavour-config';
import type { RouteEntry } from '../navigation';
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
  try {
    return await bootstrapApp(config, {
      platform,
      startRootView: async (runtime) => {
        rootStarted = true;
        await startAppRootView(runtime, element, back, initialEntry);
      },
    });
  } catch (error) {
    console.error(error);
    if (!rootStarted) createRoot(element).render(<StartupErrorScreen message={describeError(error)} />);
    return undefined;
  }
}
