/*
 * Runs the HTTP/2 transport over real loopback connections. The first group talks to a gRPC server
 * whose handlers work on raw bytes, covering replies, statuses, cancellation, lost connections and
 * shutdown. The second uses a bare HTTP/2 server to send responses that break the protocol, and
 * checks which status code each one gives. Tests leave their server and channel in shared
 * variables, which afterEach closes and clears.
 */
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { encodeGrpcFrame } from '../grpc-framing';
import { GrpcStatusCode, GrpcStatusError, type GrpcChannel, type GrpcServerStream } from '../grpc-transport';
import { deferred, startRawGrpcServer, type RawGrpcServer } from '../test-support/raw-grpc-server';
import { createHttp2GrpcTransport } from './http2-grpc-transport';

const path = '/test.Echo/Stream';
const text = (s: string) => new TextEncoder().encode(s);
const asText = (b: Uint8Array | undefined) => (b === undefined ? undefined : new TextDecoder().decode(b));

let server: RawGrpcServer | undefined;
let channel: GrpcChannel | undefined;
let raw: http2.Http2Server | undefined;

// The channel goes first: the close callback of a bare HTTP/2 server waits for open sessions, so
// one left open by the client could hold it up.
afterEach(async () => {
  await channel?.close();
  await server?.stop();
  await new Promise<void>((resolve) => (raw ? raw.close(() => resolve()) : resolve()));
  server = channel = raw = undefined;
});

/**
 * Also records the channel so that afterEach closes it even when an assertion fails midway.
 */
function open(port: number): GrpcChannel {
  channel = createHttp2GrpcTransport().openChannel({ host: '127.0.0.1', port, secure: false });
  return channel;
}

/**
 * The closing undefined is kept in the result, so a comparison also proves that the stream ended
 * with OK. A non-OK end makes the whole call reject.
 */
async function readAll(stream: GrpcServerStream): Promise<(string | undefined)[]> {
  const seen: (string | undefined)[] = [];
  for (;;) {
    const message = await stream.read();
    seen.push(asText(message));
    if (message === undefined) return seen;
  }
}

/**
 * Turns a rejection into a value to inspect. A promise that resolves yields undefined here and
 * fails the instance check, so an unexpected success cannot pass.
 */
async function failureOf(promise: Promise<unknown>): Promise<GrpcStatusError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(GrpcStatusError);
  return error as GrpcStatusError;
}

describe('native gRPC over HTTP/2 against a grpc-js server', () => {
  it('sends the request bytes unchanged and no metadata of its own, then reads the replies in order', async () => {
    let received: Uint8Array | undefined;
    let metadata: Record<string, unknown> = {};
    server = await startRawGrpcServer({
      [path]: (call) => {
        received = call.request;
        metadata = call.metadata.getMap();
        // The empty word matters: a message of zero bytes must arrive as an empty array, not be
        // taken for the end of the stream, which is undefined.
        for (const word of ['one', '', 'three']) call.write(text(word));
        call.end();
      },
    });
    const stream = open(server.port).serverStreaming(path, Uint8Array.of(0x0a, 0x00, 0xff));
    expect(await readAll(stream)).toEqual(['one', '', 'three', undefined]);
    expect(Array.from(received ?? [])).toEqual([0x0a, 0x00, 0xff]);
    // The user agent is left out of the comparison because the transport sets that header on every
    // request.
    expect(Object.keys(metadata).filter((k) => k !== 'user-agent')).toEqual([]);
  });

  it('takes a status sent in the headers and percent-decodes its message', async () => {
    server = await startRawGrpcServer({
      [path]: (call) =>
        call.emit('error', { code: GrpcStatusCode.notFound, details: 'nicht gefunden ✓ 100%' }),
    });
    const error = await failureOf(open(server.port).serverStreaming(path, text('x')).read());
    // The check mark and the percent sign cannot both survive unless the message is
    // percent-decoded exactly once.
    expect([error.code, error.details]).toEqual([GrpcStatusCode.notFound, 'nicht gefunden ✓ 100%']);
  });

  it('delivers the messages before a non-OK status in the trailers, then the status', async () => {
    server = await startRawGrpcServer({
      [path]: (call) => {
        call.write(text('partial'));
        call.emit('error', { code: GrpcStatusCode.failedPrecondition, details: 'quota' });
      },
    });
    const stream = open(server.port).serverStreaming(path, text('x'));
    // The status does not discard what came before it, so the message is read first and only the
    // next read rejects.
    expect(asText(await stream.read())).toBe('partial');
    const error = await failureOf(stream.read());
    expect([error.code, error.details]).toEqual([GrpcStatusCode.failedPrecondition, 'quota']);
  });

  it('fails with unavailable when the server drops the connection mid-stream', async () => {
    const started = deferred();
    server = await startRawGrpcServer({
      [path]: (call) => {
        call.write(text('first'));
        started.resolve();
      },
    });
    const stream = open(server.port).serverStreaming(path, text('x'));
    expect(asText(await stream.read())).toBe('first');
    // The connection is dropped only after the handler has run, so the failure falls in the middle
    // of a reply and not during connection set-up.
    await started.promise;
    server.forceShutdown();
    expect((await failureOf(stream.read())).code).toBe(GrpcStatusCode.unavailable);
  });

  it('cancels a stalled call at once and the server sees the cancellation', async () => {
    const cancelled = deferred();
    server = await startRawGrpcServer({
      [path]: (call) => {
        call.write(text('first'));
        call.on('cancelled', () => cancelled.resolve());
      },
    });
    const stream = open(server.port).serverStreaming(path, text('x'));
    expect(asText(await stream.read())).toBe('first');
    const pending = stream.read();
    stream.cancel();
    expect((await failureOf(pending)).code).toBe(GrpcStatusCode.cancelled);
    // Rejecting the local read is not enough; this waits until the stream reset has reached the
    // server, and the test times out if it does not.
    await cancelled.promise;
    // The end of the stream stays recorded, so a read begun after the cancellation gets the same
    // status instead of waiting forever.
    expect((await failureOf(stream.read())).code).toBe(GrpcStatusCode.cancelled);
  });

  it('fails with unavailable when nothing listens', async () => {
    // Starting and stopping a server yields a port on which nothing listens any more. The variable
    // is then cleared so that afterEach does not stop the server a second time.
    server = await startRawGrpcServer({ [path]: (call) => call.end() });
    const port = server.port;
    await server.stop();
    server = undefined;
    expect((await failureOf(open(port).serverStreaming(path, text('x')).read())).code).toBe(
      GrpcStatusCode.unavailable,
    );
  });

  it('refuses calls after the channel was shut down', async () => {
    server = await startRawGrpcServer({ [path]: (call) => call.end() });
    const ch = open(server.port);
    expect(await readAll(ch.serverStreaming(path, text('x')))).toEqual([undefined]);
    await ch.close();
    // The refusal arrives through read as well; starting a call on a closed channel does not
    // throw.
    expect((await failureOf(ch.serverStreaming(path, text('x')).read())).code).toBe(
      GrpcStatusCode.unavailable,
    );
  });
});

describe('native gRPC against a misbehaving HTTP/2 peer', () => {
  // Starts a server that answers each stream with the given function. Port 0 lets the system
  // choose a free port, and resume drains the request body, which the responses ignore.
  async function startRaw(respond: (stream: http2.ServerHttp2Stream) => void): Promise<number> {
    raw = http2.createServer();
    raw.on('stream', (stream) => {
      stream.resume();
      respond(stream);
    });
    await new Promise<void>((resolve) => raw?.listen(0, '127.0.0.1', resolve));
    return (raw.address() as AddressInfo).port;
  }

  it.each([
    [
      'an HTTP error status',
      (s: http2.ServerHttp2Stream) => s.respond({ ':status': 503 }, { endStream: true }),
      GrpcStatusCode.unavailable,
    ],
    [
      'a compressed message although no encoding was offered',
      (s: http2.ServerHttp2Stream) => {
        // With waitForTrailers, Node raises wantTrailers after the last data and leaves it to the
        // handler to send them. The OK sent there must not win, because the flagged frame has
        // already failed the call.
        s.respond({ ':status': 200, 'content-type': 'application/grpc' }, { waitForTrailers: true });
        s.on('wantTrailers', () => s.sendTrailers({ 'grpc-status': '0' }));
        s.end(encodeGrpcFrame(text('zz'), 1));
      },
      GrpcStatusCode.internal,
    ],
    [
      'a length prefix beyond the receive limit',
      (s: http2.ServerHttp2Stream) => {
        s.respond({ ':status': 200, 'content-type': 'application/grpc' });
        // The length is 0x7fffffff, or 2147483647 bytes, far above the default limit of 4194304.
        // The stream is left open, so the client has to fail on the prefix alone.
        s.write(Uint8Array.of(0, 0x7f, 0xff, 0xff, 0xff));
      },
      GrpcStatusCode.resourceExhausted,
    ],
    [
      'a stream that ends without a status',
      (s: http2.ServerHttp2Stream) => {
        s.respond({ ':status': 200, 'content-type': 'application/grpc' });
        // The message is whole, yet no trailers follow, so the first read may succeed and the
        // error comes with the next.
        s.end(encodeGrpcFrame(text('a')));
      },
      GrpcStatusCode.internal,
    ],
    [
      'a content type that is not gRPC',
      (s: http2.ServerHttp2Stream) =>
        s.respond({ ':status': 200, 'content-type': 'text/html' }, { endStream: true }),
      GrpcStatusCode.unknown,
    ],
  ])('fails the call on %s', async (_name, respond, code) => {
    const port = await startRaw(respond);
    const stream = open(port).serverStreaming(path, text('x'));
    let error: GrpcStatusError | undefined;
    // Some peers deliver a message before the failure, so it reads until the first error, three
    // times at most to keep the loop finite.
    for (let i = 0; i < 3 && !error; i++) {
      error = await stream.read().then(
        () => undefined,
        (e: GrpcStatusError) => e,
      );
    }
    expect(error?.code).toBe(code);
  });
});
