/*
 * Declares two enumerations through defineEnum and gives each a type of the same name, so one
 * import serves as value and type.
 */
import { defineEnum, type EnumMember } from '../core/enumeration';

export const OrnaAiChatRole = defineEnum('OrnaAiChatRole', ['user', 'assistant']);
export type OrnaAiChatRole = EnumMember<typeof OrnaAiChatRole>;

// Further members come with the chat's microphone controls.
export const AiChatMicrophoneControl = defineEnum('AiChatMicrophoneControl', ['normalSwitch']);
export type AiChatMicrophoneControl = EnumMember<typeof AiChatMicrophoneControl>;
