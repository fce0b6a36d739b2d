import type { AudioDeviceSession } from '../audio/audio-device-session';
import type { AudioDeviceService } from '../audio/audio-device-service';
import type { AiChatDeviceSource } from './ai-chat-message';

/** What the assistant reads of audio connectivity: sessions by remote id and connection entries. */
export interface AiChatDevices extends AiChatDeviceSource {
  findAudioDeviceSessionByTag(remoteId: string): AudioDeviceSession | undefined;
}

/** The audio device service seen through the assistant's eyes. */
export function aiChatDevicesOf(service: AudioDeviceService): AiChatDevices {
  return {
    findAudioDeviceSessionByTag: (remoteId) => service.lookupAudioDeviceSession(remoteId),
    audioConnectionEntryFor: (remoteId) => service.audioConnectionEntryFor(remoteId),
  };
}
