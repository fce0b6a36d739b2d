// What the screen pages read of a device: its screen records through its session, and the
// refreshes that ask the device for its list, firmware and settings again.
import type { ServiceContainer } from '../core/container';
import { findAudioDeviceSessionByTag, type AudioDeviceSession } from '../audio/audio-device-session';
import {
  emptyModel18ScreenState,
  emptyModel23ScreenState,
  type Model18ScreenState,
  type Model23ScreenState,
} from '../audio/audio-screen-state';

/** The model18 record of the session under `remoteId`; the default record without one. */
export function currentModel18ScreenState(container: ServiceContainer, remoteId: string): Model18ScreenState {
  return (
    findAudioDeviceSessionByTag(container, remoteId)?.model18ScreenState.value ?? emptyModel18ScreenState
  );
}

/** The model23 record of the session under `remoteId`; the default record without one. */
export function currentModel23ScreenState(container: ServiceContainer, remoteId: string): Model23ScreenState {
  return (
    findAudioDeviceSessionByTag(container, remoteId)?.model23ScreenState.value ?? emptyModel23ScreenState
  );
}

/** The first failure among settled outcomes, in their order. */
function throwFirstFailure(outcomes: readonly PromiseSettledResult<unknown>[]): void {
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
}

/**
 * Queues the list read, the firmware query and the settings query (57 [5, 0], 57 [6], 58 [3]) at
 * once and completes when all three have. It fails when the list read or the firmware query
 * failed; a failed settings query becomes the session's message instead.
 */
export async function refreshModel18ScreenState(session: AudioDeviceSession): Promise<void> {
  const outcomes = await Promise.allSettled([
    session.readModel18ScreenMaterialList(),
    session.queryModel18ScreenFirmwareVersion(),
    session.runAudioSessionOp((controller) => controller.model18Screen.queryModel18ScreenSettings()),
  ]);
  throwFirstFailure(outcomes);
}

/** Queues the list read and the firmware query (57 [5, 0], 57 [6, 0]); fails when either failed. */
export async function refreshModel23ScreenState(session: AudioDeviceSession): Promise<void> {
  throwFirstFailure(
    await Promise.allSettled([
      session.readModel23ScreenMaterialList(),
      session.queryModel23ScreenFirmwareVersion(),
    ]),
  );
}
