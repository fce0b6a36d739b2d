import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../system/memory/fake-clock';
import { HttpError } from '../http-client';
import { hasOpenssl, selfSignedCertificate } from '../test-support/loopback-servers';
import { createNodeHttpClientFactory } from './node-http-client';

describe('the Node HTTP layer over TLS', () => {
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
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
