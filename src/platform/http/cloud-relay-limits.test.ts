/*
 * Checks the relay's limits, the error replies it makes itself and its shutdown, over real
 * loopback sockets but with its time-outs on a fake clock. `relayTo` starts a relay in front of
 * one upstream, which plays the cloud, and sets the shared `clock` and `relay`; the helpers that
 * open servers or sockets leave their closing to `cleanups`. Sockets run in real time while the
 * clock moves on command, so tests wait for a sign on the wire before they advance it. The client
 * side shows the status and the relay's error header, and the upstream side shows whether the
 * relay let go of the cloud.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  startCloudRelayServer,
  type CloudRelayServer,
  type RelayLimits,
} from '../../../tools/cloud-relay/cloud-relay';
import { FakeClock } from '../system/memory/fake-clock';
import {
  arrivedWhole,
  hasOpenssl,
  rawRequest,
  selfSignedCertificate,
  startLoopbackServer,
  type LoopbackServer,
} from './test-support/loopback-servers';

// Small limits on a fake clock: every bound is reached with a few bytes and no waiting.
const limits: RelayLimits = {
  maxRequestBytes: 64,
  maxReplyBytes: 64,
  connectTimeoutMs: 1_000,
  idleTimeoutMs: 2_000,
  headerTimeoutMs: 1_500,
  requestBodyTimeoutMs: 5_000,
  callDeadlineMs: 8_000,
  maxRequestsPerClient: 2,
};
const cloud = 'https://account.cloud.test:3814';
/**
 * Scheme, host with port and path follow the relay's own path. This address names the origin in
 * `cloud`, which the route table sends to the test's upstream.
 */
const address = '/cloud-relay/https/account.cloud.test:3814/v1/call';

/**
 * Set by `relayTo`, so a test has to start its relay before it touches the clock.
 */
let clock: FakeClock;
let relay: CloudRelayServer | undefined;
const cleanups: (() => Promise<void> | void)[] = [];
// The relay goes first, then the servers and sockets in reverse order of creation. `splice(0)`
// empties the list, so the next test does not run these cleanups again.
afterEach(async () => {
  await relay?.close();
  relay = undefined;
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function relayTo(
  upstream: string,
  options: {
    clientAddressHeader?: string;
    log?: (line: string) => void;
    limits?: Partial<RelayLimits>;
  } = {},
): Promise<CloudRelayServer> {
  clock = new FakeClock();
  // `limits` comes after the spread on purpose: a test's partial limits are merged into the full
  // set, where the spread alone would replace it.
  relay = await startCloudRelayServer({
    relayPath: '/cloud-relay',
    routes: new Map([[cloud, upstream]]),
    clock,
    ...options,
    limits: { ...limits, ...options.limits },
  });
  return relay;
}

/** Waits, for a stream the relay writes to, until so many bytes have come through in all. */
function bytesArriving(stream: { on(event: 'data', listener: (chunk: Uint8Array) => void): unknown }) {
  // Counts from the moment the helper is called, not from each wait. The `data` listener also sets
  // the stream flowing, so the upstream really reads what the relay sends.
  let received = 0;
  const waiting: (() => void)[] = [];
  stream.on('data', (chunk) => {
    received += chunk.length;
    // Wakes all waiters on any piece; each checks its own count again and queues up once more if
    // it is still short.
    for (const wake of waiting.splice(0)) wake();
  });
  return async (count: number) => {
    while (received < count) await new Promise<void>((resolve) => waiting.push(resolve));
  };
}

/** Resolves once the relay has set more timers than `count` (it has taken what was sent). */
async function timersAbove(count: number): Promise<void> {
  // `setImmediate` gives socket events a turn between checks; a loop on resolved promises alone
  // would keep them from ever running.
  while (clock.pendingCount <= count) await new Promise((resolve) => setImmediate(resolve));
}

/** A raw connection to the relay: what it receives, and whether the relay has closed it. */
async function rawConnection(origin: string) {
  const { port } = new URL(origin);
  const socket = net.connect(Number(port), '127.0.0.1');
  // Tells that the client side is connected, not that the relay has taken the connection; tests
  // that depend on the latter wait with `timersAbove`.
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  socket.on('data', (chunk: Uint8Array) => (received += new TextDecoder().decode(chunk)));
  // Listens from the start, so a close that comes before the test awaits it is not missed.
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  cleanups.push(() => void socket.destroy());
  // `received` is a function because the text keeps growing; the plain string would be fixed at
  // its value now.
  return { socket, ended, received: () => received };
}

/** An upstream that answers every request with these raw bytes, as a cloud may misbehave. */
async function rawUpstream(answer: string): Promise<string> {
  // Remembered because closing a `net` server waits for its open connections, which the cleanup
  // must therefore destroy itself.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // Answers the first piece of data without parsing it, and once per connection.
    socket.once('data', () => socket.write(answer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    for (const socket of sockets) socket.destroy();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

/**
 * Without `handle` the upstream takes requests and stays silent, until the test answers through
 * the exchange it got from `nextExchange`.
 */
async function upstreamServer(handle?: Parameters<typeof startLoopbackServer>[0]): Promise<LoopbackServer> {
  const server = await startLoopbackServer(handle);
  cleanups.push(() => server.close());
  return server;
}

/** Resolves when the cloud's side of an exchange has been closed. */
const closed = (emitter: { once(event: 'close', listener: () => void): unknown }) =>
  new Promise<void>((resolve) => emitter.once('close', resolve));

describe('the relay bounds', () => {
  it('refuses a declared body over the cap with 413 before it asks the cloud', async () => {
    const upstream = await upstreamServer();
    const front = await relayTo(upstream.origin);
    // Declares 65 bytes against a cap of 64 and sends none, so the refusal can rest on the header
    // alone.
    const reply = await rawRequest(front.origin, address, {
      headers: { 'content-length': String(limits.maxRequestBytes + 1) },
      keepOpen: true,
    });
    expect(reply.status).toBe(413);
    expect(reply.headers['x-cloud-relay-error']).toBe('request-too-large');
    expect(upstream.hits).toHaveLength(0);
  });

  it('cuts a streamed body at the cap with 413 and frees the cloud', async () => {
    const upstream = await upstreamServer();
    const front = await relayTo(upstream.origin);
    // Asked for before the request goes out, so the exchange cannot slip past; the tests below
    // keep the same order.
    const arrived = upstream.nextExchange();
    let client: { write(text: string): unknown } | undefined;
    // Chunked encoding declares no length, so the relay has to count. The first 64 bytes just fit,
    // and the single byte written later is the 65th.
    const outcome = rawRequest(front.origin, address, {
      headers: { 'transfer-encoding': 'chunked' },
      body: 'x'.repeat(limits.maxRequestBytes),
      keepOpen: true,
      onRequest: (req) => (client = req),
    });
    const { req } = await arrived;
    // The listener must be in place before the byte that triggers the cut, or the close could come
    // and go unseen.
    const cloudSideClosed = closed(req);
    client!.write('x');
    const reply = await outcome;
    expect(reply.status).toBe(413);
    expect(reply.headers['x-cloud-relay-error']).toBe('request-too-large');
    await cloudSideClosed;
  });

  // The other side of the boundary: 64 bytes pass, and the upstream reports the length it
  // received.
  it('passes a body of exactly the cap', async () => {
    const upstream = await upstreamServer((req, res) => {
      let length = 0;
      req.on('data', (chunk: Uint8Array) => (length += chunk.length));
      req.on('end', () => res.end(String(length)));
    });
    const front = await relayTo(upstream.origin);
    const reply = await rawRequest(front.origin, address, { body: 'x'.repeat(limits.maxRequestBytes) });
    expect([reply.status, reply.body]).toEqual([200, String(limits.maxRequestBytes)]);
  });

  it('turns a declared reply over the cap into 502', async () => {
    const upstream = await upstreamServer((_req, res) => {
      // The declared 65 bytes are known before any of the reply has been passed on, so the relay
      // can still answer with a status of its own.
      res.writeHead(200, { 'content-length': String(limits.maxReplyBytes + 1) });
      res.end('x'.repeat(limits.maxReplyBytes + 1));
    });
    const front = await relayTo(upstream.origin);
    const reply = await rawRequest(front.origin, address, { body: '{}' });
    expect(reply.status).toBe(502);
    expect(reply.headers['x-cloud-relay-error']).toBe('reply-too-large');
  });

  it('breaks off an undeclared reply that grows over the cap', async () => {
    const upstream = await upstreamServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // With no declared length the excess shows at byte 65, when the 200 may already be on its
      // way to the client. The test therefore looks for an incomplete reply instead of a 502.
      res.write('x'.repeat(limits.maxReplyBytes));
      setImmediate(() => res.end('x'));
    });
    const front = await relayTo(upstream.origin);
    expect(await arrivedWhole(rawRequest(front.origin, address, { body: '{}' }))).toBe(false);
  });

  it('gives 504 when a stalled request body keeps the cloud waiting, and frees the cloud', async () => {
    const upstream = await upstreamServer();
    const front = await relayTo(upstream.origin);
    const arrived = upstream.nextExchange();
    // Promises 40 bytes and sends 11, so both sides wait for a rest that does not come.
    const outcome = rawRequest(front.origin, address, {
      headers: { 'content-length': '40' },
      body: '{"company":',
      keepOpen: true,
    });
    const { req } = await arrived;
    const cloudSideClosed = closed(req);
    // One millisecond short of the 2,000 the exchange must still be open; the next millisecond
    // ends it. The body's own limit of 5,000 is not reached.
    await clock.advance(limits.idleTimeoutMs - 1);
    expect(upstream.hits[0]!.destroyed).toBe(false);
    await clock.advance(1);
    const reply = await outcome;
    expect(reply.status).toBe(504);
    expect(reply.headers['x-cloud-relay-error']).toBe('idle-timeout');
    await cloudSideClosed;
  });

  it('gives 504 when the cloud stays silent after the request', async () => {
    const upstream = await upstreamServer();
    const front = await relayTo(upstream.origin);
    const arrived = upstream.nextExchange();
    const outcome = rawRequest(front.origin, address, { body: '{}' });
    const { req } = await arrived;
    // Waits until the upstream has read the whole request, so that the silence is the cloud's and
    // not the client's. `resume` is needed because a request nobody reads does not emit `end`.
    await new Promise((resolve) => req.resume().once('end', resolve));
    await clock.advance(limits.idleTimeoutMs);
    const reply = await outcome;
    expect(reply.status).toBe(504);
    expect(reply.headers['x-cloud-relay-error']).toBe('idle-timeout');
  });

  it('answers 408 to a request head that does not arrive in time, also the second on a kept connection', async () => {
    const upstream = await upstreamServer((_req, res) => res.end('{"code":0}'));
    const front = await relayTo(upstream.origin);
    const slow = await rawConnection(front.origin);
    // The relay's timer for this connection must exist before the clock moves, or the advance
    // would pass it by.
    await timersAbove(0);
    // A slowloris: the head, one line at a time, never finished.
    slow.socket.write(`POST ${address} HTTP/1.1\r\nHost: relay\r\n`);
    // At 1,499 ms another header line arrives, yet the 408 still comes at 1,500: the limit runs
    // over the whole head and is not renewed by new bytes.
    await clock.advance(limits.headerTimeoutMs - 1);
    slow.socket.write('x-a: 1\r\n');
    expect(slow.received()).toBe('');
    await clock.advance(1);
    await slow.ended;
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(slow.received()).toContain('x-cloud-relay-error: header-timeout');
    expect(slow.received()).toContain('x-content-type-options: nosniff');
    expect(upstream.hits).toHaveLength(0);

    const kept = await rawConnection(front.origin);
    kept.socket.write(`POST ${address} HTTP/1.1\r\nHost: relay\r\nContent-Length: 2\r\n\r\n{}`);
    // The relay gives the next head its time as it finishes the reply, before the reply arrives.
    while (!kept.received().includes('{"code":0}')) await new Promise((resolve) => setImmediate(resolve));
    // The second head on the same connection gets the full 1,500 ms again, and is cut off in the
    // same way.
    kept.socket.write(`POST ${address} HTTP/1.1\r\n`);
    await clock.advance(limits.headerTimeoutMs);
    await kept.ended;
    // The raw text holds both answers of the connection, the 408 following directly on the body of
    // the first reply.
    expect(kept.received()).toMatch(/\r\n\r\n\{"code":0\}HTTP\/1\.1 408 /);
    // The unfinished second request did not reach the cloud.
    expect(upstream.hits).toHaveLength(1);

    // A connection that sends nothing has no request to answer: it is closed without a word.
    const armed = clock.pendingCount;
    const idle = await rawConnection(front.origin);
    // Compared with the count taken just before, because other timers may still be pending at this
    // point.
    await timersAbove(armed);
    await clock.advance(limits.headerTimeoutMs);
    await idle.ended;
    expect(idle.received()).toBe('');
  });

  it('answers 408 to a request body that trickles past its time, and frees the cloud', async () => {
    const upstream = await upstreamServer();
    const front = await relayTo(upstream.origin);
    const arrived = upstream.nextExchange();
    let client: { write(text: string): unknown } | undefined;
    const outcome = rawRequest(front.origin, address, {
      headers: { 'content-length': '40' },
      body: '{',
      keepOpen: true,
      onRequest: (req) => (client = req),
    });
    const { req } = await arrived;
    const cloudSideClosed = closed(req);
    const cloudHas = bytesArriving(req);
    // A byte within every silence time-out keeps the exchange alive, but not past the body's time.
    let sent = 1;
    // Five rounds of 1,000 ms make up the 5,000 ms for the body. Each pause is half the silence
    // time-out of 2,000, so silence cannot be what ends the call, and by then 6 of the 40 bytes
    // have been sent.
    for (let at = 0; at < limits.requestBodyTimeoutMs; at += limits.idleTimeoutMs / 2) {
      client!.write(' ');
      // The byte must have come through the relay before the clock moves; otherwise the silence
      // would be measured from the byte before it.
      await cloudHas(++sent);
      await clock.advance(limits.idleTimeoutMs / 2);
    }
    const reply = await outcome;
    expect(reply.status).toBe(408);
    expect(reply.headers['x-cloud-relay-error']).toBe('body-timeout');
    await cloudSideClosed;
  });

  it('answers 504 at the deadline of a whole call that has no reply yet', async () => {
    const upstream = await upstreamServer();
    // Nothing else runs out first: neither the silence nor the body's time.
    const front = await relayTo(upstream.origin, {
      limits: { idleTimeoutMs: limits.callDeadlineMs * 2, requestBodyTimeoutMs: limits.callDeadlineMs * 2 },
    });
    const arrived = upstream.nextExchange();
    const outcome = rawRequest(front.origin, address, {
      headers: { 'content-length': '40' },
      body: '{',
      keepOpen: true,
    });
    const { req } = await arrived;
    const cloudSideClosed = closed(req);
    // At 7,999 ms the cloud's side is still open, and the deadline of 8,000 closes it.
    await clock.advance(limits.callDeadlineMs - 1);
    expect(req.destroyed).toBe(false);
    await clock.advance(1);
    const reply = await outcome;
    expect(reply.status).toBe(504);
    expect(reply.headers['x-cloud-relay-error']).toBe('deadline');
    await cloudSideClosed;
  });

  it('breaks off a reply still coming at the deadline, and frees the cloud', async () => {
    const upstream = await upstreamServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write('x');
    });
    // Raising the silence limit is enough here: the request body arrives complete, so its own time
    // does not run out.
    const front = await relayTo(upstream.origin, { limits: { idleTimeoutMs: limits.callDeadlineMs * 2 } });
    const arrived = upstream.nextExchange();
    const { hostname, port } = new URL(front.origin);
    // Uses `http.request` directly because the test needs the response object while the reply is
    // still running.
    const browserSide = new Promise<http.IncomingMessage>((resolve) =>
      http.request({ hostname, port, path: address, method: 'POST', agent: false }, resolve).end('{}'),
    );
    const { res } = await arrived;
    const cloudSideClosed = closed(res);
    const reply = await browserSide;
    // The 200 has to be through before the deadline; without a reply under way the relay would
    // answer 504, as in the test before.
    expect(reply.statusCode).toBe(200);
    const replyEnded = closed(reply);
    await clock.advance(limits.callDeadlineMs);
    await replyEnded;
    // Node leaves `complete` false when a connection ends before the message does, which is how
    // the client can tell the reply was cut.
    expect(reply.complete).toBe(false);
    await cloudSideClosed;
  });

  // No final reply follows the 101, with or without the upgrade headers, so the client must get an
  // answer made by the relay.
  it.each([
    ['101 without an upgrade', 'HTTP/1.1 101 Switching Protocols\r\n\r\n'],
    [
      '101 with an upgrade',
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\nraw bytes',
    ],
  ])('turns a cloud reply of %s into 502 marked as its own', async (_name, answer) => {
    const front = await relayTo(await rawUpstream(answer));
    const reply = await rawRequest(front.origin, address, { body: '{}' });
    expect(reply.status).toBe(502);
    expect(reply.headers['x-cloud-relay-error']).toBe('informational-reply');
    // The cloud's `Upgrade` header must not reach the client along with the relay's own answer.
    expect(reply.headers.upgrade).toBeUndefined();
  });

  it('passes the final reply after informational ones', async () => {
    const front = await relayTo(
      await rawUpstream(
        'HTTP/1.1 103 Early Hints\r\nLink: </x>\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n{"code":0}',
      ),
    );
    const reply = await rawRequest(front.origin, address, { body: '{}' });
    // The 103 is dropped together with its `Link` header, and the client sees the 200 alone.
    expect([reply.status, reply.body, reply.headers.link]).toEqual([200, '{"code":0}', undefined]);
  });

  it('gives 504 when the connection to the cloud does not stand in time', async () => {
    // Takes the connection and never answers the TLS handshake.
    const sockets = new Set<net.Socket>();
    // The `https` upstream address makes the relay begin a TLS handshake. The TCP connection is
    // accepted, so the test shows that the connect time-out covers the handshake too.
    const mute = net.createServer((socket) => sockets.add(socket));
    const accepted = new Promise<void>((resolve) => mute.once('connection', () => resolve()));
    await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => mute.close(() => resolve()));
    });
    const front = await relayTo(`https://127.0.0.1:${(mute.address() as net.AddressInfo).port}`);
    const outcome = rawRequest(front.origin, address, { body: '{}' });
    await accepted;
    // 1,000 ms, which is before the silence time-out of 2,000 could give a different error.
    await clock.advance(limits.connectTimeoutMs);
    const reply = await outcome;
    expect(reply.status).toBe(504);
    expect(reply.headers['x-cloud-relay-error']).toBe('connect-timeout');
  });

  it('answers 503 to a client with too many requests under way, and serves it again once one ends', async () => {
    const upstream = await upstreamServer();
    const front = await relayTo(upstream.origin);
    const first = upstream.nextExchange();
    const outcomes = [rawRequest(front.origin, address, { body: '{}' })];
    // The comma expression first waits for the first exchange and then asks for the next one, so
    // the two cannot be mixed up.
    const second = (await first, upstream.nextExchange());
    outcomes.push(rawRequest(front.origin, address, { body: '{}' }));
    await second;

    // Two requests are held open, which is the limit per client. The third is refused, and the hit
    // count shows that the cloud was not asked.
    const refused = await rawRequest(front.origin, address, { body: '{}' });
    expect(refused.status).toBe(503);
    expect(refused.headers['x-cloud-relay-error']).toBe('busy');
    expect(upstream.hits).toHaveLength(2);

    (await first).res.end('one');
    // The reply is read to its end before the next request, which then takes the place that became
    // free.
    expect((await outcomes[0]!).body).toBe('one');
    const third = upstream.nextExchange();
    const again = rawRequest(front.origin, address, { body: '{}' });
    (await third).res.end('three');
    expect((await again).status).toBe(200);
    // Held until now, so the request above was served on the one place the first request gave
    // back.
    (await second).res.end('two');
    await outcomes[1];
  });

  it('counts clients by the address the web server in front names', async () => {
    const upstream = await upstreamServer();
    // The header is configured in mixed case and sent in lower case, so the relay has to match it
    // regardless of case.
    const front = await relayTo(upstream.origin, { clientAddressHeader: 'X-Real-IP' });
    const from = (client: string) => ({ headers: { 'x-real-ip': client }, body: '{}' });
    const held = [upstream.nextExchange()];
    const outcomes = [rawRequest(front.origin, address, from('203.0.113.1'))];
    await held[0];
    held.push(upstream.nextExchange());
    outcomes.push(rawRequest(front.origin, address, from('203.0.113.1')));
    await held[1];
    // The first address has used up its two places. A request naming the second address still gets
    // through below, although all of them come from the same loopback address.
    expect((await rawRequest(front.origin, address, from('203.0.113.1'))).status).toBe(503);
    held.push(upstream.nextExchange());
    outcomes.push(rawRequest(front.origin, address, from('203.0.113.2')));
    for (const exchange of held) (await exchange).res.end('ok');
    expect((await Promise.all(outcomes)).map((reply) => reply.status)).toEqual([200, 200, 200]);
  });

  it('answers 502 marked as its own when the cloud cannot be reached', async () => {
    // Starting and closing a server yields a port on which nothing listens any more, so the
    // connection is refused.
    const gone = await startLoopbackServer();
    await gone.close();
    const front = await relayTo(gone.origin);
    const reply = await rawRequest(front.origin, address, { body: '{}' });
    expect(reply.status).toBe(502);
    expect(reply.headers['x-cloud-relay-error']).toBe('unreachable');
  });

  it.skipIf(!hasOpenssl)(
    'answers 502 marked as a certificate failure when the cloud is not trusted',
    async () => {
      // The relay does not know the issuer of a self-signed certificate, so the connection fails
      // in the handshake and the 200 of this server is not sent.
      const untrusted = https.createServer(selfSignedCertificate(), (_req, res) => res.end('{"code":0}'));
      await new Promise<void>((resolve) => untrusted.listen(0, '127.0.0.1', resolve));
      cleanups.push(() => {
        untrusted.closeAllConnections();
        return new Promise<void>((resolve) => untrusted.close(() => resolve()));
      });
      const front = await relayTo(`https://127.0.0.1:${(untrusted.address() as net.AddressInfo).port}`);
      const reply = await rawRequest(front.origin, address, { body: '{}' });
      expect(reply.status).toBe(502);
      expect(reply.headers['x-cloud-relay-error']).toBe('tls');
    },
  );
});

describe('the standalone relay server', () => {
  it('answers its health path, and shuts down by finishing the running exchanges', async () => {
    const upstream = await upstreamServer();
    const lines: string[] = [];
    const front = await relayTo(upstream.origin, { log: (line) => lines.push(line) });
    expect((await rawRequest(front.origin, '/cloud-relay/health', { method: 'GET' })).body).toBe('ok');

    const arrived = upstream.nextExchange();
    const running = rawRequest(front.origin, address, {
      body: '{}',
      headers: { 'x-cloud-session': 'sid=s3' },
    });
    const { res } = await arrived;
    // Not awaited yet: the shutdown waits for the running exchange, which the test itself ends two
    // steps later.
    const stopped = front.shutdown();
    // New connections are turned away while the old exchange is still being served.
    await expect(rawRequest(front.origin, '/cloud-relay/health', { method: 'GET' })).rejects.toThrow();
    res.end('{"code":0}');
    expect(await running).toMatchObject({ status: 200, body: '{"code":0}', complete: true });
    await stopped;
    // The relay is already down, so `afterEach` must not close it again.
    relay = undefined;

    // One line per request, health checks left out, the session never written.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      / 127\.0\.0\.1 POST \/cloud-relay\/https\/account\.cloud\.test:3814\/v1\/call 200 /,
    );
    expect(lines[0]).toContain('session=[redacted]');
    expect(lines[0]).not.toContain('s3');
  });

  it('ends what is left when the grace period runs out', async () => {
    const upstream = await upstreamServer();
    const front = await relayTo(upstream.origin);
    const arrived = upstream.nextExchange();
    // Wrapped at once, so the broken connection is turned into `false` instead of an unhandled
    // rejection.
    const whole = arrivedWhole(rawRequest(front.origin, address, { body: '{}' }));
    await arrived;
    // Shorter than the silence time-out, which would otherwise answer first.
    const stopped = front.shutdown(limits.idleTimeoutMs / 2);
    // The upstream does not answer, so the exchange is still open when the 1,000 ms of grace are
    // over, and the shutdown has to cut it to finish.
    await clock.advance(limits.idleTimeoutMs / 2);
    await stopped;
    relay = undefined;
    expect(await whole).toBe(false);
  });
});
