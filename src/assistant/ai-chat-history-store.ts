// A chat's conversation, kept whole as one JSON array in the key-value document store under a key
// per flavour, AI product and device.
import type { Signal } from '@preact/signals-core';
import { jsonTextForm } from '../cloud/cloud-json';
import type { LegacyDocument } from '../platform/storage/legacy-stores';
import { aiChatMessage, type AiChatMessage } from './ai-chat-message';
import { OrnaAiChatRole } from './enums';

/** The container the histories live in: reads are immediate, writes reach storage in the background. */
export type AiChatHistoryStorage = Pick<LegacyDocument, 'read' | 'write' | 'remove'>;

/** "ai_chat_messages_v1_" + flavour key + "_" + numeric model id + "_" + remote id. */
export function aiChatHistoryKey(flavourKey: string, modelId: number, remoteId: string): string {
  return `ai_chat_messages_v1_${flavourKey}_${modelId}_${remoteId}`;
}

export function aiChatMessageToJson(message: AiChatMessage): { role: string; content: string } {
  return { role: message.role, content: message.content };
}

/** The text form of a stored value: texts as they are, numbers and flags as written, none as "". */
function storedText(value: unknown): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}

/** A stored message; any role but "user" reads as the assistant's. */
export function aiChatMessageFromJson(map: Readonly<Record<string, unknown>>): AiChatMessage {
  const role = map.role === 'user' ? OrnaAiChatRole.user : OrnaAiChatRole.assistant;
  return aiChatMessage(role, storedText(map.content));
}

/**
 * Writes the whole list under the key. Not awaited by the chat: a write that fails is dropped
 * without a word, and never left as an unhandled rejection.
 */
export function saveAiChatHistory(
  storage: AiChatHistoryStorage,
  key: string,
  messages: readonly AiChatMessage[],
): void {
  storage.write(key, messages.map(aiChatMessageToJson)).catch(() => undefined);
}

/** Fills the list from the stored value; a value of the wrong kind leaves it empty, bad elements are skipped. */
export function loadAiChatHistory(
  storage: AiChatHistoryStorage,
  key: string,
  messages: Signal<readonly AiChatMessage[]>,
): void {
  const stored = storage.read(key);
  if (!Array.isArray(stored)) return;
  messages.value = Object.freeze(
    stored
      .filter(
        (item): item is Record<string, unknown> =>
          typeof item === 'object' && item !== null && !Array.isArray(item),
      )
      .map(aiChatMessageFromJson),
  );
}

export function removeAiChatHistory(storage: AiChatHistoryStorage, key: string): void {
  storage.remove(key).catch(() => undefined);
}
