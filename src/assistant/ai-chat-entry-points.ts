import type { AudioDeviceService } from '../audio/audio-device-service';
import type { AiChatEntry } from '../connectivity/ai-chat-entry';
import type { RadiatorDeviceService } from '../cooler/radiator-device-service';
import { lazyModule } from '../core/lazy-module';
import { isAiSupportedModel, type AiFlavour } from './ai-flavour';

// The entry routines, and the chat controller they start, load when a way in is first used.
const assistantEntry = lazyModule(() => import('./ai-assistant-entry'));

/** What the ways into the chat look at besides the page's navigation. */
export interface AiChatEntryServices {
  readonly flavour: AiFlavour;
  readonly audio: AudioDeviceService;
  readonly radiator: RadiatorDeviceService;
}

/** The assistant's ways in, as the home and the audio page reach them. */
export function createAiChatEntry(services: AiChatEntryServices): AiChatEntry {
  return {
    supportsModel: (model) => isAiSupportedModel(services.flavour, model),
    openFromHome: async (navigation, devices) =>
      (await assistantEntry.load()).openAiChatFromHome({ ...services, navigation }, devices),
    openFromAudioPage: async (navigation, device) =>
      (await assistantEntry.load()).openAiChatFromAudioPage({ ...services, navigation }, device),
  };
}
