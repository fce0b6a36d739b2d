import { AppRoutes } from '../../app/routes';
import { pageControllerTag, PageControllerTagPrefix } from '../../app/page-lifecycle';
import { useApp } from '../../app/ui/app-context';
import { PlaceholderPage } from '../../app/ui/placeholder-page';
import type { RoutePage, RoutePageProps } from '../../app/ui/route-table';
import { usePageController } from '../../app/ui/use-page-controller';
import { AudioDeviceService } from '../../connectivity/device-services';
import { Navigation } from '../../app/navigation';
import { AudioSubpageController } from '../audio-subpage-controller';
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

/**
 * An audio sub-page whose own body has not landed yet: the placeholder page with the sub-page
 * controller base, so that the page already leaves when its device drops.
 */
export function guardedAudioSubpage(page: string): RoutePage {
  function GuardedAudioSubpage({ route, args }: RoutePageProps) {
    const { runtime } = useApp();
    const { container } = runtime;
    const { remoteId, deviceName } = parseAudioControlRouteArguments(args);
    const prefix = subpageTagPrefixes[route] ?? PageControllerTagPrefix.ornaAudioFunction;
    usePageController({
      key: AudioSubpageController,
      tag: pageControllerTag(prefix, remoteId),
      create: () =>
        new AudioSubpageController(
          { audio: container.find(AudioDeviceService), navigation: () => container.tryFind(Navigation) },
          remoteId,
          deviceName,
        ),
    });
    return <PlaceholderPage route={route} page={page} />;
  }
  GuardedAudioSubpage.displayName = page;
  return GuardedAudioSubpage;
}
