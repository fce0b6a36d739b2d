import { SimulatedCentral } from '../platform/ble/simulated/simulated-central';
import type { Clock } from '../platform/system/clock';
import { developmentPeripherals } from '../simulator/development-devices';
import type { AppRuntime } from './bootstrap';
import { installDevelopmentHooks } from './development-hooks';

export { developmentRouteEntry } from './development-route-entry';

/*
 * The development configuration's part of the composition root: the simulated devices, the hooks
 * browser tests drive, the design-system gallery and the route the address asks for. The browser entry loads this module only in
 * that configuration, so a build for real use carries none of it.
 */

/** The development build's central: in memory, with a handful of simulated devices to find. */
export function createDevelopmentCentral(clock: Clock): SimulatedCentral {
  const central = new SimulatedCentral(clock);
  for (const { remoteId, peripheral } of developmentPeripherals()) central.addDevice(remoteId, peripheral);
  return central;
}

/** Once the app has started: the test hooks, and the gallery route ("?gallery" opens it). */
export async function startDevelopmentTools(
  started: Promise<AppRuntime | undefined>,
  search: string,
): Promise<void> {
  const [runtime, gallery] = await Promise.all([started, import('./ui/gallery/register-gallery')]);
  if (runtime) installDevelopmentHooks(runtime);
  gallery.registerDesignSystemGallery(runtime, search);
}
