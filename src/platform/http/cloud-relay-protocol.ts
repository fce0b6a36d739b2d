/**
 * How a browser reaches the cloud through the same-origin relay. A browser can neither set
 * "Cookie" nor read "set-cookie" on its requests, so the session travels in headers of our own:
 * the relay turns the request header into "Cookie" on the way to the cloud, and hands the cloud's
 * "set-cookie" values back in the reply header, each value percent-encoded and joined by ",".
 *
 *   https://host:3814/v1/login  ->  <relay path>/https/host:3814/v1/login
 */

export const relaySessionHeader = 'x-cloud-session';
export const relaySetCookieHeader = 'x-cloud-set-cookie';

/** The relay address of an absolute http(s) address. */
export function relayAddress(relayPath: string, url: string): string {
  const target = new URL(url);
  const scheme = target.protocol.slice(0, -1);
  return `${relayPath.replace(/\/+$/, '')}/${scheme}/${target.host}${target.pathname}${target.search}`;
}

/** The target origin and path of a relay request path, or undefined when it is not one. */
export function relayTarget(
  relayPath: string,
  requestPath: string,
): { origin: string; pathAndQuery: string } | undefined {
  const prefix = `${relayPath.replace(/\/+$/, '')}/`;
  if (!requestPath.startsWith(prefix)) return undefined;
  const match = /^(https?)\/([^/?#]+)(\/[^#]*)?$/.exec(requestPath.slice(prefix.length));
  if (!match) return undefined;
  return { origin: `${match[1]}://${match[2]!.toLowerCase()}`, pathAndQuery: match[3] ?? '/' };
}

export function encodeSetCookieValues(values: readonly string[]): string {
  return values.map(encodeURIComponent).join(',');
}

export function decodeSetCookieValues(header: string): string[] {
  return header
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '')
    .map((v) => {
      try {
        return decodeURIComponent(v);
      } catch {
        return v;
      }
    });
}
