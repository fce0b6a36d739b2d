/*
 * Runs the relay inside the test process, between raw HTTP clients and loopback servers, and
 * checks what it lets through in each direction. Fresh servers start before each test, and a
 * relay's route table maps a public cloud origin to the loopback server that plays it. The
 * `elsewhere` server is in no route, so a request recorded there means that the relay left its
 * routes. The second group adds a cloud host with unwelcome replies and a relay of its own in
 * front of it, while the outer servers keep running.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudRelayServer } from '../../../tools/cloud-relay/cloud-relay';
import { startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in/cloud-stand-in';
import { rawRequest, startLoopbackServer, type LoopbackServer } from './test-support/loopback-servers';

// The relay as a browser's page could address it: any request path, any session header.
let standIn: CloudStandIn;
let relay: { origin: string; close(): Promise<void> };
let elsewhere: http.Server;
let elsewhereHits: http.IncomingHttpHeaders[];
let elsewhereAddress: string;

beforeEach(async () => {
  standIn = await startCloudStandIn();
  relay = await startCloudRelayServer({
    relayPath: '/cloud-relay',
    routes: new Map([['https://account.cloud.test:3814', standIn.origin]]),
  });
  elsewhereHits = [];
  elsewhere = http.createServer((req, res) => {
    elsewhereHits.push(req.headers);
    res.end('{"code":0}');
  });
  // The port is chosen by the system and known only once the server listens, so the address is
  // read after this wait.
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereAddress = `127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await relay.close();
  await standIn.close();
  // `close` calls back only when no connection is left, so connections that are still open are
  // ended first.
  elsewhere.closeAllConnections();
  await new Promise((resolve) => elsewhere.close(resolve));
});

/** Sends the request path exactly as written (fetch would tidy it first). */
function rawPost(path: string, session: string): Promise<number> {
  const { hostname, port } = new URL(relay.origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname,
        port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-cloud-session': session },
      },
      (res) => {
        // The body is not needed but must be consumed, or `end` would not fire and the promise
        // would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end('{"company":"XSIDJILGOK"}');
  });
}

describe('the cloud relay', () => {
  it.each([
    ['a path that starts with "//"', (host: string) => `//${host}/v1/login`],
    ['a path that starts with "/\\"', (host: string) => `/\\${host}/v1/login`],
  ])('never forwards %s to another host', async (_name, path) => {
    await rawPost(`/cloud-relay/https/account.cloud.test:3814${path(elsewhereAddress)}`, 'sid=secret-value');
    // The status does not matter here; what counts is that the other server saw no request and so
    // no session.
    expect(elsewhereHits).toEqual([]);
  });

  it('ends the reply to the browser when the cloud breaks off its reply', async () => {
    const broken = http.createServer((_req, res) => {
      // Promises 100 bytes, but only the 7 of `{"code"` are written before the connection is
      // destroyed.
      res.writeHead(200, { 'content-length': '100' });
      res.write('{"code"');
      // Waits one turn of the event loop, so that the head and the first bytes can go out before
      // the break.
      setImmediate(() => res.destroy());
    });
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    const front = await startCloudRelayServer({
      relayPath: '/cloud-relay',
      routes: new Map([
        ['https://account.cloud.test:3814', `http://127.0.0.1:${(broken.address() as AddressInfo).port}`],
      ]),
    });
    try {
      const { hostname, port } = new URL(front.origin);
      const complete = await new Promise<boolean>((resolve, reject) => {
        const req = http.request(
          { hostname, port, path: '/cloud-relay/https/account.cloud.test:3814/v1/login', method: 'POST' },
          (res) => {
            res.resume();
            // A reply that is cut off emits `error`, which would be thrown if nothing listened.
            // `close` follows and settles the promise.
            res.on('error', () => undefined);
            // `complete` is true only when the whole message was received and parsed. If the relay
            // left the browser's connection open, `close` would not come and the test would time
            // out.
            res.on('close', () => resolve(res.complete));
          },
        );
        req.on('error', reject);
        req.end('{}');
      });
      expect(complete).toBe(false);
    } finally {
      await front.close();
      broken.closeAllConnections();
      await new Promise((resolve) => broken.close(resolve));
    }
  });

  it('forwards a configured host to its route with the session as its cookie', async () => {
    const status = await rawPost('/cloud-relay/https/account.cloud.test:3814/v1/logout', 'sid=abc');
    expect(status).toBe(401);
    // The recorded request shows that the 401 was not a refusal made before forwarding, and that
    // the session header's value arrived as the cookie.
    expect(standIn.requests.at(-1)).toMatchObject({ path: '/v1/logout', headers: { cookie: 'sid=abc' } });
  });
});

describe('what the relay lets back from the cloud', () => {
  let hostile: LoopbackServer;
  let front: { origin: string; close(): Promise<void> };
  // A cloud host that serves documents and sets headers that would act on the app's whole origin.
  const served: Record<string, { type?: string; body: string }> = {
    '/download/bit_image_file/page': { type: 'text/html', body: '<script>parent.ran = true</script>' },
    '/download/bit_image_file/picture': {
      type: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.ran = true</script></svg>',
    },
    '/download/bit_image_file/typeless': { body: '<html><script>parent.ran = true</script></html>' },
  };
  // A list of pairs, since `__proto__` written as a key in an object literal would set the
  // prototype instead of adding an entry. The list also holds the relay's own two header names,
  // which a cloud reply must not be able to supply.
  const originWide: [string, string][] = [
    ['Clear-Site-Data', '"*"'],
    ['Strict-Transport-Security', 'max-age=31536000'],
    ['Access-Control-Allow-Origin', '*'],
    ['Access-Control-Allow-Credentials', 'true'],
    ['Location', 'https://elsewhere.test/'],
    ['Refresh', '0; url=https://elsewhere.test/'],
    ['Link', '<https://elsewhere.test/x.js>; rel=preload; as=script'],
    ['Service-Worker-Allowed', '/'],
    ['Content-Disposition', 'inline'],
    ['X-Cloud-Relay-Error', 'forged'],
    ['X-Cloud-Redirect-Status', '302'],
    ['constructor', 'x'],
    ['__proto__', 'x'],
  ];

  beforeEach(async () => {
    hostile = await startLoopbackServer((req, res) => {
      const item = served[req.url ?? ''];
      // Names and values alternate in one flat array, a form `writeHead` accepts and which lets
      // `Set-Cookie` appear twice.
      const headers: string[] = [];
      // The typeless item goes out without any `Content-Type`, which is why
      // `application/octet-stream` is expected for it below.
      if (item?.type) headers.push('Content-Type', item.type);
      for (const [name, value] of originWide) headers.push(name, value);
      headers.push('Set-Cookie', 'sid=abc; Path=/', 'Set-Cookie', 'route=b');
      res.writeHead(item ? 200 : 404, headers);
      res.end(item?.body ?? '');
    });
    front = await startCloudRelayServer({
      relayPath: '/cloud-relay',
      routes: new Map([['https://share.cloud.test:3816', hostile.origin]]),
    });
  });
  afterEach(async () => {
    await front.close();
    await hostile.close();
  });

  const address = (name: string) =>
    `/cloud-relay/https/share.cloud.test:3816/download/bit_image_file/${name}`;

  it.each([
    ['page', 'text/html'],
    ['picture', 'image/svg+xml'],
    ['typeless', 'application/octet-stream'],
  ])('hands %s to fetch as data that is neither sniffed nor run', async (name, type) => {
    // These two values are what a browser sends for a script's `fetch` in its default mode.
    const reply = await rawRequest(front.origin, address(name), {
      method: 'GET',
      headers: { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(served[`/download/bit_image_file/${name}`]!.body);
    // `sid=abc; Path=/` becomes `sid%3Dabc%3B%20Path%3D%2F`. The bare comma separates the two
    // cookies, because a comma inside a value would be encoded as `%2C`.
    expect(reply.headers).toMatchObject({
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
      'cache-control': 'no-store',
      'x-cloud-set-cookie': 'sid%3Dabc%3B%20Path%3D%2F,route%3Db',
    });
    // The server sent every one of these with the reply. Node lowercases the names of received
    // headers, hence the conversion.
    for (const [header] of originWide) expect(reply.headers).not.toHaveProperty(header.toLowerCase());
    expect(reply.headers).not.toHaveProperty('set-cookie');
  });

  // The last row differs from the accepted request only in its mode, so the destination `empty`
  // alone is not enough to be let through.
  it.each([
    ['a page load', 'document', 'navigate'],
    ['a frame', 'iframe', 'navigate'],
    ['an embedded object', 'object', 'no-cors'],
    ['an image element', 'image', 'no-cors'],
    ['a script element', 'script', 'no-cors'],
    ['a no-cors fetch', 'empty', 'no-cors'],
  ])('refuses %s before asking the cloud', async (_what, dest, mode) => {
    const reply = await rawRequest(front.origin, address('page'), {
      method: 'GET',
      headers: { 'sec-fetch-dest': dest, 'sec-fetch-mode': mode },
    });
    expect(reply.status).toBe(403);
    expect(reply.headers).toMatchObject({
      'x-cloud-relay-error': 'not-a-fetch',
      'content-type': 'text/plain; charset=utf-8',
      'content-security-policy': "sandbox; default-src 'none'",
    });
    // No hit shows that the refusal came first, so the session was not sent on either.
    expect(hostile.hits).toHaveLength(0);
  });

  it.each([301, 302, 303, 307, 308])(
    'never follows nor passes on a %i: its status comes back in a header of its own',
    async (status) => {
      // Replaces both servers from `beforeEach`. Each old one is closed before its variable is
      // reassigned, because `afterEach` closes only what the variables hold at the end.
      await hostile.close();
      hostile = await startLoopbackServer((_req, res) => {
        res.writeHead(status, {
          location: `http://${elsewhereAddress}/v1/login`,
          'set-cookie': 'sid=fresh',
        });
        res.end('moved');
      });
      await front.close();
      front = await startCloudRelayServer({
        relayPath: '/cloud-relay',
        routes: new Map([['https://account.cloud.test:3814', hostile.origin]]),
      });
      const reply = await rawRequest(front.origin, '/cloud-relay/https/account.cloud.test:3814/v1/login', {
        headers: { 'content-type': 'application/json', 'x-cloud-session': 'sid=secret-value' },
        body: '{"company":"XSIDJILGOK"}',
      });
      // The text `moved` is dropped, but the cookie set along with the redirect still comes back,
      // so a session renewed at that moment is not lost.
      expect(reply).toMatchObject({ status: 502, body: '' });
      expect(reply.headers).toMatchObject({
        'x-cloud-redirect-status': String(status),
        'x-cloud-set-cookie': 'sid%3Dfresh',
      });
      expect(reply.headers).not.toHaveProperty('location');
      // Without this header a caller can tell a redirect from a failure of the relay itself,
      // though both may arrive as 502.
      expect(reply.headers).not.toHaveProperty('x-cloud-relay-error');
      expect(elsewhereHits).toEqual([]);
    },
  );

  // The first two paths merely begin with the same letters as the relay path and get a 404 without
  // an error kind. The next two lie under it but name no http(s) target. The last is well formed,
  // but its origin has no route.
  it.each([
    ['/cloud-relayx', 404, undefined],
    ['/cloud-relay-other/https/share.cloud.test:3816/x', 404, undefined],
    ['/cloud-relay', 400, 'bad-request'],
    ['/cloud-relay/ftp/share.cloud.test:3816/x', 400, 'bad-request'],
    ['/cloud-relay/https/elsewhere.test:3816/x', 403, 'unknown-host'],
  ])('answers %s with %i', async (path, status, kind) => {
    const reply = await rawRequest(front.origin, path, { method: 'GET' });
    expect(reply.status).toBe(status);
    expect(reply.headers['x-cloud-relay-error']).toBe(kind);
    expect(hostile.hits).toHaveLength(0);
  });
});
