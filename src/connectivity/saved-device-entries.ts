// What the home shell's entries tell of a saved device: whether it is connected now, and the
// route arguments of the pages opened for it.
import type { AudioDeviceService, RadiatorDeviceService } from './device-services';
import type { SavedDevice } from './saved-device-store';

/** Connected now: the device service of its category has it in the connected phase. */
export function isSavedDeviceConnected(
  saved: Pick<SavedDevice, 'remoteId' | 'category'>,
  services: { readonly audio: AudioDeviceService; readonly radiator: RadiatorDeviceService },
): boolean {
  const entry =
    saved.category === 'audio'
      ? services.audio.audioConnectionEntryFor(saved.remoteId)
      : services.radiator.radiatorConnectionEntryFor(saved.remoteId);
  return entry?.phase === 'connected';
}

/** The route arguments of a page opened for a saved device. */
export function savedDeviceRouteArguments(
  saved: Pick<SavedDevice, 'remoteId' | 'deviceName' | 'deviceType' | 'category'>,
): Readonly<Record<string, string>> {
  return Object.freeze({
    remoteId: saved.remoteId,
    deviceName: saved.deviceName,
    deviceType: saved.deviceType,
    category: saved.category,
  });
}
