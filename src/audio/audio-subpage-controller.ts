// The audio sub-pages (function settings, scene presets, equaliser, light, microphone, heart rate)
// must not stay open on a device that dropped: their controllers watch the connection entries and
// take the user back to the audio control page.
import type { ServiceLifecycle } from '../core/container';
import type { Navigation } from '../core/navigation';
import { watch, type Disposable } from '../core/observable';
import { AppRoutes } from '../core/routes';
import { popToSubpageTarget, scheduleSubpageLeave, type SubpageRouteGuard } from '../core/subpage-guard';
import type { AudioDeviceService } from './audio-device-service';

/** The guarded routes: exactly the six audio sub-pages. */
export const audioSubpageRoutes: ReadonlySet<string> = new Set([
  AppRoutes.ornaAudioFunctionSetting,
  AppRoutes.ornaAudioScenePresets,
  AppRoutes.ornaAudioEq,
  AppRoutes.ornaAudioLight,
  AppRoutes.ornaAudioMicrophone,
  AppRoutes.ornaAudioHeartRate,
]);

/** What a sub-page controller watches and where it goes back through. */
export interface AudioSubpageHost {
  readonly audio: AudioDeviceService;
  /** The application's navigator; undefined once the view tree is gone. */
  readonly navigation: () => Navigation | undefined;
}

/**
 * The base of the audio sub-page controllers: from its start it watches the audio connection
 * entries, and its ready hook begins with the guard. Subclasses add their own first step
 * (`onSubpageReady`) and releases (`onSubpageClose`).
 */
export class AudioSubpageController implements ServiceLifecycle {
  /** Set once the guard has scheduled its pop, so that it pops at most once. */
  leavingSubpage = false;
  private connectionWatcher: Disposable | undefined;

  constructor(
    readonly host: AudioSubpageHost,
    /** From the route arguments, as given. */
    readonly remoteId: string,
    readonly deviceName = '',
  ) {}

  onStart(): void {
    this.connectionWatcher = watch(this.host.audio.connections, () =>
      leaveAudioSubpagesWhenDisconnected(this),
    );
  }

  onReady(): void {
    guardAudioSubpage(this);
    this.onSubpageReady();
  }

  onClose(): void {
    this.onSubpageClose();
    this.connectionWatcher?.dispose();
  }

  /** The page's own first step after the guard. */
  protected onSubpageReady(): void {}

  /** The page's own releases, before the base's. */
  protected onSubpageClose(): void {}
}

export function guardAudioSubpage(controller: AudioSubpageController): void {
  leaveAudioSubpagesWhenDisconnected(controller);
}

/** The audio sub-pages and the control page they lead back to. */
export const audioSubpageGuard: SubpageRouteGuard = Object.freeze({
  routes: audioSubpageRoutes,
  target: AppRoutes.ornaAudioControl,
});

/**
 * When the controller's device is not connected (a missing entry counts as not connected) and a
 * guarded sub-page is the current page, schedules one return to the control page. Never throws.
 */
export function leaveAudioSubpagesWhenDisconnected(controller: AudioSubpageController): void {
  if (controller.leavingSubpage) return;
  const { audio, navigation } = controller.host;
  const connected = audio.audioConnectionEntryFor(controller.remoteId)?.phase === 'connected';
  if (scheduleSubpageLeave(audioSubpageGuard, connected, navigation)) controller.leavingSubpage = true;
}

/**
 * Pops back to the audio control page. When that page is not below (a sub-page opened on its own),
 * only the sub-page goes: popping until a route that is not there would leave just the root.
 */
export function popToAudioControlPage(navigation: Navigation | undefined): void {
  popToSubpageTarget(navigation, audioSubpageGuard);
}
