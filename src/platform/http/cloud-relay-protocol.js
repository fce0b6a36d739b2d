// @ts-check
// Plain JavaScript with checked types: the browser HTTP layer and the standalone relay share it,
// and the relay runs on Node without a build step.
/**
 * How a browser reaches the cloud through the same-origin relay. A browser can neither set
 * "Cookie" nor read "set-cookie" on its requests, so the session travels in headers of our own:
 * the relay turns the request header into "Cookie" on the way to the cloud, and hands the cloud's
 * "set-cookie" values back in the reply header, each value percent-encoded and joined by ",".
 *
 *   https://host:3814/v1/login  ->  <relay path>/https/host:3814/v1/login
 *
 * The relay forwards none of the cloud's other headers, so the cloud cannot send the relay's own:
 * a failure the relay made itself carries `relayErrorHeader`, and a redirect of the cloud, which
 * the relay never follows and a page could not read, comes back as 502 with its status in
 * `relayRedirectStatusHeader`.
 */

export const relaySessionHeader = 'x-cloud-session';
export const relaySetCookieHeader = 'x-cloud-set-cookie';
export const relayErrorHeader = 'x-cloud-relay-error';
export const relayRedirectStatusHeader = 'x-cloud-redirect-status';

/**
 * What the relay names in `relayErrorHeader`.
 * @typedef {'not-a-fetch' | 'bad-request' | 'unknown-host' | 'method' | 'request-too-large'
 *   | 'reply-too-large' | 'busy' | 'connect-timeout' | 'idle-timeout' | 'header-timeout'
 *   | 'body-timeout' | 'deadline' | 'informational-reply' | 'unreachable' | 'tls'
 *   | 'shutting-down'} RelayErrorKind
 */

/**
 * Trims the trailing "/" of a relay path.
 * @param {string} relayPath
 */
function relayBase(relayPath) {
  return relayPath.replace(/\/+$/, '');
}

/**
 * The relay address of an absolute http(s) address.
 * @param {string} relayPath
 * @param {string} url
 * @returns {string}
 */
export function relayAddress(relayPath, url) {
  const target = new URL(url);
  const scheme = target.protocol.slice(0, -1);
  return `${relayBase(relayPath)}/${scheme}/${target.host}${target.pathname}${target.search}`;
}

/**
 * Whether a request path lies under the relay path: "/cloud-relay", "/cloud-relay/…" or
 * "/cloud-relay?…", but not "/cloud-relayx".
 * @param {string} relayPath
 * @param {string} requestPath
 * @returns {boolean}
 */
export function isRelayRequestPath(relayPath, requestPath) {
  const base = relayBase(relayPath);
  if (!requestPath.startsWith(base)) return false;
  const next = requestPath.charAt(base.length);
  return next === '' || next === '/' || next === '?';
}

/**
 * The target origin and path of a relay request path, or undefined when it is not one.
 * @param {string} relayPath
 * @param {string} requestPath
 * @returns {{ origin: string; pathAndQuery: string } | undefined}
 */
export function relayTarget(relayPath, requestPath) {
  const prefix = `${relayBase(relayPath)}/`;
  if (!requestPath.startsWith(prefix)) return undefined;
  const match = /^(https?)\/([^/?#]+)(\/[^#]*)?$/.exec(requestPath.slice(prefix.length));
  if (!match || match[2] === undefined) return undefined;
  return { origin: `${match[1]}://${match[2].toLowerCase()}`, pathAndQuery: match[3] ?? '/' };
}

/**
 * @param {readonly string[]} values
 * @returns {string}
 */
export function encodeSetCookieValues(values) {
  return values.map(encodeURIComponent).join(',');
}

/**
 * @param {string} header
 * @returns {string[]}
 */
export function decodeSetCookieValues(header) {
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
