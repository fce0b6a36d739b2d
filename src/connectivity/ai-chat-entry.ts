import { createToken } from '../core/container';
import type { Navigation } from '../core/navigation';
import type { DeviceType } from './device-type';
import type { SavedDevice } from './saved-device-store';

/** The device an audio page shows. */
export interface AiChatPageDevice {
  readonly remoteId: string;
  readonly deviceName: string;
  readonly deviceType: DeviceType;
}

/**
 * The ways into the assistant's chat that the home and the audio page offer. The assistant sits
 * above the device pages, so it registers them here at start-up, and its code loads when one is used.
 */
export interface AiChatEntry {
  /** Whether the flavour's assistant operates this model (the audio page offers its AI action then). */
  supportsModel(model: DeviceType): boolean;
  /** The home's AI avatar: the chat for the first connected device it serves, or the warning. */
  openFromHome(navigation: Pick<Navigation, 'push'>, devices: readonly SavedDevice[]): Promise<void>;
  /** The audio page's AI action for its device: ignored while the device is busy. */
  openFromAudioPage(navigation: Pick<Navigation, 'push'>, device: AiChatPageDevice): Promise<void>;
}

export const AiChatEntry = createToken<AiChatEntry>('AiChatEntry');
