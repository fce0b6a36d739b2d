import { signal } from '@preact/signals-core';

import { dovrinFlavourConfig } from '../../app/flavour-config';
import type { AudioDeviceSession } from '../../audio/audio-device-session';
import {
  copyAudioDeviceState,
  copyAudioParamsStatus,
  emptyAudioDeviceState,
  type AudioDeviceState,
  type AudioParamsStatus,
} from '../../audio/audio-device-state';
import { copyAudioEqState, type AudioEqState } from '../../audio/audio-eq-state';
import type { AudioConnectionPhase } from '../../connectivity/enums';
import type { AiChatDevices } from '../ai-chat-devices';
import type { AiChatContextSource } from '../ai-device-state-context';

/** A device state with the given parameter and equaliser fields over the empty state. */
export function audioStateWith(
  params: Partial<AudioParamsStatus> = {},
  eq: Partial<AudioEqState> = {},
): AudioDeviceState {
  return copyAudioDeviceState(emptyAudioDeviceState, {
    params: copyAudioParamsStatus(emptyAudioDeviceState.params, params),
    eq: copyAudioEqState(emptyAudioDeviceState.eq, eq),
  });
}

/** Devices whose sessions hold only a state; enough for what the context reads. */
export function stateOnlyDevices(
  states: Record<string, AudioDeviceState>,
  phases: Record<string, AudioConnectionPhase> = Object.fromEntries(
    Object.keys(states).map((id) => [id, 'connected']),
  ),
): AiChatDevices {
  const sessions = new Map(
    Object.entries(states).map(([id, state]) => [
      id,
      { deviceState: signal(state) } as unknown as AudioDeviceSession,
    ]),
  );
  return {
    findAudioDeviceSessionByTag: (remoteId) => sessions.get(remoteId),
    audioConnectionEntryFor: (remoteId) => (phases[remoteId] ? { phase: phases[remoteId] } : undefined),
  };
}

/** The dovrin flavour's Model19 chat of remote id "A" on the given devices. */
export function model19Chat(devices: AiChatDevices, remoteId = 'A'): AiChatContextSource {
  const flavour = dovrinFlavourConfig();
  return { flavour, product: flavour.aiProducts[0]!, remoteId, devices };
}
