// @ts-check
// Plain JavaScript with checked types: the standalone cloud relay derives the hosts it may reach
// from the same settings, and it runs on Node without a build step.
/** @import { CloudSettings } from './cloud-endpoint-config' */

export const accountApiPort = 3814;
export const versionAndSharePort = 3816;

/**
 * The origins ("https://host:port") of the cloud's account, version and sharing hosts.
 * @param {CloudSettings} settings
 * @returns {{ readonly account: string; readonly version: string; readonly share: string }}
 */
export function cloudHostOrigins(settings) {
  return Object.freeze({
    account: `https://${settings.accountHost}:${accountApiPort}`,
    version: `https://${settings.versionHost}:${versionAndSharePort}`,
    share: `https://${settings.shareHost}:${versionAndSharePort}`,
  });
}
