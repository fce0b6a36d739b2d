import {
  defaultAiServiceSettings,
  readDurationSetting,
  type AiServiceSettings,
} from '../assistant/ai-service-settings';
import type { CloudSettings } from '../cloud/cloud-endpoint-config';
import { readCloudRelayPath, readCloudSettings } from './cloud-build-settings';
import { developmentFlavourConfig, dovrinFlavourConfig, type FlavourConfig } from './flavour-config';

/** The configuration a build was made with, from its environment (Vite's `import.meta.env`). */
export interface BuildSettings {
  /** "development": every model, simulated devices and the local cloud stand-in; "dovrin": real use. */
  readonly configName: 'development' | 'dovrin';
  /** The company code and the cloud's three host names (VITE_CLOUD_*). */
  readonly cloud: CloudSettings;
  /** The same-origin path of the relay that carries the browser's cloud requests. */
  readonly cloudRelayPath: string;
  /** The AI service's address and the time limits of a chat call. */
  readonly aiService: AiServiceSettings;
  /** The version the build was made as: "version" of package.json, put in when it is built. */
  readonly appVersion: string;
}

/**
 * The settings of a build. Without an AI address, the development configuration talks to the AI
 * stand-in that its development and preview servers serve on the page's own origin.
 */
export function readBuildSettings(env: Readonly<Record<string, unknown>>, pageOrigin = ''): BuildSettings {
  const text = (name: string) => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const configName = text('VITE_APP_CONFIG') === 'development' ? 'development' : 'dovrin';
  return {
    configName,
    cloud: readCloudSettings(env),
    cloudRelayPath: readCloudRelayPath(env),
    aiService: {
      baseUrl:
        text('VITE_AI_SERVICE_URL') ??
        (configName === 'development' ? pageOrigin : defaultAiServiceSettings.baseUrl),
      callDeadlineMs: readDurationSetting(
        text('VITE_AI_DEADLINE_MS'),
        defaultAiServiceSettings.callDeadlineMs,
      ),
      idleLimitMs: readDurationSetting(text('VITE_AI_IDLE_LIMIT_MS'), defaultAiServiceSettings.idleLimitMs),
    },
    appVersion: text('VITE_APP_VERSION') ?? '',
  };
}

/** The build's flavour: created once, on first use. */
export function activeFlavourConfig(settings: BuildSettings): FlavourConfig {
  return settings.configName === 'development' ? developmentFlavourConfig() : dovrinFlavourConfig();
}
