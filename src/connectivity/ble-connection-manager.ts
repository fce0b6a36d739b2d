import type { AudioDeviceService, RadiatorDeviceService } from './device-services';
import type { SavedDeviceStore } from './saved-device-store';

/** Serves connection requests one at a time over the two device services. */
export class BleConnectionManager {
  constructor(
    readonly audio: AudioDeviceService,
    readonly radiator: RadiatorDeviceService,
    readonly savedDevices: SavedDeviceStore,
  ) {}
}
