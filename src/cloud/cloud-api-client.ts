import type { SessionStore } from './session-store';

/** Where the cloud's three APIs live and which company the requests speak for. */
export interface ApiEndpointConfig {
  readonly companyCode: string;
  readonly accountBaseUrl: string;
  readonly versionBaseUrl: string;
  readonly shareBaseUrl: string;
}

/** Carries one cloud request; the HTTP layer provides it. */
export interface CloudHttpTransport {
  postJson(url: string, body: unknown, headers: Readonly<Record<string, string>>): Promise<CloudHttpResponse>;
}

export interface CloudHttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
}

/**
 * The one client of the cloud API. Requests, the envelope and the reply check come with the cloud
 * side; start-up gives it its configuration, the session and the transport.
 */
export class CloudApiClient {
  constructor(
    readonly endpoints: ApiEndpointConfig,
    readonly sessionStore: SessionStore,
    readonly transport: CloudHttpTransport,
    readonly onSessionExpired: () => Promise<void>,
  ) {}
}
