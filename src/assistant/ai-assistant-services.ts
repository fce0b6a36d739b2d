import { createToken } from '../core/container';
import type { GrpcTransport } from '../platform/grpc/grpc-transport';
import type { Clock } from '../platform/system/clock';
import type { AiChatDebugLog } from './ai-chat-debug-log';
import type { AiChatDevices } from './ai-chat-devices';
import type { AiChatHistoryStorage } from './ai-chat-history-store';
import type { AiServiceSettings } from './ai-service-settings';
import type { AiOfficialPresetWriter, AiToolEnvironment } from './ai-tool-executor';

/** What every AI chat of the application works with; registered once at start-up. */
export interface AiAssistantServices {
  /** Carries the chat's calls to the AI service. */
  readonly transport: GrpcTransport;
  readonly settings: AiServiceSettings;
  readonly clock: Clock;
  /** The key-value document store's container, where the conversations are kept. */
  readonly storage: AiChatHistoryStorage;
  readonly devices: AiChatDevices;
  /** The cloud's share lists, where the official presets are found. */
  readonly shares: AiToolEnvironment['shares'];
  readonly writeOfficialPreset: AiOfficialPresetWriter;
  /** Shows the warning toast. */
  readonly warn: (text: string) => void;
  readonly log: AiChatDebugLog;
}

export const AiAssistantServices = createToken<AiAssistantServices>('AiAssistantServices');
