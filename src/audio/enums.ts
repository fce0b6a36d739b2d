import { defineEnum, type EnumMember } from '../core/enumeration';

// Position matters: do not reorder.
export const AudioPromptLanguage = defineEnum('AudioPromptLanguage', ['english', 'chinese', 'unknown']);
export type AudioPromptLanguage = EnumMember<typeof AudioPromptLanguage>;

// Position matters: do not reorder.
export const AudioMicrophoneInput = defineEnum('AudioMicrophoneInput', ['lineIn', 'headset', 'microphone']);
export type AudioMicrophoneInput = EnumMember<typeof AudioMicrophoneInput>;

// How the audio models' profiles describe them.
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

// The update protocols of the audio models, as their profiles name them.
export const OtaProtocolType = defineEnum('OtaProtocolType', [
  'none',
  'shanjingGsBoot',
  'zhongkeBlueTurn',
  'mcuStream',
  'mcuConfirm',
  'qb5170',
  'model18Screen',
  'model23Screen',
  'model22McuStream',
]);
export type OtaProtocolType = EnumMember<typeof OtaProtocolType>;

/** The kind of a prepared model23 material; its device code is the kind byte of the upload. */
export const Model23ScreenMediaType = defineEnum('Model23ScreenMediaType', ['lvglBin', 'gif']);
export type Model23ScreenMediaType = EnumMember<typeof Model23ScreenMediaType>;
