import { signal, type ReadonlySignal } from '@preact/signals-core';
import { useMemo } from 'react';
import { useObservable } from '../../ui/reactive';
import { useApp } from '../../ui/app-context';
import { AudioDeviceService } from '../audio-device-service';
import { Navigation } from '../../core/navigation';
import { emptyAudioDeviceState, type AudioDeviceState } from '../audio-device-state';
import type { AudioSubpageHost } from '../audio-subpage-controller';

/** What an audio sub-page controller watches and goes back through. */
export function useAudioSubpageHost(): AudioSubpageHost {
  const { runtime } = useApp();
  const { container } = runtime;
  return useMemo(
    () => ({ audio: container.find(AudioDeviceService), navigation: () => container.tryFind(Navigation) }),
    [container],
  );
}

/**
 * The device as a sub-page shows it, redrawn whenever the connection entries, the session's state
 * or its busy flag change: connected (entry connected and session registered), busy, the state.
 */
export function useAudioSubpageDevice(remoteId: string): {
  readonly connected: boolean;
  readonly busy: boolean;
  readonly state: AudioDeviceState;
} {
  const { runtime } = useApp();
  const audio = runtime.container.find(AudioDeviceService);
  const entries = useObservable(audio.connections);
  const session = audio.lookupAudioDeviceSession(remoteId);
  const busy = useObservable(session?.busy ?? idle);
  const state = useObservable(session?.deviceState ?? emptyState);
  return { connected: entries.get(remoteId)?.phase === 'connected' && session !== undefined, busy, state };
}

const idle: ReadonlySignal<boolean> = signal(false);
const emptyState: ReadonlySignal<AudioDeviceState> = signal(emptyAudioDeviceState);
