import { defineEnum, type EnumMember } from '../core/enumeration';

// Position matters: do not reorder.
export const AudioPromptLanguage = defineEnum('AudioPromptLanguage', ['english', 'chinese', 'unknown']);
export type AudioPromptLanguage = EnumMember<typeof AudioPromptLanguage>;

// Position matters: do not reorder.
export const AudioMicrophoneInput = defineEnum('AudioMicrophoneInput', ['lineIn', 'headset', 'microphone']);
export type AudioMicrophoneInput = EnumMember<typeof AudioMicrophoneInput>;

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
