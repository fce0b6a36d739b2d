import { defineEnum, type EnumMember } from '../core/enumeration';

// Position matters: do not reorder.
export const AudioPromptLanguage = defineEnum('AudioPromptLanguage', ['english', 'chinese', 'unknown']);
export type AudioPromptLanguage = EnumMember<typeof AudioPromptLanguage>;

// Position matters: do not reorder.
export const AudioMicrophoneInput = defineEnum('AudioMicrophoneInput', ['lineIn', 'headset', 'microphone']);
export type AudioMicrophoneInput = EnumMember<typeof AudioMicrophoneInput>;

/** The kind of a prepared model23 material; its device code is the kind byte of the upload. */
export const Model23ScreenMediaType = defineEnum('Model23ScreenMediaType', ['lvglBin', 'gif']);
export type Model23ScreenMediaType = EnumMember<typeof Model23ScreenMediaType>;
