/*
 * Declares the fixed sets of names that the cloud code chooses from. `defineEnum` builds each set
 * from a list of member names, and a type of the same name is taken from that value through
 * `EnumMember`, so one import serves as both value and type and the list is the one place to edit.
 */
import { defineEnum, type EnumMember } from '../core/enumeration';

export const ApiSessionMode = defineEnum('ApiSessionMode', [
  'companyOnly',
  'topLevelSession',
  'nestedSession',
]);
export type ApiSessionMode = EnumMember<typeof ApiSessionMode>;

export const AuthRequestAction = defineEnum('AuthRequestAction', [
  'login',
  'register',
  'requestVerifyCode',
  'resetPassword',
  'changePassword',
]);
export type AuthRequestAction = EnumMember<typeof AuthRequestAction>;

export const AppUpdateSource = defineEnum('AppUpdateSource', [
  'backend',
  'xiaomiStore',
  'vivoStore',
  'oppoStore',
  'iosAppStore',
]);
export type AppUpdateSource = EnumMember<typeof AppUpdateSource>;

// Position matters: do not reorder.
export const AppUpdateUpgradePhase = defineEnum('AppUpdateUpgradePhase', [
  'idle',
  'downloading',
  'requestingInstallPermission',
  'installPermissionDenied',
  'installerOpened',
  'failed',
]);
export type AppUpdateUpgradePhase = EnumMember<typeof AppUpdateUpgradePhase>;

/**
 * The reason may be absent even in the `failed` phase: the fernlake status texts then fall back to
 * "升级失败，请重试".
 */
export const AppUpdateFailure = defineEnum('AppUpdateFailure', [
  'unsupportedPlatform',
  'downloadUrlUnavailable',
  'downloadFailed',
  'installerOpenFailed',
]);
export type AppUpdateFailure = EnumMember<typeof AppUpdateFailure>;

export const AndroidApkInstallResult = defineEnum('AndroidApkInstallResult', [
  'permissionDenied',
  'installerOpened',
]);
export type AndroidApkInstallResult = EnumMember<typeof AndroidApkInstallResult>;
