/*
 * Runs the gRPC-web transport against a real local HTTP server whose handler each test supplies.
 * `call` starts the server and opens one stream, and `drain` reads that stream to its end, so a
 * test compares the messages and the final status with what its handler sent. The server is kept
 * in a shared variable so that it is stopped after each test, even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { GrpcStatusError } from '../grpc-transport';
import { GrpcStatusCode, type GrpcServerStream } from '../grpc-transport';
import {
  startGrpcWebTestServer,
  type GrpcWebHandler,
  type GrpcWebTestServer,
} from '../test-support/grpc-web-test-server';
import { createGrpcWebTransport } from './grpc-web-transport';

// Node's fetch streams response bodies as a browser's does; the same transport runs in Chromium in e2e/.
const path = '/test.Echo/Stream';
const text = (s: string) => new TextEncoder().encode(s);
const asText = (b: Uint8Array | undefined) => (b === undefined ? undefined : new TextDecoder().decode(b));

let server: GrpcWebTestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/**
 * Returns as soon as the request is under way, without waiting for a reply; failures show up
 * later, in `read`.
 */
async function call(handler: GrpcWebHandler, request = text('req')): Promise<GrpcServerStream> {
  server = await startGrpcWebTestServer(handler);
  const url = new URL(server.url);
  const channel = createGrpcWebTransport().openChannel({
    host: url.hostname,
    port: Number(url.port),
    secure: false,
  });
  return channel.serverStreaming(path, request);
}

/**
 * Reads until undefined, which marks an OK end, or until a read rejects. The messages received
 * before an error are kept, so a test can check both.
 */
async function drain(stream: GrpcServerStream): Promise<{ messages: string[]; error?: GrpcStatusError }> {
  const messages: string[] = [];
  for (;;) {
    try {
      const m = await stream.read();
      if (m === undefined) return { messages };
      messages.push(asText(m) ?? '');
    } catch (error) {
      return { messages, error: error as GrpcStatusError };
    }
  }
}

describe('gRPC-web over fetch', () => {
  it('posts the framed request to the method path and reads messages until an OK trailer', async () => {
    let seen: [string, string] | undefined;
    const stream = await call((p, request, respond) => {
      seen = [p, asText(request) ?? ''];
      respond.send(text('one'));
      respond.send(text('two'));
      respond.finish(0);
    });
    expect(await drain(stream)).toEqual({ messages: ['one', 'two'] });
    expect(seen).toEqual([path, 'req']);
  });

  // Each row gives a name, the handler, the messages expected before the failure, the status code
  // and its details. The details hold non-ASCII letters and a bare "%" because gRPC
  // percent-encodes the status message, and both must come back as they were sent.
  it.each<[string, GrpcWebHandler, string[], number, string]>([
    [
      'a trailer with an error',
      (_p, _r, res) => (res.send(text('a')), res.finish(9, 'zu spät ✓')),
      ['a'],
      9,
      'zu spät ✓',
    ],
    ['a status in the headers', (_p, _r, res) => res.finishInHeaders(5, 'gone 100%'), [], 5, 'gone 100%'],
    [
      'an HTTP error',
      (_p, _r, res) => res.httpError(404),
      [],
      GrpcStatusCode.unimplemented,
      'Received HTTP status code 404',
    ],
  ])('fails on %s', async (_name, handler, messages, code, details) => {
    const result = await drain(await call(handler));
    expect(result.messages).toEqual(messages);
    expect([result.error?.code, result.error?.details]).toEqual([code, details]);
  });

  it('cancel rejects the pending read at once and the server sees the client go away', async () => {
    let aborted: Promise<void> | undefined;
    // The handler sends one message and never finishes, so the second read stays pending until the
    // cancel.
    const stream = await call((_p, _r, res) => {
      aborted = res.aborted;
      res.send(text('first'));
    });
    expect(asText(await stream.read())).toBe('first');
    const pending = stream.read();
    stream.cancel();
    await expect(pending).rejects.toMatchObject({ code: GrpcStatusCode.cancelled });
    // Settles only once the server notices the closed connection; if cancel ended just the local
    // queue and did not abort the fetch, the test would hang here.
    await aborted;
  });

  it('fails with unavailable when nothing listens', async () => {
    // Starting and stopping a server yields a port that was just free, so the connection is
    // refused.
    server = await startGrpcWebTestServer(() => {});
    const url = new URL(server.url);
    await server.stop();
    // Cleared so that `afterEach` does not stop the same server twice.
    server = undefined;
    const channel = createGrpcWebTransport().openChannel({
      host: url.hostname,
      port: Number(url.port),
      secure: false,
    });
    // Opening the stream does not throw; the failed fetch reaches the reader as a rejected read
    // with the unavailable status.
    const result = await drain(channel.serverStreaming(path, text('x')));
    expect(result.error?.code).toBe(GrpcStatusCode.unavailable);
  });
});
