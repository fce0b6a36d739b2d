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
  maxRequestsPerClient: 2,
};
const cloud = 'https://account.cloud.test:3814';
const address = '/cloud-relay/https/account.cloud.test:3814/v1/call';

let clock: FakeClock;
let relay: CloudRelayServer | undefined;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  await relay?.close();
  relay = undefined;
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function relayTo(
  upstream: string,
  options: { clientAddressHeader?: string; log?: (line: string) => void } = {},
): Promise<CloudRelayServer> {
  clock = new FakeClock();
  relay = await startCloudRelayServer({
    relayPath: '/cloud-relay',
    routes: new Map([[cloud, upstream]]),
    limits,
    clock,
    ...options,
  });
  return relay;
}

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
    const arrived = upstream.nextExchange();
    let client: { write(text: string): unknown } | undefined;
    const outcome = rawRequest(front.origin, address, {
      headers: { 'transfer-encoding': 'chunked' },
      body: 'x'.repeat(limits.maxRequestBytes),
      keepOpen: true,
      onRequest: (req) => (client = req),
    });
    const { req } = await arrived;
    const cloudSideClosed = closed(req);
    client!.write('x');
    const reply = await outcome;
    expect(reply.status).toBe(413);
    expect(reply.headers['x-cloud-relay-error']).toBe('request-too-large');
    await cloudSideClosed;
  });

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
    const outcome = rawRequest(front.origin, address, {
      headers: { 'content-length': '40' },
      body: '{"company":',
      keepOpen: true,
    });
    const { req } = await arrived;
    const cloudSideClosed = closed(req);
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
    await new Promise((resolve) => req.resume().once('end', resolve));
    await clock.advance(limits.idleTimeoutMs);
    const reply = await outcome;
    expect(reply.status).toBe(504);
    expect(reply.headers['x-cloud-relay-error']).toBe('idle-timeout');
  });

  it('gives 504 when the connection to the cloud does not stand in time', async () => {
    // Takes the connection and never answers the TLS handshake.
    const sockets = new Set<net.Socket>();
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
    const second = (await first, upstream.nextExchange());
    outcomes.push(rawRequest(front.origin, address, { body: '{}' }));
    await second;

    const refused = await rawRequest(front.origin, address, { body: '{}' });
    expect(refused.status).toBe(503);
    expect(refused.headers['x-cloud-relay-error']).toBe('busy');
    expect(upstream.hits).toHaveLength(2);

    (await first).res.end('one');
    expect((await outcomes[0]!).body).toBe('one');
    const third = upstream.nextExchange();
    const again = rawRequest(front.origin, address, { body: '{}' });
    (await third).res.end('three');
    expect((await again).status).toBe(200);
    (await second).res.end('two');
    await outcomes[1];
  });

  it('counts clients by the address the web server in front names', async () => {
    const upstream = await upstreamServer();
    const front = await relayTo(upstream.origin, { clientAddressHeader: 'X-Real-IP' });
    const from = (client: string) => ({ headers: { 'x-real-ip': client }, body: '{}' });
    const held = [upstream.nextExchange()];
    const outcomes = [rawRequest(front.origin, address, from('203.0.113.1'))];
    await held[0];
    held.push(upstream.nextExchange());
    outcomes.push(rawRequest(front.origin, address, from('203.0.113.1')));
    await held[1];
    expect((await rawRequest(front.origin, address, from('203.0.113.1'))).status).toBe(503);
    held.push(upstream.nextExchange());
    outcomes.push(rawRequest(front.origin, address, from('203.0.113.2')));
    for (const exchange of held) (await exchange).res.end('ok');
    expect((await Promise.all(outcomes)).map((reply) => reply.status)).toEqual([200, 200, 200]);
  });

  it('answers 502 marked as its own when the cloud cannot be reached', async () => {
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
    const stopped = front.shutdown();
    await expect(rawRequest(front.origin, '/cloud-relay/health', { method: 'GET' })).rejects.toThrow();
    res.end('{"code":0}');
    expect(await running).toMatchObject({ status: 200, body: '{"code":0}', complete: true });
    await stopped;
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
    const whole = arrivedWhole(rawRequest(front.origin, address, { body: '{}' }));
    await arrived;
    // Shorter than the silence time-out, which would otherwise answer first.
    const stopped = front.shutdown(limits.idleTimeoutMs / 2);
    await clock.advance(limits.idleTimeoutMs / 2);
    await stopped;
    relay = undefined;
    expect(await whole).toBe(false);
  });
});
