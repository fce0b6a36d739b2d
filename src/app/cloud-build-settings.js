// @ts-check
// Plain JavaScript with checked types: the standalone cloud relay reads these settings too, and it
// runs on Node without a build step.
/** @import { CloudSettings } from '../cloud/cloud-endpoint-config' */

/**
 * The cloud settings when the environment names none. The host names are placeholders under a
 * reserved domain: a build for real use names the maker's hosts; the development server and the
 * browser tests relay these names to the local stand-in of the cloud.
 * @type {CloudSettings}
 */
export const defaultCloudSettings = Object.freeze({
  companyCode: 'XSIDJILGOK',
  accountHost: 'account.cloud.invalid',
  versionHost: 'version.cloud.invalid',
  shareHost: 'share.cloud.invalid',
});

export const defaultCloudRelayPath = '/cloud-relay';

/**
 * @param {Readonly<Record<string, unknown>>} env
 * @param {string} name
 * @returns {string | undefined}
 */
function envText(env, name) {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The cloud settings from VITE_CLOUD_* variables (read by the build and by the relay alike).
 * @param {Readonly<Record<string, unknown>>} env
 * @returns {CloudSettings}
 */
export function readCloudSettings(env) {
  return Object.freeze({
    companyCode: envText(env, 'VITE_CLOUD_COMPANY_CODE') ?? defaultCloudSettings.companyCode,
    accountHost: envText(env, 'VITE_CLOUD_ACCOUNT_HOST') ?? defaultCloudSettings.accountHost,
    versionHost: envText(env, 'VITE_CLOUD_VERSION_HOST') ?? defaultCloudSettings.versionHost,
    shareHost: envText(env, 'VITE_CLOUD_SHARE_HOST') ?? defaultCloudSettings.shareHost,
  });
}

/**
 * The same-origin path of the relay that carries the browser's cloud requests.
 * @param {Readonly<Record<string, unknown>>} env
 * @returns {string}
 */
export function readCloudRelayPath(env) {
  return envText(env, 'VITE_CLOUD_RELAY_PATH') ?? defaultCloudRelayPath;
}
