// What the audio pages ask before acting: is the device connected with a session, is the session
// busy. Reading `isAudioSessionActiveForPage` inside a reactive view subscribes it to the entries.
import { showInfoToast } from '../app/toast';
import type { AudioDeviceService } from '../connectivity/device-services';
import { translate } from '../i18n/translation-lookup';

/** The part of an audio page controller these tests read. */
export interface AudioPageDevice {
  readonly remoteId: string;
}

/** The device's entry is connected and its session registered. */
export function isAudioSessionActiveForPage(service: AudioDeviceService, page: AudioPageDevice): boolean {
  const entry = service.connections.value.get(page.remoteId);
  return entry?.phase === 'connected' && service.lookupAudioDeviceSession(page.remoteId) !== undefined;
}

/** The session's busy flag; false without a session. */
export function isAudioSessionBusyByTag(service: AudioDeviceService, remoteId: string): boolean {
  return service.lookupAudioDeviceSession(remoteId)?.busy.value ?? false;
}

/**
 * Connected, not busy and the caller not busy itself. A device that is not connected is told with
 * the toast "设备未连接"; a busy one silently gives false.
 */
export function checkAudioDeviceReady(
  service: AudioDeviceService,
  page: AudioPageDevice,
  callerBusy: boolean,
): boolean {
  if (!isAudioSessionActiveForPage(service, page)) {
    showInfoToast(translate('设备未连接'));
    return false;
  }
  return !isAudioSessionBusyByTag(service, page.remoteId) && !callerBusy;
}

/** The page's volume bar: the session's volume operation, or nothing without a session. */
export async function setAudioHeadphoneVolumeForPage(
  service: AudioDeviceService,
  page: AudioPageDevice,
  volume: number,
): Promise<void> {
  await service.lookupAudioDeviceSession(page.remoteId)?.setAudioHeadphoneVolume(volume);
}
