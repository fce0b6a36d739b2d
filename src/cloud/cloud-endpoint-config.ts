import { cloudHostOrigins } from './cloud-host-origins';

/** Where the cloud's APIs live and which company the requests speak for. */
export interface ApiEndpointConfig {
  /** The company code, sent as "company". */
  readonly appKey: string;
  readonly accountApiBaseUrl: string;
  readonly shareApiBaseUrl: string;
  readonly versionApiBaseUrl: string;
  readonly imageDownloadBaseUrl: string;
  readonly fileDownloadBaseUrl: string;
}

/** The cloud settings of a build: the company code and the names of the three hosts. */
export interface CloudSettings {
  readonly companyCode: string;
  readonly accountHost: string;
  readonly versionHost: string;
  readonly shareHost: string;
}

/** The endpoint configuration of the cloud's HTTPS hosts. */
export function buildApiEndpointConfig(settings: CloudSettings): ApiEndpointConfig {
  return apiEndpointConfigFromOrigins(settings.companyCode, cloudHostOrigins(settings));
}

/** The endpoint configuration of three origins ("scheme://host:port"), e.g. a local stand-in. */
export function apiEndpointConfigFromOrigins(
  appKey: string,
  origins: { readonly account: string; readonly version: string; readonly share: string },
): ApiEndpointConfig {
  const trim = (origin: string) => origin.replace(/\/+$/, '');
  return Object.freeze({
    appKey,
    accountApiBaseUrl: `${trim(origins.account)}/v1`,
    shareApiBaseUrl: `${trim(origins.share)}/api/v2`,
    versionApiBaseUrl: `${trim(origins.version)}/api/v2`,
    imageDownloadBaseUrl: `${trim(origins.share)}/download/bit_image_file`,
    fileDownloadBaseUrl: `${trim(origins.version)}/download`,
  });
}

/** The origins of every base address: the only hosts whose cookies and download addresses count. */
export function cloudOrigins(config: ApiEndpointConfig): ReadonlySet<string> {
  return new Set(
    [
      config.accountApiBaseUrl,
      config.shareApiBaseUrl,
      config.versionApiBaseUrl,
      config.imageDownloadBaseUrl,
      config.fileDownloadBaseUrl,
    ].map((url) => new URL(url).origin),
  );
}
