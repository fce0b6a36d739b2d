/*
 * Runs the same checks against the browser and the Node HTTP client, over a real loopback server.
 * Each test gives answeredBy a layer and a handler; it starts the server, builds the client and
 * returns it with a function that makes addresses for that layer. Server and client sit in two
 * shared variables so that the hook after each test can close them.
 */
import type * as http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../system/memory/fake-clock';
import { createBrowserHttpClientFactory } from './browser/browser-http-client';
import { HttpError, type HttpClient, type HttpClientOptions } from './http-client';
import { createNodeHttpClientFactory } from './node/node-http-client';
import { startLoopbackServer, type LoopbackServer } from './test-support/loopback-servers';

// What both HTTP layers must survive from whatever answers them. The browser layer (on Node's
// fetch) is pointed at a server that answers in the relay's place, so nothing filters its replies.
const options: HttpClientOptions = {
  connectTimeoutMs: 15_000,
  sendTimeoutMs: 15_000,
  receiveTimeoutMs: 15_000,
  maxReplyBytes: 16,
};

interface Layer {
  client(server: LoopbackServer): HttpClient;
  /** The address of `path` on the server, as the layer is given it. */
  url(server: LoopbackServer, path: string): string;
}
const layers: [string, Layer][] = [
  [
    'browser',
    {
      // The relay prefix leads to the loopback server, so the address below can name another host.
      client: (server) =>
        createBrowserHttpClientFactory(`${server.origin}/relay`, new FakeClock()).create(options),
      url: (_server, path) => `https://cloud.test${path}`,
    },
  ],
  [
    'node',
    {
      client: () => createNodeHttpClientFactory(new FakeClock()).create(options),
      url: (server, path) => server.origin + path,
    },
  ],
];

let server: LoopbackServer | undefined;
let client: HttpClient | undefined;
// Runs after a failed test too. Clearing both variables keeps a test that stops before its server
// is up from closing the previous pair again.
afterEach(async () => {
  client?.close();
  await server?.close();
  server = client = undefined;
});

async function answeredBy(
  layer: Layer,
  handle: (req: http.IncomingMessage, res: http.ServerResponse) => void,
) {
  server = await startLoopbackServer(handle);
  client = layer.client(server);
  return { client, url: (path: string) => layer.url(server!, path) };
}

describe.each(layers)('the %s HTTP layer', (_name, layer) => {
  // On an ordinary object, looking up "constructor" or "__proto__" finds something inherited
  // instead of undefined. The other two names carry capitals, so "toString" has to come back under
  // "tostring".
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'takes a reply header named %s as any other',
    async (name) => {
      const { client, url } = await answeredBy(layer, (_req, res) => {
        res.writeHead(200, [name, 'a', name, 'b', 'Content-Type', 'application/json']);
        res.end('{"code":0}');
      });
      const reply = await client.postJson(url('/v1/login'), {});
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ code: 0 });
      expect(Object.getPrototypeOf(reply.headers)).toBeNull();
      // Under the lower-cased name; fetch joins repeated values into one, Node keeps them apart.
      const key = name.toLowerCase();
      expect(Object.keys(reply.headers)).toContain(key);
      expect(reply.headers[key]!.join(', ')).toBe('a, b');
      expect(reply.headers['content-type']).toEqual(['application/json']);
    },
  );

  it.each([
    ['declares a length over the cap', true],
    ['grows over the cap without a declared length', false],
  ])('refuses a reply that %s', async (_what, declared) => {
    // With a cap of 16, the first write just fits and the last byte makes 17. Only the declared
    // case can be refused from the headers alone.
    const { client, url } = await answeredBy(layer, (_req, res) => {
      res.writeHead(200, declared ? { 'content-length': '17' } : {});
      res.write('x'.repeat(16));
      setImmediate(() => res.end('x'));
    });
    // A call that succeeds would leave its reply here and fail the instance check.
    const error = await client.getBytes(url('/download/a.bin')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('replyTooLarge');
  });

  // The limit itself is allowed: 16 bytes pass, 17 do not.
  it('takes a reply of exactly the cap', async () => {
    const { client, url } = await answeredBy(layer, (_req, res) => res.end('x'.repeat(16)));
    expect((await client.getBytes(url('/download/a.bin'))).body).toHaveLength(16);
  });
});
