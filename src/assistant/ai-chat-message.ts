import { AudioConnectionPhase } from '../connectivity/enums';
import type { OrnaAiChatRole } from './enums';

/** One message of an AI chat. Immutable: a change puts a new message at its index in the list. */
export interface AiChatMessage {
  readonly role: OrnaAiChatRole;
  readonly content: string;
}

export function aiChatMessage(role: OrnaAiChatRole, content: string): AiChatMessage {
  return Object.freeze({ role, content });
}

/**
 * What the device check reads of audio connectivity: the session registered under a remote id and
 * the connection entry of that id. The audio device service and the container provide both.
 */
export interface AiChatDeviceSource {
  /** The audio session registered with the remote id as its tag, if any. */
  findAudioDeviceSessionByTag(remoteId: string): object | undefined;
  /** The connection entry of the remote id; undefined when the device was never connected in this run. */
  audioConnectionEntryFor(remoteId: string): { readonly phase: AudioConnectionPhase } | undefined;
}

/**
 * Whether the chat's audio device can be operated now: a session is registered under the remote id
 * and its connection entry is in the connected phase. Synchronous, without side effects.
 */
export function isAiChatDeviceConnected(devices: AiChatDeviceSource, remoteId: string): boolean {
  if (devices.findAudioDeviceSessionByTag(remoteId) === undefined) return false;
  return devices.audioConnectionEntryFor(remoteId)?.phase === AudioConnectionPhase.connected;
}
