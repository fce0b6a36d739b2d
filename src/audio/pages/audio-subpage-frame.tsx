import { signal, type ReadonlySignal } from '@preact/signals-core';
import { useMemo } from 'react';
import { AppRoutes } from '../../app/routes';
import { pageControllerTag, PageControllerTagPrefix } from '../../app/page-lifecycle';
import { useObservable } from '../../app/reactive';
import { useApp } from '../../app/ui/app-context';
import { PlaceholderPage } from '../../app/ui/placeholder-page';
import type { RoutePage, RoutePageProps } from '../../app/ui/route-table';
import { usePageController } from '../../app/ui/use-page-controller';
import { AudioDeviceService } from '../../connectivity/device-services';
import { Navigation } from '../../app/navigation';
import { emptyAudioDeviceState, type AudioDeviceState } from '../audio-device-state';
import { AudioSubpageController, type AudioSubpageHost } from '../audio-subpage-controller';
import { parseAudioControlRouteArguments } from '../audio-control-controller';

/** The controller tag prefix of each audio sub-page. */
const subpageTagPrefixes: Readonly<Record<string, PageControllerTagPrefix>> = Object.freeze({
  [AppRoutes.ornaAudioFunctionSetting]: PageControllerTagPrefix.ornaAudioFunction,
  [AppRoutes.ornaAudioScenePresets]: PageControllerTagPrefix.ornaAudioScene,
  [AppRoutes.ornaAudioEq]: PageControllerTagPrefix.ornaAudioEq,
  [AppRoutes.ornaAudioLight]: PageControllerTagPrefix.ornaAudioLight,
  [AppRoutes.ornaAudioMicrophone]: PageControllerTagPrefix.ornaAudioMicrophone,
  [AppRoutes.ornaAudioHeartRate]: PageControllerTagPrefix.ornaAudioHeartRate,
});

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

/**
 * An audio sub-page whose own body has not landed yet: the placeholder page with the sub-page
 * controller base, so that the page already leaves when its device drops.
 */
export function guardedAudioSubpage(page: string): RoutePage {
  function GuardedAudioSubpage({ route, args }: RoutePageProps) {
    const host = useAudioSubpageHost();
    const { remoteId, deviceName } = parseAudioControlRouteArguments(args);
    const prefix = subpageTagPrefixes[route] ?? PageControllerTagPrefix.ornaAudioFunction;
    usePageController({
      key: AudioSubpageController,
      tag: pageControllerTag(prefix, remoteId),
      create: () => new AudioSubpageController(host, remoteId, deviceName),
    });
    return <PlaceholderPage route={route} page={page} />;
  }
  GuardedAudioSubpage.displayName = page;
  return GuardedAudioSubpage;
}
