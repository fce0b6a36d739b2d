// Asking a device for its whole state, in the order and with the pauses of its model's plan. The
// replies come back as notifications; only the equaliser's curve read waits for its answers.
import type { AudioDeviceSyncQuery } from './enums';
import type { AudioDeviceController } from './audio-device-controller';
import { readAudioEq } from './audio-eq-operations';
import { audioLightCommand } from './audio-light';
import { pause } from './audio-waits';

/** Whether the model answers a query at all. */
export function isAudioSyncQuerySupported(
  controller: AudioDeviceController,
  query: AudioDeviceSyncQuery,
): boolean {
  const { spec } = controller;
  switch (query) {
    case 'firmware':
    case 'audioParams':
    case 'eq':
      return true;
    case 'light':
      return spec.hasLight;
    case 'soundEffects':
      return spec.protocolProfile.soundEffectStatusQuery;
    case 'classicBluetooth':
      return spec.hasClassicBluetoothLink;
    case 'promptLanguage':
      return spec.hasPromptLanguage;
    case 'battery':
      // No model answers the battery query.
      return false;
    case 'heartRate':
      return spec.hasHeartRate;
    case 'screenFirmware':
      return (
        (controller.modelKey === 'MODEL18' || controller.modelKey === 'MODEL23') && spec.hasScreenFirmware
      );
  }
}

/** Runs one query, whether or not the model supports it. */
export async function syncAudioDeviceQuery(
  controller: AudioDeviceController,
  query: AudioDeviceSyncQuery,
): Promise<void> {
  const send = (command: number, payload: readonly number[] = []) =>
    controller.queueAudioDeviceCommand(command, payload);
  switch (query) {
    case 'firmware':
      return send(49);
    case 'audioParams':
      return send(50);
    case 'eq':
      return readAudioEq(controller);
    case 'light':
      return send(audioLightCommand);
    case 'soundEffects':
      return send(63);
    case 'classicBluetooth':
      return send(59);
    case 'promptLanguage':
      return send(60);
    case 'battery':
      return send(61);
    case 'heartRate':
      await send(66, [0]);
      await pause(controller.clock, 10);
      return send(67, [0]);
    case 'screenFirmware':
      return controller.modelKey === 'MODEL23' ? send(57, [6, 0]) : send(57, [6]);
  }
}

/**
 * Runs the supported queries of a list in order, `gapMs` between the end of one and the start of
 * the next. A failed query ends the run with its error; the rest are not asked.
 */
export async function syncAudioDeviceQueries(
  controller: AudioDeviceController,
  queries: readonly AudioDeviceSyncQuery[],
  gapMs: number,
): Promise<void> {
  let first = true;
  for (const query of queries) {
    if (!isAudioSyncQuerySupported(controller, query)) continue;
    if (!first) await pause(controller.clock, gapMs);
    first = false;
    await syncAudioDeviceQuery(controller, query);
  }
}

/** The synchronisation after connecting: the plan's connect list and gap. */
export function syncAudioDeviceState(controller: AudioDeviceController): Promise<void> {
  const plan = controller.spec.syncPlan;
  return syncAudioDeviceQueries(controller, plan.onConnect, plan.connectIntervalMs);
}

/** The version refresh of the control page: the main and the screen firmware. */
export function refreshAudioFirmwareVersions(controller: AudioDeviceController): Promise<void> {
  return syncAudioDeviceQueries(
    controller,
    ['firmware', 'screenFirmware'],
    controller.spec.syncPlan.refreshIntervalMs,
  );
}
