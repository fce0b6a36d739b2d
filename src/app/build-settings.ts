import {
  defaultAiServiceSettings,
  readDurationSetting,
  type AiServiceSettings,
} from '../assistant/ai-service-settings';
import type { CloudHosts } from './bootstrap';
import { developmentFlavourConfig, dovrinFlavourConfig, type FlavourConfig } from './flavour-config';

/** The configuration a build was made with, from its environment (Vite's `import.meta.env`). */
export interface BuildSettings {
  /** "development": every model, simulated devices and the local cloud stand-in; "dovrin": real use. */
  readonly configName: 'development' | 'dovrin';
  readonly cloudHosts: CloudHosts;
  /** The AI service's address and the time limits of a chat call. */
  readonly aiService: AiServiceSettings;
}

const defaultCloudHosts: CloudHosts = Object.freeze({
  accountBaseUrl: '/cloud/account/v1',
  versionBaseUrl: '/cloud/version',
  shareBaseUrl: '/cloud/share',
});

export function readBuildSettings(env: Readonly<Record<string, unknown>>): BuildSettings {
  const text = (name: string) => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  return {
    configName: text('VITE_APP_CONFIG') === 'development' ? 'development' : 'dovrin',
    cloudHosts: {
      accountBaseUrl: text('VITE_CLOUD_ACCOUNT_URL') ?? defaultCloudHosts.accountBaseUrl,
      versionBaseUrl: text('VITE_CLOUD_VERSION_URL') ?? defaultCloudHosts.versionBaseUrl,
      shareBaseUrl: text('VITE_CLOUD_SHARE_URL') ?? defaultCloudHosts.shareBaseUrl,
    },
    aiService: {
      baseUrl: text('VITE_AI_SERVICE_URL') ?? defaultAiServiceSettings.baseUrl,
      callDeadlineMs: readDurationSetting(
        text('VITE_AI_DEADLINE_MS'),
        defaultAiServiceSettings.callDeadlineMs,
      ),
      idleLimitMs: readDurationSetting(text('VITE_AI_IDLE_LIMIT_MS'), defaultAiServiceSettings.idleLimitMs),
    },
  };
}

/** The build's flavour: created once, on first use. */
export function activeFlavourConfig(settings: BuildSettings): FlavourConfig {
  return settings.configName === 'development' ? developmentFlavourConfig() : dovrinFlavourConfig();
}
