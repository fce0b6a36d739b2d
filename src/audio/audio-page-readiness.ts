// What the audio pages ask before acting: is the device connected with a session, is the session
// busy. Reading `isAudioSessionActiveForPage` inside a reactive view subscribes it to the entries.
import { showInfoToast } from '../core/toast';
import { audioModelSpecs, findAudioModelSpecByName, type AudioModelSpec } from './audio-model-spec';
import type { AudioDeviceService } from './audio-device-service';
import { translate } from '../i18n/translation-lookup';
import type { AudioDeviceSession } from './audio-device-session';
import { emptyAudioDeviceState, type AudioDeviceState, type AudioHeartRateState } from './audio-device-state';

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

export function isAudioSessionBusyForPage(service: AudioDeviceService, page: AudioPageDevice): boolean {
  return isAudioSessionBusyByTag(service, page.remoteId);
}

/** The session registered under the page's remote id, if any; never creates one. */
export function findAudioDeviceSessionForPage(
  service: AudioDeviceService,
  page: AudioPageDevice,
): AudioDeviceSession | undefined {
  return service.lookupAudioDeviceSession(page.remoteId);
}

/** The session's current state, or the empty default state without a session. */
export function audioDeviceStateForPage(
  service: AudioDeviceService,
  page: AudioPageDevice,
): AudioDeviceState {
  return findAudioDeviceSessionForPage(service, page)?.deviceState.value ?? emptyAudioDeviceState;
}

/** The heart-rate record of the device state (switch off and readings 0 without a session). */
export function heartRateStateForPage(
  service: AudioDeviceService,
  page: AudioPageDevice,
): AudioHeartRateState {
  return audioDeviceStateForPage(service, page).heartRate;
}

/**
 * The model spec of a page: by the saved name, then by the model's display name, else the first
 * row of the table.
 */
export function audioModelSpecForPage(deviceName: string, displayName = ''): AudioModelSpec {
  return findAudioModelSpecByName(deviceName) ?? findAudioModelSpecByName(displayName) ?? audioModelSpecs[0]!;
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
