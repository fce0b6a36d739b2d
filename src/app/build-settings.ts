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
}

export function readBuildSettings(env: Readonly<Record<string, unknown>>): BuildSettings {
  const value = env.VITE_APP_CONFIG;
  const configName = typeof value === 'string' && value.trim() === 'development' ? 'development' : 'dovrin';
  return { configName, cloud: readCloudSettings(env), cloudRelayPath: readCloudRelayPath(env) };
}

/** The build's flavour: created once, on first use. */
export function activeFlavourConfig(settings: BuildSettings): FlavourConfig {
  return settings.configName === 'development' ? developmentFlavourConfig() : dovrinFlavourConfig();
}
