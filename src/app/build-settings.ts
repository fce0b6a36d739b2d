import type { CloudSettings } from '../cloud/cloud-endpoint-config';
import { developmentFlavourConfig, dovrinFlavourConfig, type FlavourConfig } from './flavour-config';

/** The configuration a build was made with, from its environment (Vite's `import.meta.env`). */
export interface BuildSettings {
  /** "development": every model, simulated devices and the local cloud stand-in; "dovrin": real use. */
  readonly configName: 'development' | 'dovrin';
  /** The company code and the cloud's three host names. */
  readonly cloud: CloudSettings;
  /** The same-origin path of the relay that carries the browser's cloud requests. */
  readonly cloudRelayPath: string;
}

/**
 * The cloud settings when the environment names none. The host names are placeholders under a
 * reserved domain: a build for real use names the maker's hosts; the development server and the
 * browser tests relay these names to the local stand-in of the cloud.
 */
export const defaultCloudSettings: CloudSettings = Object.freeze({
  companyCode: 'XSIDJILGOK',
  accountHost: 'account.cloud.invalid',
  versionHost: 'version.cloud.invalid',
  shareHost: 'share.cloud.invalid',
});

export const defaultCloudRelayPath = '/cloud-relay';

function envText(env: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The cloud settings from VITE_CLOUD_* variables (also read by the relay of the development server). */
export function readCloudSettings(env: Readonly<Record<string, unknown>>): CloudSettings {
  return Object.freeze({
    companyCode: envText(env, 'VITE_CLOUD_COMPANY_CODE') ?? defaultCloudSettings.companyCode,
    accountHost: envText(env, 'VITE_CLOUD_ACCOUNT_HOST') ?? defaultCloudSettings.accountHost,
    versionHost: envText(env, 'VITE_CLOUD_VERSION_HOST') ?? defaultCloudSettings.versionHost,
    shareHost: envText(env, 'VITE_CLOUD_SHARE_HOST') ?? defaultCloudSettings.shareHost,
  });
}

export function readBuildSettings(env: Readonly<Record<string, unknown>>): BuildSettings {
  const text = (name: string) => envText(env, name);
  return {
    configName: text('VITE_APP_CONFIG') === 'development' ? 'development' : 'dovrin',
    cloud: readCloudSettings(env),
    cloudRelayPath: text('VITE_CLOUD_RELAY_PATH') ?? defaultCloudRelayPath,
  };
}

/** The build's flavour: created once, on first use. */
export function activeFlavourConfig(settings: BuildSettings): FlavourConfig {
  return settings.configName === 'development' ? developmentFlavourConfig() : dovrinFlavourConfig();
}
