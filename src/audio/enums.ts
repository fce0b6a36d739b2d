import { defineEnum, type EnumMember } from '../core/enumeration';

// Position matters: do not reorder.
export const AudioPromptLanguage = defineEnum('AudioPromptLanguage', ['english', 'chinese', 'unknown']);
export type AudioPromptLanguage = EnumMember<typeof AudioPromptLanguage>;

// Position matters: do not reorder.
export const AudioMicrophoneInput = defineEnum('AudioMicrophoneInput', ['lineIn', 'headset', 'microphone']);
export type AudioMicrophoneInput = EnumMember<typeof AudioMicrophoneInput>;
