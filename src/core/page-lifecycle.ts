import type { ServiceContainer, ServiceKey } from './container';

/** Tag prefixes of device page controllers; each is followed directly by the remote id. */
export const PageControllerTagPrefix = Object.freeze({
  ornaAudioControl: 'orna-audio-control:',
  ornaAudioEq: 'orna-audio-eq:',
  ornaAudioFirmwareUpgrade: 'orna-audio-firmware-upgrade:',
  ornaAudioFunction: 'orna-audio-function:',
  ornaAudioHeartRate: 'orna-audio-heart-rate:',
  ornaAudioLight: 'orna-audio-light:',
  ornaAudioLocalFirmwareUpgrade: 'orna-audio-local-firmware-upgrade:',
  ornaAudioMicrophone: 'orna-audio-microphone:',
  ornaAudioScene: 'orna-audio-scene:',
  ornaModel18sFlashlight: 'orna-model18s-flashlight:',
  ornaModel18sScene: 'orna-model18s-scene:',
  ornaModel18sScreen: 'orna-model18s-screen:',
  ornaModel18sTextTemplate: 'orna-model18s-text-template:',
  ornaModel18sWorkshop: 'orna-model18s-workshop:',
  ornaModel23sScreen: 'orna-model23s-screen:',
  ornaRadiatorControl: 'orna-radiator-control:',
  ornaRadiatorFirmwareUpgrade: 'orna-radiator-firmware-upgrade:',
  ornaRadiatorLight: 'orna-radiator-light:',
  ornaRadiatorLocalFirmwareUpgrade: 'orna-radiator-local-firmware-upgrade:',
  ornaRadiatorPid: 'orna-radiator-pid:',
  ornaRadiatorPower: 'orna-radiator-power:',
  ornaRadiatorProtection: 'orna-radiator-protection:',
  ornaRadiatorRage: 'orna-radiator-rage:',
  ornaRadiatorTabs: 'orna-radiator-tabs:',
  ornaRadiatorTimed: 'orna-radiator-timed:',
  ornaRadiatorZhuoda: 'orna-radiator-zhuoda:',
  corvantaRadiatorControl: 'corvanta-radiator-control:',
  corvantaRadiatorLightControl: 'corvanta-radiator-light-control:',
  corvantaRadiatorScreenSaver: 'corvanta-radiator-screen-saver:',
  fernlakeRadiatorControl: 'fernlake-radiator-control:',
  fernlakeRadiatorFirmwareUpgrade: 'fernlake-radiator-firmware-upgrade:',
  fernlakeRadiatorLightControl: 'fernlake-radiator-light-control:',
  fernlakeRadiatorOverclock: 'fernlake-radiator-overclock:',
  fernlakeRadiatorProtection: 'fernlake-radiator-protection:',
  fernlakeRadiatorTimedOff: 'fernlake-radiator-timed-off:',
  fernlakeRadiatorVoiceControl: 'fernlake-radiator-voice-control:',
  fernlakeRadiatorZhuoda: 'fernlake-radiator-zhuoda:',
} as const);

export type PageControllerTagPrefix = (typeof PageControllerTagPrefix)[keyof typeof PageControllerTagPrefix];

/** The tag of a device page's controller: its prefix followed directly by the remote id. */
export function pageControllerTag(prefix: PageControllerTagPrefix, remoteId: string): string {
  return `${prefix}${remoteId}`;
}

/** How a page owns a tagged controller. */
export interface PageControllerSpec<T> {
  readonly key: ServiceKey<T>;
  readonly tag: string;
  readonly create: () => T;
  /** Delete even when the registration is permanent (the firmware pages and the cooler tabs). */
  readonly force?: boolean;
}

/**
 * Find-or-register, on every build: a controller deleted while its page is still shown is created
 * again under the same tag by the next build. Not permanent.
 */
export function acquirePageController<T>(container: ServiceContainer, spec: PageControllerSpec<T>): T {
  return container.putIfAbsent(spec.key, spec.create, { tag: spec.tag });
}

/**
 * The page's last step: deletes the controller registered under the page's tag, if any, which runs
 * its close steps exactly once.
 */
export function releasePageController(
  container: ServiceContainer,
  spec: Pick<PageControllerSpec<unknown>, 'key' | 'tag' | 'force'>,
): boolean {
  if (!container.isRegistered(spec.key, spec.tag)) return false;
  return container.delete(spec.key, { tag: spec.tag, force: !!spec.force });
}
