import { normalizeDeviceModelName } from '../connectivity/device-type';
import type { RouteArguments } from '../core/navigation';
import {
  AppRoutes,
  FernlakeRadiatorFirmwarePageArgs,
  RadiatorFirmwarePageArgs,
  RadiatorLocalFirmwarePageArgs,
  routeArgumentMap,
  routeArgumentText as textOf,
  UnreadableRouteArguments,
  type AppRoute,
} from '../core/routes';
import { parseAudioFirmwarePageArgs } from '../firmware/audio-firmware-page-args';

/** What a page is given when its route is built. */
export type RouteArgumentKind =
  /** Nothing: the page reads the current route's arguments itself. */
  | { readonly kind: 'none' }
  /** The current route's arguments object, unchanged. */
  | { readonly kind: 'routeArguments' }
  /** The arguments must be this record; anything else fails while the route is built. */
  | {
      readonly kind: 'record';
      readonly recordName: string;
      readonly accepts: (args: unknown) => boolean;
      /**
       * The record from its JSON form, an object with the record's text fields (the development
       * address's `&args=`); undefined when the value is not one.
       */
      readonly fromJson: (value: unknown) => unknown;
    }
  /** A record parsed from the route arguments map. */
  | { readonly kind: 'parsed'; readonly recordName: string };

/** One row of the route table: the route, the page it builds and what that page is given. */
export interface RouteSpec {
  readonly route: AppRoute;
  /** The page's name; for "/orna/audio-control" the page is chosen by `selectAudioControlPage`. */
  readonly page: string;
  readonly argument: RouteArgumentKind;
}

const none: RouteArgumentKind = Object.freeze({ kind: 'none' });
const routeArgs: RouteArgumentKind = Object.freeze({ kind: 'routeArguments' });
const audioFirmwareArgs: RouteArgumentKind = Object.freeze({
  kind: 'parsed',
  recordName: 'AudioFirmwarePageArgs',
});
/** The records of the firmware routes: a device's remote id and name, and what the opener hands over. */
type DeviceRecordType = new (remoteId: string, deviceName: string) => unknown;

const record = (recordName: string, type: DeviceRecordType): RouteArgumentKind =>
  Object.freeze({
    kind: 'record',
    recordName,
    accepts: (args: unknown) => args instanceof type,
    // Only the texts have a JSON form; what the opener hands over stays absent.
    fromJson: (value: unknown) => {
      const { remoteId, deviceName } = routeArgumentMap(value);
      return typeof remoteId === 'string' && typeof deviceName === 'string'
        ? new type(remoteId, deviceName)
        : undefined;
    },
  });

const row = (route: AppRoute, page: string, argument: RouteArgumentKind): RouteSpec =>
  Object.freeze({ route, page, argument });

const R = AppRoutes;

/** The route table, in registration order (31 orna, 10 corvanta, 18 fernlake routes). */
export const appRouteSpecs: readonly RouteSpec[] = Object.freeze([
  row(R.ornaHome, 'OrnaHomePage', none),
  row(R.ornaAddDevice, 'OrnaAddDevicePage', none),
  row(R.ornaAudioControl, 'AudioControlPageDefault', routeArgs),
  row(R.ornaAiChat, 'AiChatPage', routeArgs),
  row(R.ornaAudioFunctionSetting, 'AudioFunctionSettingPage', routeArgs),
  row(R.ornaAudioScenePresets, 'AudioScenePresetsPage', routeArgs),
  row(R.ornaAudioEq, 'AudioEqPage', routeArgs),
  row(R.ornaAudioLight, 'AudioLightPage', routeArgs),
  row(R.ornaAudioMicrophone, 'AudioMicrophonePage', routeArgs),
  row(R.ornaAudioHeartRate, 'AudioHeartRatePage', routeArgs),
  row(R.ornaAudioFirmwareUpgrade, 'AudioFirmwareUpgradePage', audioFirmwareArgs),
  row(R.ornaAudioLocalFirmwareUpgrade, 'AudioLocalFirmwareUpgradePage', audioFirmwareArgs),
  row(R.ornaRadiatorControl, 'OrnaRadiatorControlPage', routeArgs),
  row(R.ornaRadiatorLight, 'OrnaRadiatorLightPage', routeArgs),
  row(R.ornaRadiatorTimedOff, 'OrnaRadiatorTimedOffPage', routeArgs),
  row(R.ornaRadiatorProtection, 'OrnaRadiatorProtectionPage', routeArgs),
  row(R.ornaRadiatorPower, 'OrnaRadiatorPowerPage', none),
  row(R.ornaRadiatorRage, 'OrnaRadiatorRagePage', none),
  row(R.ornaRadiatorPid, 'OrnaRadiatorPidPage', none),
  row(R.ornaRadiatorZhuoda, 'OrnaRadiatorZhuodaPage', none),
  row(
    R.ornaRadiatorFirmwareUpgrade,
    'OrnaRadiatorFirmwarePage',
    record('RadiatorFirmwarePageArgs', RadiatorFirmwarePageArgs),
  ),
  row(
    R.ornaRadiatorLocalFirmwareUpgrade,
    'OrnaRadiatorLocalFirmwarePage',
    record('RadiatorLocalFirmwarePageArgs', RadiatorLocalFirmwarePageArgs),
  ),
  row(R.ornaMy, 'OrnaMyPage', none),
  row(R.ornaLogin, 'OrnaLoginPage', none),
  row(R.ornaRegister, 'OrnaRegisterPage', none),
  row(R.ornaForgotPassword, 'OrnaForgotPasswordPage', none),
  row(R.ornaChangePassword, 'OrnaChangePasswordPage', none),
  row(R.ornaPersonalInfo, 'OrnaPersonalInfoPage', none),
  row(R.ornaFeedback, 'OrnaFeedbackPage', none),
  row(R.ornaLanguageSetting, 'OrnaLanguageSettingPage', none),
  row(R.ornaAppUpdate, 'OrnaAppUpdatePage', none),
  row(R.corvantaHome, 'CorvantaHomePage', none),
  row(R.corvantaLogin, 'CorvantaLoginPage', none),
  row(R.corvantaRegister, 'CorvantaRegisterPage', none),
  row(R.corvantaForgotPassword, 'CorvantaForgotPasswordPage', none),
  row(R.corvantaResetPassword, 'CorvantaResetPasswordPage', none),
  row(R.corvantaFeedback, 'CorvantaFeedbackPage', none),
  row(R.corvantaLanguageSetting, 'CorvantaLanguageSettingPage', none),
  row(R.corvantaRadiatorControl, 'CorvantaRadiatorControlPage', routeArgs),
  row(R.corvantaRadiatorLightControl, 'CorvantaRadiatorLightPage', none),
  row(R.corvantaRadiatorScreenSaver, 'CorvantaRadiatorScreenSaverPage', routeArgs),
  row(R.fernlakeHome, 'FernlakeHomePage', none),
  row(R.fernlakeAddDevice, 'FernlakeAddDevicePage', none),
  row(R.fernlakeRadiatorControl, 'FernlakeRadiatorControlPage', routeArgs),
  row(
    R.fernlakeRadiatorFirmwareUpgrade,
    'FernlakeRadiatorFirmwarePage',
    record('FernlakeRadiatorFirmwarePageArgs', FernlakeRadiatorFirmwarePageArgs),
  ),
  row(R.fernlakeRadiatorLightControl, 'FernlakeRadiatorLightPage', none),
  row(R.fernlakeRadiatorOverclock, 'FernlakeRadiatorOverclockPage', none),
  row(R.fernlakeRadiatorZhuoda, 'FernlakeRadiatorZhuodaPage', none),
  row(R.fernlakeRadiatorProtection, 'FernlakeRadiatorProtectionPage', none),
  row(R.fernlakeRadiatorTimedOff, 'FernlakeRadiatorTimedOffPage', none),
  row(R.fernlakeRadiatorVoiceControl, 'FernlakeRadiatorVoiceControlPage', none),
  row(R.fernlakeLogin, 'FernlakeLoginPage', none),
  row(R.fernlakeRegister, 'FernlakeRegisterPage', none),
  row(R.fernlakeForgotPassword, 'FernlakeForgotPasswordPage', none),
  row(R.fernlakeChangePassword, 'FernlakeChangePasswordPage', none),
  row(R.fernlakePersonalInfo, 'FernlakePersonalInfoPage', none),
  row(R.fernlakeFeedback, 'FernlakeFeedbackPage', none),
  row(R.fernlakeLanguageSetting, 'FernlakeLanguageSettingPage', none),
  row(R.fernlakeAppUpdate, 'FernlakeAppUpdatePage', none),
]);

const specsByRoute: ReadonlyMap<string, RouteSpec> = new Map(appRouteSpecs.map((spec) => [spec.route, spec]));

/** The table row of a route name, or undefined for a name the table lacks. */
export function findRouteSpec(route: string): RouteSpec | undefined {
  return specsByRoute.get(route);
}

/** A route was built with arguments of another kind than its page takes. */
export class RouteArgumentTypeError extends TypeError {
  override readonly name = 'RouteArgumentTypeError';
  constructor(
    readonly route: string,
    readonly expected: string,
  ) {
    super(`Route "${route}" expects ${expected} as its arguments`);
  }
}

/** A route was given arguments that could not be read; no route takes them. */
export class UnreadableRouteArgumentsError extends TypeError {
  override readonly name = 'UnreadableRouteArgumentsError';
  constructor(
    readonly route: string,
    readonly reason: string,
  ) {
    super(`Route "${route}" was given arguments that are not JSON: ${reason}`);
  }
}

/**
 * Checks what a route's page will be given; throws `RouteArgumentTypeError` when a record route got
 * something else, and `UnreadableRouteArgumentsError` for arguments that could not be read.
 */
export function routePageArguments(spec: RouteSpec, args: RouteArguments): unknown {
  if (args instanceof UnreadableRouteArguments)
    throw new UnreadableRouteArgumentsError(spec.route, args.reason);
  switch (spec.argument.kind) {
    case 'none':
      return undefined;
    case 'routeArguments':
      return args;
    case 'parsed':
      return parseAudioFirmwarePageArgs(args);
    case 'record':
      if (!spec.argument.accepts(args))
        throw new RouteArgumentTypeError(spec.route, spec.argument.recordName);
      return args;
  }
}

export type AudioControlPageName =
  'Model18AudioControlPage' | 'Model23AudioControlPage' | 'AudioControlPageDefault';

/** The page of "/orna/audio-control", chosen by the device's name or type; the page gets the arguments as received. */
export function selectAudioControlPage(args: RouteArguments): AudioControlPageName {
  const map = routeArgumentMap(args);
  const name = normalizeDeviceModelName(textOf(map['deviceName']));
  const type = textOf(map['deviceType']);
  if (name === 'MODEL18' || type === 'model18') return 'Model18AudioControlPage';
  if (name === 'MODEL23' || type === 'model23') return 'Model23AudioControlPage';
  return 'AudioControlPageDefault';
}
