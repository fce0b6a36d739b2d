import { AppRoutes as R, type AppRoute } from '../../core/routes';

/**
 * What each page can open, by page name: the routes it (or its controller) pushes or replaces it
 * with, and the names of pages it opens over itself. Their chunks are fetched once the page is
 * painted and the main thread is idle, or at the latest when a finger or button goes down, so that
 * a tap finds the next page ready to draw.
 */
export const pageLinks: Readonly<Record<string, readonly (AppRoute | OverlayPageName)[]>> = {
  OrnaHomePage: [
    R.ornaAddDevice,
    R.ornaMy,
    R.ornaAiChat,
    R.ornaAudioControl,
    R.ornaRadiatorControl,
    R.ornaAudioFirmwareUpgrade,
  ],
  OrnaAddDevicePage: [R.ornaAudioControl, R.ornaRadiatorControl, R.ornaAudioFirmwareUpgrade],
  AudioControlPageDefault: audioControlLinks(),
  Model18AudioControlPage: [...audioControlLinks(), 'ScreenWorkshopPage'],
  Model23AudioControlPage: audioControlLinks(),
  ScreenWorkshopPage: [R.ornaLogin],
  AudioEqPage: [R.ornaLogin],
  AudioScenePresetsPage: [R.ornaLogin],
  OrnaRadiatorControlPage: [
    R.ornaRadiatorLight,
    R.ornaRadiatorTimedOff,
    R.ornaRadiatorProtection,
    R.ornaRadiatorPower,
    R.ornaRadiatorRage,
    R.ornaRadiatorPid,
    R.ornaRadiatorZhuoda,
    R.ornaRadiatorFirmwareUpgrade,
    R.ornaRadiatorLocalFirmwareUpgrade,
  ],
  OrnaRadiatorLocalFirmwarePage: [R.ornaRadiatorFirmwareUpgrade],
  OrnaMyPage: [R.ornaLogin, R.ornaPersonalInfo, R.ornaFeedback, R.ornaLanguageSetting, R.ornaAppUpdate],
  OrnaLoginPage: [R.ornaRegister, R.ornaForgotPassword],
  OrnaPersonalInfoPage: [R.ornaChangePassword, R.ornaLogin],
  OrnaChangePasswordPage: [R.ornaLogin],
  FernlakeHomePage: [
    R.fernlakeAddDevice,
    R.fernlakeRadiatorControl,
    R.fernlakeLogin,
    R.fernlakePersonalInfo,
    R.fernlakeFeedback,
    R.fernlakeLanguageSetting,
    R.fernlakeAppUpdate,
  ],
  FernlakeAddDevicePage: [R.fernlakeRadiatorControl],
  FernlakeRadiatorControlPage: [
    R.fernlakeRadiatorLightControl,
    R.fernlakeRadiatorOverclock,
    R.fernlakeRadiatorProtection,
    R.fernlakeRadiatorTimedOff,
    R.fernlakeRadiatorVoiceControl,
    R.fernlakeRadiatorZhuoda,
    R.fernlakeRadiatorFirmwareUpgrade,
    R.ornaRadiatorLocalFirmwareUpgrade,
  ],
  FernlakeLoginPage: [R.fernlakeRegister, R.fernlakeForgotPassword],
  FernlakePersonalInfoPage: [R.fernlakeChangePassword, R.fernlakeLogin],
  FernlakeChangePasswordPage: [R.fernlakeLogin],
  CorvantaHomePage: [
    R.corvantaRadiatorControl,
    R.corvantaLogin,
    R.corvantaFeedback,
    R.corvantaLanguageSetting,
  ],
  CorvantaLoginPage: [R.corvantaRegister, R.corvantaForgotPassword],
  CorvantaForgotPasswordPage: [R.corvantaResetPassword],
  CorvantaRadiatorControlPage: [R.corvantaRadiatorLightControl, R.corvantaRadiatorScreenSaver],
};

/** Pages that open over another page rather than under a route of their own. */
type OverlayPageName = 'ScreenWorkshopPage';

function audioControlLinks(): readonly AppRoute[] {
  return [
    R.ornaAudioFunctionSetting,
    R.ornaAudioScenePresets,
    R.ornaAudioEq,
    R.ornaAudioLight,
    R.ornaAudioMicrophone,
    R.ornaAudioHeartRate,
    R.ornaAudioFirmwareUpgrade,
    R.ornaAudioLocalFirmwareUpgrade,
    R.ornaAiChat,
  ];
}
