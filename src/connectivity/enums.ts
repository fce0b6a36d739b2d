import { defineEnum, type EnumMember } from '../core/enumeration';

// DeviceType and DeviceCategory live in ./device-type beside the model catalogue.

// Position matters: do not reorder.
export const LocalDeviceCategory = defineEnum('LocalDeviceCategory', ['audio', 'radiator']);
export type LocalDeviceCategory = EnumMember<typeof LocalDeviceCategory>;

export const AppPermissionIssue = defineEnum('AppPermissionIssue', [
  'none',
  'bluetoothDisabled',
  'permissionDenied',
  'permissionDeniedNeedsSettings',
  'unsupported',
]);
export type AppPermissionIssue = EnumMember<typeof AppPermissionIssue>;

export const AudioConnectionPhase = defineEnum('AudioConnectionPhase', [
  'connecting',
  'connected',
  'disconnected',
  'failed',
]);
export type AudioConnectionPhase = EnumMember<typeof AudioConnectionPhase>;

export const RadiatorConnectionPhase = defineEnum('RadiatorConnectionPhase', [
  'connecting',
  'connected',
  'disconnected',
  'failed',
]);
export type RadiatorConnectionPhase = EnumMember<typeof RadiatorConnectionPhase>;

// Position matters: do not reorder.
export const DeviceScanSheetPhase = defineEnum('DeviceScanSheetPhase', [
  'idle',
  'scanning',
  'connecting',
  'connected',
  'duplicate',
  'failed',
]);
export type DeviceScanSheetPhase = EnumMember<typeof DeviceScanSheetPhase>;

export const CorvantaDeviceHomeState = defineEnum('CorvantaDeviceHomeState', [
  'home',
  'scanning',
  'successPreview',
  'successReady',
  'failed',
  'duplicate',
]);
export type CorvantaDeviceHomeState = EnumMember<typeof CorvantaDeviceHomeState>;

export const AudioFactoryType = defineEnum('AudioFactoryType', ['zhongke', 'shanjing']);
export type AudioFactoryType = EnumMember<typeof AudioFactoryType>;

export const AudioDeviceForm = defineEnum('AudioDeviceForm', ['normal', 'vws']);
export type AudioDeviceForm = EnumMember<typeof AudioDeviceForm>;

export const AudioEqResetStrategy = defineEnum('AudioEqResetStrategy', [
  'model13FullReset',
  'standard',
  'model15Readback',
]);
export type AudioEqResetStrategy = EnumMember<typeof AudioEqResetStrategy>;

export const AudioEqWriteStrategy = defineEnum('AudioEqWriteStrategy', [
  'legacyMixed',
  'shanjingFullFilterBlock',
]);
export type AudioEqWriteStrategy = EnumMember<typeof AudioEqWriteStrategy>;

export const AudioLightControlProtocol = defineEnum('AudioLightControlProtocol', ['standard', 'model22Rgb']);
export type AudioLightControlProtocol = EnumMember<typeof AudioLightControlProtocol>;

export const AudioDeviceSyncQuery = defineEnum('AudioDeviceSyncQuery', [
  'firmware',
  'audioParams',
  'light',
  'eq',
  'soundEffects',
  'classicBluetooth',
  'promptLanguage',
  'battery',
  'heartRate',
  'screenFirmware',
]);
export type AudioDeviceSyncQuery = EnumMember<typeof AudioDeviceSyncQuery>;
