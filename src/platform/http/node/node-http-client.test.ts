/*
 * Checks two rules of the Node client against real servers on loopback: an unknown certificate
 * ends the request as a connection failure, and a redirect is handed back instead of followed.
 * Each test starts its own servers and client and closes them in a finally block, so a failed
 * expectation leaves no port open.
 */
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../system/memory/fake-clock';
import { HttpError } from '../http-client';
import { hasOpenssl, selfSignedCertificate, startLoopbackServer } from '../test-support/loopback-servers';
import { createNodeHttpClientFactory } from './node-http-client';

describe('the Node HTTP layer over TLS', () => {
  // The certificate is made by the openssl command, so the test is skipped where that does not
  // run.
  it.skipIf(!hasOpenssl)('refuses a server whose certificate the trust store does not know', async () => {
    const server = https.createServer(selfSignedCertificate(), (_req, res) => res.end('{"code":0}'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const client = createNodeHttpClientFactory(new FakeClock()).create({
      connectTimeoutMs: 15_000,
      sendTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
    });
    try {
      const error = await client.postJson(`https://127.0.0.1:${port}/v1/login`, {}).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).kind).toBe('connection');
    } finally {
      client.close();
      // Open connections would hold up the close callback awaited next.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('the Node HTTP layer', () => {
  // 307 and 308 ask for the same method and body again, so following one would carry the password
  // to the second server. That server would answer 200, which the status check would also catch.
  it.each([301, 302, 307, 308])('takes a %i as the reply and follows it nowhere', async (status) => {
    const elsewhere = await startLoopbackServer((_req, res) => res.end('{"code":0}'));
    const moving = await startLoopbackServer((_req, res) => {
      res.writeHead(status, { location: `${elsewhere.origin}/v1/login` });
      res.end();
    });
    const client = createNodeHttpClientFactory(new FakeClock()).create({
      connectTimeoutMs: 15_000,
      sendTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
    });
    try {
      const reply = await client.postJson(`${moving.origin}/v1/login`, { password: 'secret1' });
      expect(reply.status).toBe(status);
      expect(elsewhere.hits).toHaveLength(0);
    } finally {
      client.close();
      await moving.close();
      await elsewhere.close();
    }
  });
});
