// @ts-check
/**
 * The same-origin relay between the browser build and the cloud. A browser may neither set
 * "Cookie" nor read "set-cookie", so the browser HTTP layer sends its cloud requests here with
 * the session in a header of its own; the relay forwards them to the configured cloud hosts only,
 * sets "Cookie" from that header, and hands "set-cookie" back in its own reply header. It never
 * forwards the browser's own cookies and never logs a session.
 *
 * Whatever the cloud serves arrives on the app's own origin, so it is contained: the relay answers
 * only what `fetch` sends (no page load, no frame), forwards none of the cloud's headers but its
 * content type, length and cookies, and marks every reply as not to be sniffed or run. It follows
 * no redirect, and bounds every exchange in size, time and number per client.
 *
 * Plain JavaScript with checked types, so that it runs on Node alone. Used by the development and
 * preview servers (vite-plugin.ts) and standalone in front of the real cloud (run.mjs).
 */
import * as http from 'node:http';
import * as https from 'node:https';
import * as tls from 'node:tls';
import {
  encodeSetCookieValues,
  isRelayRequestPath,
  relayErrorHeader,
  relayRedirectStatusHeader,
  relaySessionHeader,
  relaySetCookieHeader,
  relayTarget,
} from '../../src/platform/http/cloud-relay-protocol.js';

/** @import { RelayErrorKind } from '../../src/platform/http/cloud-relay-protocol.js' */

/**
 * @typedef {object} RelayLimits
 * @property {number} maxRequestBytes largest request body relayed to the cloud
 * @property {number} maxReplyBytes largest reply body relayed from the cloud
 * @property {number} connectTimeoutMs until the connection to the cloud stands (TLS included)
 * @property {number} idleTimeoutMs longest silence of an exchange once connected, either way
 * @property {number} headerTimeoutMs until a request's head has arrived, from its first byte's chance
 * @property {number} requestBodyTimeoutMs until a request's whole body has arrived, from its head
 * @property {number} callDeadlineMs until the whole relayed call has ended, reply included
 * @property {number} maxRequestsPerClient requests of one client address relayed at once
 */

/** @type {Readonly<RelayLimits>} */
export const defaultRelayLimits = Object.freeze({
  // The largest upload is a shared screen preview: a 360 × 360 JPEG at quality 100, about 530 KB
  // even for pure noise; every other call is a JSON body of a few hundred bytes.
  maxRequestBytes: 1_048_576,
  // The largest download is a firmware package or a shared material (screen materials stay
  // within 8 MiB); 32 MiB leaves room for both.
  maxReplyBytes: 33_554_432,
  connectTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  // A browser sends its head at once and the largest body (1 MiB) in seconds even on a slow
  // phone link; whoever takes longer holds a connection for nothing.
  headerTimeoutMs: 10_000,
  requestBodyTimeoutMs: 60_000,
  // The app's own receive time-out: no call of the app waits longer for a whole reply.
  callDeadlineMs: 120_000,
  maxRequestsPerClient: 32,
});

/**
 * The time source of the relay's time-outs; tests pass a fake one.
 * @typedef {object} RelayClock
 * @property {() => number} now
 * @property {(delayMs: number, callback: () => void) => () => void} setTimer
 */

/** @type {RelayClock} */
export const systemRelayClock = Object.freeze({
  now: () => Date.now(),
  setTimer: (delayMs, callback) => {
    const timer = setTimeout(callback, delayMs);
    return () => clearTimeout(timer);
  },
});

/**
 * @typedef {object} CloudRelayOptions
 * @property {string} relayPath the path the relay answers under, e.g. "/cloud-relay"
 * @property {ReadonlyMap<string, string>} routes the cloud origins the browser may name
 *   ("https://host:3814"), each with the origin requests are forwarded to: itself in front of the
 *   real cloud, the stand-in's during development
 * @property {Partial<RelayLimits>} [limits]
 * @property {RelayClock} [clock]
 * @property {string} [clientAddressHeader] a header that the web server in front sets to the
 *   client's address (its last comma-separated value counts); without it, the peer's address
 */

/**
 * @typedef {(req: http.IncomingMessage, res: http.ServerResponse, next: () => void) => void} RelayMiddleware
 */

const forwardedRequestHeaders = ['content-type', 'content-length', 'accept', 'accept-language', 'user-agent'];

/**
 * Set on everything the relay answers: a relayed body is data for the app's scripts, never a
 * document of the app's origin, and never kept by a cache.
 * @param {http.ServerResponse} res
 */
function contain(res) {
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('content-security-policy', "sandbox; default-src 'none'");
  res.setHeader('cache-control', 'no-store');
}

/**
 * A failure the relay makes itself, marked so that the browser layer raises it as the transport
 * error it is. After the reply has started there is nothing to say: the connection is cut.
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {RelayErrorKind} kind
 * @param {string} message
 */
function refuse(res, status, kind, message) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  contain(res);
  res.setHeader('content-type', 'text/plain; charset=utf-8');
  res.setHeader(relayErrorHeader, kind);
  // The request body may still be arriving; it is not read.
  res.setHeader('connection', 'close');
  res.writeHead(status);
  res.end(message);
}

/**
 * Only what `fetch` sends may pass: a page load or a frame would show the cloud's bytes as a
 * document of the app's origin. Clients that send no fetch metadata are not browsers that could.
 * @param {http.IncomingMessage} req
 */
function isFetchRequest(req) {
  const dest = req.headers['sec-fetch-dest'];
  const mode = req.headers['sec-fetch-mode'];
  return (
    (dest === undefined || dest === 'empty') &&
    (mode === undefined || mode === 'cors' || mode === 'same-origin')
  );
}

/**
 * The address the per-client cap counts under.
 * @param {http.IncomingMessage} req
 * @param {string | undefined} header lower-cased
 * @returns {string}
 */
export function relayClientAddress(req, header) {
  if (header) {
    const value = req.headers[header];
    const text = Array.isArray(value) ? value.join(',') : value;
    const last = text?.split(',').at(-1)?.trim();
    if (last) return last;
  }
  return req.socket.remoteAddress ?? '';
}

/** @param {unknown} error */
function isCertificateError(error) {
  const code = /** @type {{ code?: unknown }} */ (error)?.code;
  return typeof code === 'string' && /CERT|SSL|TLS/.test(code);
}

/** The head of the relay's own 408 for a request head that never arrived, as raw HTTP. */
function headerTimeoutReply() {
  const body = 'the request head did not arrive in time';
  return [
    'HTTP/1.1 408 Request Timeout',
    'content-type: text/plain; charset=utf-8',
    `content-length: ${body.length}`,
    `${relayErrorHeader}: header-timeout`,
    'x-content-type-options: nosniff',
    "content-security-policy: sandbox; default-src 'none'",
    'cache-control: no-store',
    'connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * Gives every request on `server` `headerTimeoutMs` for its head, counted from the connection or
 * from the end of the reply before it on the same connection; a head begun but not complete by
 * then is answered with 408, marked as the relay's own, and the connection is closed (one that sent
 * nothing at all is closed without an answer). Node's own head
 * time-out comes later and answers unmarked. An upgraded connection is left alone from its
 * upgrade on, so the development server's own WebSocket keeps working.
 * @param {http.Server | tls.Server} server
 * @param {number} headerTimeoutMs
 * @param {RelayClock} [clock]
 */
export function limitRequestHeadTime(server, headerTimeoutMs, clock = systemRelayClock) {
  /** @type {WeakMap<import('node:net').Socket, { arm: () => void; stop: () => void }>} */
  const guards = new WeakMap();
  const connection = server instanceof tls.Server ? 'secureConnection' : 'connection';
  server.on(connection, (/** @type {import('node:net').Socket} */ socket) => {
    let cancel = () => {};
    const stop = () => {
      cancel();
      cancel = () => {};
    };
    const arm = () => {
      stop();
      const readBefore = socket.bytesRead;
      cancel = clock.setTimer(headerTimeoutMs, () => {
        if (socket.destroyed) return;
        // A connection that sent nothing (a browser's spare or kept one) has no request to answer:
        // it is closed without a word, so that no client reads the 408 as the reply to its next.
        if (socket.bytesRead === readBefore) socket.destroy();
        else socket.end(headerTimeoutReply(), () => socket.destroy());
      });
    };
    guards.set(socket, { arm, stop });
    socket.once('close', stop);
    arm();
  });
  server.on('request', (/** @type {http.IncomingMessage} */ req, /** @type {http.ServerResponse} */ res) => {
    const guard = guards.get(req.socket);
    guard?.stop();
    // The next request on a kept connection gets its own time for its head.
    res.once('finish', () => {
      if (!req.socket.destroyed) guard?.arm();
    });
  });
  // Listening to upgrades changes what a server does with them: only where someone takes them.
  if (server.listenerCount('upgrade') > 0) {
    server.prependListener('upgrade', (/** @type {http.IncomingMessage} */ req) =>
      guards.get(req.socket)?.stop(),
    );
  }
}

/**
 * The relay as connect-style middleware; requests outside its path go to `next`.
 * @param {CloudRelayOptions} options
 * @returns {RelayMiddleware}
 */
export function createCloudRelay(options) {
  /** @type {RelayLimits} */
  const limits = { ...defaultRelayLimits, ...options.limits };
  const clock = options.clock ?? systemRelayClock;
  const clientHeader = options.clientAddressHeader?.toLowerCase();
  const routes = new Map([...options.routes].map(([from, to]) => [new URL(from).origin, new URL(to).origin]));
  /** @type {Map<string, number>} */
  const inFlight = new Map();

  return (req, res, next) => {
    const path = req.url ?? '';
    if (!isRelayRequestPath(options.relayPath, path)) return next();
    if (!isFetchRequest(req)) {
      return refuse(res, 403, 'not-a-fetch', 'the relay answers only requests of the app itself');
    }
    const target = relayTarget(options.relayPath, path);
    if (!target) return refuse(res, 400, 'bad-request', 'not a relay address');
    const upstream = routes.get(target.origin);
    if (!upstream) return refuse(res, 403, 'unknown-host', 'this host is not a configured cloud host');
    if (req.method !== 'GET' && req.method !== 'POST')
      return refuse(res, 405, 'method', 'method not allowed');
    if (Number(req.headers['content-length'] ?? 0) > limits.maxRequestBytes) {
      return refuse(res, 413, 'request-too-large', 'the request body is too large');
    }
    // Appended, never resolved against the route: "//host/..." or "/\\host/..." as a path would
    // otherwise name another host and carry the session there.
    const url = new URL(upstream + target.pathAndQuery);
    if (url.origin !== upstream) return refuse(res, 400, 'bad-request', 'not a relay address');

    const client = relayClientAddress(req, clientHeader);
    const running = inFlight.get(client) ?? 0;
    if (running >= limits.maxRequestsPerClient) {
      return refuse(res, 503, 'busy', 'too many requests of this client at once');
    }
    inFlight.set(client, running + 1);
    res.once('close', () => {
      const left = (inFlight.get(client) ?? 1) - 1;
      if (left > 0) inFlight.set(client, left);
      else inFlight.delete(client);
    });
    forward(req, res, url, limits, clock);
  };
}

/**
 * Relays one request to `url` and its reply back, within the limits.
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {URL} url
 * @param {RelayLimits} limits
 * @param {RelayClock} clock
 */
function forward(req, res, url, limits, clock) {
  /** @type {Record<string, string>} */
  const headers = {};
  for (const name of forwardedRequestHeaders) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const session = req.headers[relaySessionHeader];
  if (typeof session === 'string' && session !== '') headers.cookie = session;
  // Bodies pass as they are, so that the caps count what the browser receives.
  headers['accept-encoding'] = 'identity';
  const secure = url.protocol === 'https:';

  /** The exchange has ended, by the end of the reply or by a failure. */
  let done = false;
  let connected = false;
  let cancelTimer = () => {};
  /** @type {http.ClientRequest | undefined} */
  let outgoing;

  /**
   * @param {number} status
   * @param {RelayErrorKind} kind
   * @param {string} message
   */
  const fail = (status, kind, message) => {
    if (done) return;
    done = true;
    cancelTimer();
    cancelBodyTimer();
    cancelDeadline();
    outgoing?.destroy();
    refuse(res, status, kind, message);
  };
  // However steadily bytes trickle (each restarting the silence time-out), the body has a time of
  // its own, and so has the whole call.
  let cancelBodyTimer = clock.setTimer(limits.requestBodyTimeoutMs, () =>
    fail(408, 'body-timeout', 'the request body did not arrive in time'),
  );
  const cancelDeadline = clock.setTimer(limits.callDeadlineMs, () =>
    fail(504, 'deadline', 'the relayed call took too long'),
  );
  /** Ends the exchange and its timers without another word. */
  const settle = () => {
    done = true;
    cancelTimer();
    cancelBodyTimer();
    cancelDeadline();
  };
  /**
   * @param {number} ms
   * @param {'connect-timeout' | 'idle-timeout'} kind
   */
  const arm = (ms, kind) => {
    cancelTimer();
    cancelTimer = clock.setTimer(ms, () =>
      fail(
        504,
        kind,
        kind === 'connect-timeout' ? 'the cloud host did not connect in time' : 'the cloud host went silent',
      ),
    );
  };
  /** Any byte moving either way restarts the silence time-out. */
  const progress = () => {
    if (connected && !done) arm(limits.idleTimeoutMs, 'idle-timeout');
  };

  // Broken connections on either side end in the close handlers; their errors say nothing more.
  req.on('error', () => undefined);
  /**
   * Copies one direction of the exchange, as fast as the other side takes it, up to `max` bytes.
   * @param {import('node:stream').Readable} from
   * @param {import('node:stream').Writable} to
   * @param {number} max
   * @param {() => void} over
   */
  const copyBody = (from, to, max, over) => {
    let bytes = 0;
    from.on('data', (/** @type {Uint8Array} */ chunk) => {
      if (done) return;
      bytes += chunk.length;
      if (bytes > max) return over();
      progress();
      if (!to.write(chunk)) {
        from.pause();
        to.once('drain', () => {
          progress();
          from.resume();
        });
      }
    });
  };

  res.once('close', () => {
    // The browser went away, or the exchange is over: nothing may keep the cloud's side open.
    const open = !done;
    settle();
    if (open) outgoing?.destroy();
  });

  arm(limits.connectTimeoutMs, 'connect-timeout');
  try {
    // Certificates of the cloud are always verified, whatever NODE_TLS_REJECT_UNAUTHORIZED says.
    outgoing = (secure ? https : http).request(url, {
      method: req.method,
      headers,
      ...(secure ? { rejectUnauthorized: true } : {}),
    });
  } catch {
    // A header value the HTTP module refuses: the request cannot be relayed.
    return fail(400, 'bad-request', 'not a relayable request');
  }
  const request = outgoing;

  request.on('socket', (socket) => {
    const ready = () => {
      connected = true;
      progress();
    };
    if (!socket.connecting) ready();
    else socket.once(secure ? 'secureConnect' : 'connect', ready);
  });
  request.on('error', (error) => {
    const tls = isCertificateError(error);
    fail(
      502,
      tls ? 'tls' : 'unreachable',
      tls ? 'the cloud host\u2019s certificate was refused' : 'the cloud host could not be reached',
    );
  });
  // A switch of protocols the app never asked for: nothing of it may reach the browser.
  request.on('upgrade', (_reply, socket) => {
    socket.destroy();
    fail(502, 'informational-reply', 'the cloud answered with an informational status');
  });
  request.on('response', (reply) => {
    if (done) {
      reply.destroy();
      return;
    }
    reply.on('error', () => undefined);
    progress();
    const status = reply.statusCode ?? 0;
    const cookies = reply.headers['set-cookie'];
    const length = reply.headers['content-length'];
    // Node passes on only the 1xx it does not handle itself (101): no final answer will follow.
    if (status < 200)
      return fail(502, 'informational-reply', 'the cloud answered with an informational status');
    if (status >= 300 && status < 400) {
      // Never followed, never passed on: the browser would follow it with the session, and a page
      // cannot read a redirect it was told not to follow. Its status travels in a header.
      settle();
      request.destroy();
      contain(res);
      if (cookies && cookies.length > 0) res.setHeader(relaySetCookieHeader, encodeSetCookieValues(cookies));
      res.setHeader(relayRedirectStatusHeader, String(status));
      res.setHeader('content-length', '0');
      res.writeHead(502);
      res.end();
      return;
    }
    if (length !== undefined && Number(length) > limits.maxReplyBytes) {
      return fail(502, 'reply-too-large', 'the cloud\u2019s reply is too large');
    }
    contain(res);
    res.setHeader('content-type', reply.headers['content-type'] ?? 'application/octet-stream');
    if (length !== undefined) res.setHeader('content-length', length);
    if (cookies && cookies.length > 0) res.setHeader(relaySetCookieHeader, encodeSetCookieValues(cookies));
    res.writeHead(status);

    copyBody(reply, res, limits.maxReplyBytes, () => fail(502, 'reply-too-large', ''));
    reply.on('end', () => {
      if (done) return;
      settle();
      res.end();
    });
    // A reply the cloud breaks off must break off here too, not leave the browser waiting.
    reply.on('close', () => {
      if (!reply.complete && !done) {
        settle();
        res.destroy();
      }
    });
  });

  copyBody(req, request, limits.maxRequestBytes, () =>
    fail(413, 'request-too-large', 'the request body is too large'),
  );
  req.on('end', () => {
    cancelBodyTimer();
    cancelBodyTimer = () => {};
    if (!done) request.end();
  });
}

/**
 * @typedef {object} CloudRelayServer
 * @property {string} origin "http://host:port"
 * @property {() => Promise<void>} close ends every connection at once
 * @property {(graceMs?: number) => Promise<void>} shutdown stops accepting connections, lets the
 *   running exchanges finish for up to `graceMs` (10 s), then ends what is left
 */

/**
 * A standalone relay server on 127.0.0.1 (or `host`). Besides the relay it answers the health
 * path `<relay path>/health` (200, or 503 while shutting down) and 404 elsewhere; `log` is told
 * one line per request, the health checks left out.
 * @param {CloudRelayOptions & { port?: number; host?: string; log?: (line: string) => void }} options
 * @returns {Promise<CloudRelayServer>}
 */
export async function startCloudRelayServer(options) {
  const relay = createCloudRelay(options);
  const clock = options.clock ?? systemRelayClock;
  const clientHeader = options.clientAddressHeader?.toLowerCase();
  const healthPath = `${options.relayPath.replace(/\/+$/, '')}/health`;
  let draining = false;

  const server = http.createServer((req, res) => {
    const started = clock.now();
    res.once('close', () => {
      if (draining) req.socket.end();
    });
    if (draining) res.setHeader('connection', 'close');
    if ((req.url ?? '').split('?')[0] === healthPath && (req.method === 'GET' || req.method === 'HEAD')) {
      contain(res);
      res.writeHead(draining ? 503 : 200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(draining ? 'shutting down' : 'ok');
      return;
    }
    const log = options.log;
    if (log) {
      res.once('close', () =>
        log(relayLogLine(req, res, relayClientAddress(req, clientHeader), started, clock.now())),
      );
    }
    relay(req, res, () => {
      contain(res);
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
    });
  });
  limitRequestHeadTime(server, { ...defaultRelayLimits, ...options.limits }.headerTimeoutMs, clock);
  const host = options.host ?? '127.0.0.1';
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve(undefined));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const closed = () => new Promise((resolve) => server.close(() => resolve(undefined)));
  return {
    origin: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    async close() {
      draining = true;
      const done = closed();
      server.closeAllConnections();
      await done;
    },
    async shutdown(graceMs = 10_000) {
      draining = true;
      const done = closed();
      server.closeIdleConnections();
      const cancel = clock.setTimer(graceMs, () => server.closeAllConnections());
      await done;
      cancel();
    },
  };
}

/**
 * One log line of a finished request. The session is never written, only whether there was one.
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {string} client
 * @param {number} startedMs
 * @param {number} endedMs
 */
export function relayLogLine(req, res, client, startedMs, endedMs) {
  const path = (req.url ?? '').split('?')[0];
  const status = res.headersSent ? String(res.statusCode) : '-';
  const error = res.getHeader(relayErrorHeader);
  const redirect = res.getHeader(relayRedirectStatusHeader);
  return [
    new Date(startedMs).toISOString(),
    client || '-',
    req.method ?? '-',
    path,
    status,
    `${endedMs - startedMs}ms`,
    `session=${req.headers[relaySessionHeader] ? '[redacted]' : '-'}`,
    ...(error === undefined ? [] : [`relay-error=${String(error)}`]),
    ...(redirect === undefined ? [] : [`cloud-redirect=${String(redirect)}`]),
    ...(res.writableFinished ? [] : ['aborted']),
  ].join(' ');
}
