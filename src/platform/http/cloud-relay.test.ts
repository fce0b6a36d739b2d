import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudRelayServer } from '../../../tools/cloud-relay/cloud-relay';
import { startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in/cloud-stand-in';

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
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereAddress = `127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await relay.close();
  await standIn.close();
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
    expect(elsewhereHits).toEqual([]);
  });

  it('ends the reply to the browser when the cloud breaks off its reply', async () => {
    const broken = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('{"code"');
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
            res.on('error', () => undefined);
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
    expect(standIn.requests.at(-1)).toMatchObject({ path: '/v1/logout', headers: { cookie: 'sid=abc' } });
  });
});
