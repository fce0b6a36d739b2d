// The firmware update of the cooler control pages. It is fetched with those pages (the route table
// waits for it beside their chunks), not with the first frame; start-up registers its parts.
import { StateError } from '../core/errors';
import { lazyModule } from '../core/lazy-module';

export const radiatorFirmwareModule = lazyModule(() => import('../firmware/pages/radiator-firmware-parts'));

/** The parts once fetched; a cooler control page shows only after they are. */
export function loadedRadiatorFirmwareParts() {
  const loaded = radiatorFirmwareModule.loaded;
  if (!loaded) throw new StateError('散热器固件模块尚未加载');
  return loaded.radiatorFirmwareParts;
}
