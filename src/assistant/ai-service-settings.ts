import { ArgumentError } from '../core/errors';
import type { GrpcEndpoint } from '../platform/grpc/grpc-transport';

/** Where the AI service is and how long the client waits for it; settings of the build. */
export interface AiServiceSettings {
  /** The service's endpoint: an https URL (port 443 unless one is given). */
  readonly baseUrl: string;
  /** The longest one call may run, its tools included, before it fails. */
  readonly callDeadlineMs: number;
  /** The longest the reply stream may stay silent while the client waits for its next event. */
  readonly idleLimitMs: number;
}

/** No address is built in: a build that talks to the service names it. */
export const defaultAiServiceSettings: AiServiceSettings = Object.freeze({
  baseUrl: '',
  callDeadlineMs: 120_000,
  idleLimitMs: 30_000,
});

/** Whether a host name is this machine, where plain http serves local test servers. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The channel endpoint of the service address. The chat's questions and the device's state travel
 * to the service, so only https is accepted, except plain http to a loopback host for tests.
 */
export function parseAiServiceEndpoint(baseUrl: string): GrpcEndpoint {
  if (baseUrl.trim() === '') throw new ArgumentError('baseUrl', 'no AI service address is configured');
  let url: URL;
  try {
    url = new URL(baseUrl.trim());
  } catch {
    throw new ArgumentError('baseUrl', `"${baseUrl}" is not an absolute URL`);
  }
  const secure = url.protocol === 'https:';
  if (!secure && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new ArgumentError('baseUrl', `the AI service must be reached over https, not "${url.protocol}"`);
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return { host, port: url.port === '' ? (secure ? 443 : 80) : Number(url.port), secure };
}

/** Reads a positive whole number of milliseconds from a setting's text, else the default. */
export function readDurationSetting(text: string | undefined, fallback: number): number {
  if (text === undefined || !/^\d+$/.test(text.trim())) return fallback;
  const value = Number(text.trim());
  return value > 0 ? value : fallback;
}
