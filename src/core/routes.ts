import type { Navigation, RouteArguments } from './navigation';

/**
 * The named routes of the three page sets, in registration order. Every page is reached through
 * one of these names; no page opens another by constructing it.
 */
export const AppRoutes = Object.freeze({
  ornaHome: '/orna/home',
  ornaAddDevice: '/orna/add-device',
  ornaAudioControl: '/orna/audio-control',
  ornaAiChat: '/orna/ai-chat',
  ornaAudioFunctionSetting: '/orna/audio-function-setting',
  ornaAudioScenePresets: '/orna/audio-scene-presets',
  ornaAudioEq: '/orna/audio-eq',
  ornaAudioLight: '/orna/audio-light',
  ornaAudioMicrophone: '/orna/audio-microphone',
  ornaAudioHeartRate: '/orna/audio-heart-rate',
  ornaAudioFirmwareUpgrade: '/orna/audio-firmware-upgrade',
  ornaAudioLocalFirmwareUpgrade: '/orna/audio-local-firmware-upgrade',
  ornaRadiatorControl: '/orna/radiator-control',
  ornaRadiatorLight: '/orna/radiator-light',
  ornaRadiatorTimedOff: '/orna/radiator-timed-off',
  ornaRadiatorProtection: '/orna/radiator-protection',
  ornaRadiatorPower: '/orna/radiator-power',
  ornaRadiatorRage: '/orna/radiator-rage',
  ornaRadiatorPid: '/orna/radiator-pid',
  ornaRadiatorZhuoda: '/orna/radiator-zhuoda',
  ornaRadiatorFirmwareUpgrade: '/orna/radiator-firmware-upgrade',
  ornaRadiatorLocalFirmwareUpgrade: '/orna/radiator-local-firmware-upgrade',
  ornaMy: '/orna/my',
  ornaLogin: '/orna/login',
  ornaRegister: '/orna/register',
  ornaForgotPassword: '/orna/forgot-password',
  ornaChangePassword: '/orna/change-password',
  ornaPersonalInfo: '/orna/personal-info',
  ornaFeedback: '/orna/feedback',
  ornaLanguageSetting: '/orna/language-setting',
  ornaAppUpdate: '/orna/app-update',
  corvantaHome: '/corvanta/home',
  corvantaLogin: '/corvanta/login',
  corvantaRegister: '/corvanta/register',
  corvantaForgotPassword: '/corvanta/forgot-password',
  corvantaResetPassword: '/corvanta/reset-password',
  corvantaFeedback: '/corvanta/feedback',
  corvantaLanguageSetting: '/corvanta/language-setting',
  corvantaRadiatorControl: '/corvanta/radiator-control',
  corvantaRadiatorLightControl: '/corvanta/radiator-light-control',
  corvantaRadiatorScreenSaver: '/corvanta/radiator-screen-saver',
  fernlakeHome: '/fernlake/home',
  fernlakeAddDevice: '/fernlake/add-device',
  fernlakeRadiatorControl: '/fernlake/radiator-control',
  fernlakeRadiatorFirmwareUpgrade: '/fernlake/radiator-firmware-upgrade',
  fernlakeRadiatorLightControl: '/fernlake/radiator-light-control',
  fernlakeRadiatorOverclock: '/fernlake/radiator-overclock',
  fernlakeRadiatorZhuoda: '/fernlake/radiator-zhuoda',
  fernlakeRadiatorProtection: '/fernlake/radiator-protection',
  fernlakeRadiatorTimedOff: '/fernlake/radiator-timed-off',
  fernlakeRadiatorVoiceControl: '/fernlake/radiator-voice-control',
  fernlakeLogin: '/fernlake/login',
  fernlakeRegister: '/fernlake/register',
  fernlakeForgotPassword: '/fernlake/forgot-password',
  fernlakeChangePassword: '/fernlake/change-password',
  fernlakePersonalInfo: '/fernlake/personal-info',
  fernlakeFeedback: '/fernlake/feedback',
  fernlakeLanguageSetting: '/fernlake/language-setting',
  fernlakeAppUpdate: '/fernlake/app-update',
} as const);

export type AppRoute = (typeof AppRoutes)[keyof typeof AppRoutes];

/**
 * Arguments of the cooler firmware page: the device, and the firmware to write (a check result
 * offering an update, or a local file).
 */
export class RadiatorFirmwarePageArgs {
  constructor(
    readonly remoteId: string,
    readonly deviceName: string,
    readonly source?: unknown,
  ) {}
}

/** Arguments of the cooler local firmware page: the device and the controller it works through. */
export class RadiatorLocalFirmwarePageArgs {
  constructor(
    readonly remoteId: string,
    readonly deviceName: string,
    readonly controller?: unknown,
  ) {}
}

/** Arguments of the fernlake cooler firmware page. */
export class FernlakeRadiatorFirmwarePageArgs {
  constructor(
    readonly remoteId: string,
    readonly deviceName: string,
    readonly checkResult?: unknown,
  ) {}
}

/** Route arguments as a map: a map or a plain object as it is, anything else as an empty map. */
export function routeArgumentMap(args: unknown): Readonly<Record<string, unknown>> {
  if (args instanceof Map) return Object.fromEntries(args as Map<string, unknown>);
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    return args as Readonly<Record<string, unknown>>;
  }
  return {};
}

/** A route argument's text form; absent or none gives "". */
export function routeArgumentText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return value === null ? '' : (JSON.stringify(value) ?? '');
    default:
      return '';
  }
}

/** The arguments object of the current route (any value, possibly none). */
export function currentRouteArguments(navigation: Navigation): RouteArguments {
  return navigation.currentArguments;
}

/** Route arguments given as text that is not JSON (the development address's `&args=`). */
export class UnreadableRouteArguments {
  constructor(
    readonly text: string,
    readonly reason: string,
  ) {}
}
