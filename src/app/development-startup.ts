import { SimulatedCentral } from '../platform/ble/simulated/simulated-central';
import type { Clock } from '../platform/system/clock';
import { developmentPeripherals, type DevelopmentLink } from '../simulator/development-devices';
import type { RunningApp } from './bootstrap';
import { installDevelopmentHooks } from './development-hooks';

export { developmentRouteEntry } from './development-route-entry';

/*
 * The development configuration's part of the composition root: the simulated devices, the hooks
 * browser tests drive, the design-system gallery and the route the address asks for. The browser entry loads this module only in
 * that configuration, so a build for real use carries none of it.
 */

/** The browser storage key under which a simulated device remembers that it sits in boot mode. */
const bootModeKey = (remoteId: string) => `developmentSimulatedBootMode:${remoteId}`;

/**
 * The browser storage key that puts the devices of a phone's link on a link taking no air time
 * ("fast"): the browser tests that are not about the pacing use it, and so may a developer.
 */
export const developmentLinkKey = 'developmentSimulatedLink';

/**
 * The development build's central: in memory, with a handful of simulated devices to find. An
 * audio device left in its boot loader stays there across reloads, as a real one would; the link
 * of those on a phone's connection is read from the browser storage.
 */
export function createDevelopmentCentral(clock: Clock): SimulatedCentral {
  const central = new SimulatedCentral(clock);
  const storage = typeof localStorage === 'undefined' ? undefined : localStorage;
  const bootModeStore = (remoteId: string) => ({
    read: () => storage?.getItem(bootModeKey(remoteId)) === '1',
    write: (inBootMode: boolean) =>
      inBootMode ? storage?.setItem(bootModeKey(remoteId), '1') : storage?.removeItem(bootModeKey(remoteId)),
  });
  const link: DevelopmentLink = storage?.getItem(developmentLinkKey) === 'fast' ? 'fast' : 'phone';
  for (const { remoteId, peripheral } of developmentPeripherals({ bootModeStore, link }))
    central.addDevice(remoteId, peripheral);
  return central;
}

/** Once the app has started: the test hooks, and the gallery route ("?gallery" opens it). */
export async function startDevelopmentTools(
  started: Promise<RunningApp | undefined>,
  search: string,
): Promise<void> {
  const [runtime, gallery] = await Promise.all([started, import('./pages/gallery/register-gallery')]);
  if (runtime) installDevelopmentHooks(runtime);
  gallery.registerDesignSystemGallery(runtime, search);
}
