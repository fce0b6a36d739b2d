/**
 * The same-origin relay between the browser build and the cloud. A browser may neither set
 * "Cookie" nor read "set-cookie", so the browser HTTP layer sends its cloud requests here with
 * the session in a header of its own; the relay forwards them to the configured cloud hosts only,
 * sets "Cookie" from that header, and hands "set-cookie" back in its own reply header. It never
 * forwards the browser's own cookies and never logs a session.
 *
 * Used by the development and preview servers (see vite-plugin.ts) and runnable standalone in
 * front of the real cloud (run.mjs).
 */
import * as http from 'node:http';
import * as https from 'node:https';
import {
  encodeSetCookieValues,
  relaySessionHeader,
  relaySetCookieHeader,
  relayTarget,
} from '../../src/platform/http/cloud-relay-protocol';

export interface CloudRelayOptions {
  /** The path the relay answers under, e.g. "/cloud-relay". */
  readonly relayPath: string;
  /**
   * The cloud origins the browser may name ("https://host:3814"), each with the origin requests
   * are forwarded to: itself in front of the real cloud, the stand-in's during development.
   */
  readonly routes: ReadonlyMap<string, string>;
}

export type RelayMiddleware = (req: http.IncomingMessage, res: http.ServerResponse, next: () => void) => void;

const forwardedRequestHeaders = ['content-type', 'content-length', 'accept', 'accept-language', 'user-agent'];
const droppedReplyHeaders = new Set([
  'set-cookie',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
]);

function refuse(res: http.ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(message);
}

/** The relay as connect-style middleware; requests outside its path go to `next`. */
export function createCloudRelay(options: CloudRelayOptions): RelayMiddleware {
  const routes = new Map([...options.routes].map(([from, to]) => [new URL(from).origin, new URL(to).origin]));
  return (req, res, next) => {
    const target = relayTarget(options.relayPath, req.url ?? '');
    if (!target) {
      if ((req.url ?? '').startsWith(options.relayPath)) return refuse(res, 400, 'not a relay address');
      return next();
    }
    const upstream = routes.get(target.origin);
    if (!upstream) return refuse(res, 403, 'this host is not a configured cloud host');
    if (req.method !== 'GET' && req.method !== 'POST') return refuse(res, 405, 'method not allowed');

    const headers: Record<string, string> = {};
    for (const name of forwardedRequestHeaders) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const session = req.headers[relaySessionHeader];
    if (typeof session === 'string' && session !== '') headers.cookie = session;

    // Appended, never resolved against the route: "//host/..." or "/\\host/..." as a path would
    // otherwise name another host and carry the session there.
    const url = new URL(upstream + target.pathAndQuery);
    if (url.origin !== upstream) return refuse(res, 400, 'not a relay address');
    const secure = url.protocol === 'https:';
    // Certificates of the cloud are always verified, whatever NODE_TLS_REJECT_UNAUTHORIZED says.
    let outgoing: http.ClientRequest;
    try {
      outgoing = (secure ? https : http).request(
        url,
        { method: req.method, headers, ...(secure ? { rejectUnauthorized: true } : {}) },
        (reply) => {
          const replyHeaders: Record<string, string | string[]> = {};
          for (const [name, value] of Object.entries(reply.headers)) {
            if (value !== undefined && !droppedReplyHeaders.has(name)) replyHeaders[name] = value;
          }
          const cookies = reply.headers['set-cookie'];
          if (cookies && cookies.length > 0)
            replyHeaders[relaySetCookieHeader] = encodeSetCookieValues(cookies);
          replyHeaders['cache-control'] = 'no-store';
          res.writeHead(reply.statusCode ?? 502, replyHeaders);
          reply.pipe(res);
          // A reply the cloud breaks off must break off here too, not leave the browser waiting.
          reply.on('close', () => {
            if (!reply.complete) res.destroy();
          });
        },
      );
    } catch {
      // A header value the HTTP module refuses: the request cannot be relayed.
      return refuse(res, 400, 'not a relayable request');
    }
    outgoing.on('error', () => {
      if (!res.headersSent) refuse(res, 502, 'the cloud host could not be reached');
      else res.destroy();
    });
    req.on('aborted', () => outgoing.destroy());
    res.on('close', () => outgoing.destroy());
    req.pipe(outgoing);
  };
}

/** A standalone relay server on 127.0.0.1 (or `host`); answers 404 outside the relay path. */
export async function startCloudRelayServer(
  options: CloudRelayOptions & { readonly port?: number; readonly host?: string },
): Promise<{ origin: string; close(): Promise<void> }> {
  const relay = createCloudRelay(options);
  const server = http.createServer((req, res) => relay(req, res, () => refuse(res, 404, 'not found')));
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, host, resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://${host}:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
