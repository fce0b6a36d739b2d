/*
 * Checks that the lazy wrapper defers loading and otherwise behaves like the transport it loads. A
 * ScriptedGrpcTransport stands behind a mocked load function, so a test can count the loads, see
 * which calls reached the real transport and answer them by hand. Because calls are forwarded
 * through promises, a test must let those run before it looks at the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { GrpcStatusCode, type GrpcEndpoint } from './grpc-transport';
import { lazyGrpcTransport } from './lazy-grpc-transport';
import { ScriptedGrpcTransport } from './memory/scripted-grpc-transport';

const endpoint: GrpcEndpoint = { host: 'ai.example.test', port: 443, secure: true };
const request = Uint8Array.of(1, 2);
/** Lets every queued promise job run (the load here resolves without any I/O). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function setUp() {
  const real = new ScriptedGrpcTransport();
  const load = vi.fn(() => Promise.resolve(real));
  return { real, load, transport: lazyGrpcTransport(load) };
}

describe('lazyGrpcTransport', () => {
  it('loads with the first channel and carries its calls unchanged', async () => {
    const { real, load, transport } = setUp();
    expect(load).not.toHaveBeenCalled();
    const channel = transport.openChannel(endpoint);
    const stream = channel.serverStreaming('/ai.Chat/Send', request);
    const first = stream.read();
    // The real call is placed only after the load, the channel and the stream promises have run in
    // turn; until then real.calls is empty.
    await settle();
    expect(real.calls).toHaveLength(1);
    expect(real.calls[0]).toMatchObject({ endpoint, path: '/ai.Chat/Send', request });
    real.calls[0]!.send(Uint8Array.of(9));
    await expect(first).resolves.toEqual(Uint8Array.of(9));
    real.calls[0]!.end(GrpcStatusCode.resourceExhausted, 'busy');
    await expect(stream.read()).rejects.toMatchObject({ code: GrpcStatusCode.resourceExhausted });
    await channel.close();
    expect(real.channels[0]!.closed).toBe(true);
    expect(load).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the transport has loaded', false],
    ['while a read waits', true],
  ])(
    'cancels a call %s: the read rejects as cancelled and the real call is cancelled',
    async (_when, reading) => {
      const { real, transport } = setUp();
      const stream = transport.openChannel(endpoint).serverStreaming('/ai.Chat/Send', request);
      const pending = reading ? stream.read() : undefined;
      stream.cancel();
      // Without an earlier read, this one starts after cancel. The cancellation was queued on the
      // stream promise first, so the real call is already cancelled when this read reaches it.
      await expect(pending ?? stream.read()).rejects.toMatchObject({ code: GrpcStatusCode.cancelled });
      expect(real.calls[0]!.cancelled).toBe(true);
    },
  );

  it('ends the calls of a channel whose transport could not be fetched as unavailable, then tries again', async () => {
    const real = new ScriptedGrpcTransport();
    const load = vi
      .fn<() => Promise<ScriptedGrpcTransport>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(real);
    const transport = lazyGrpcTransport(load);
    const failed = transport.openChannel(endpoint);
    // The load error surfaces here, through read; openChannel and serverStreaming do not throw.
    await expect(failed.serverStreaming('/ai.Chat/Send', request).read()).rejects.toMatchObject({
      code: GrpcStatusCode.unavailable,
    });
    // There is no real channel to close after a failed load, so close resolves instead of
    // repeating the load error.
    await expect(failed.close()).resolves.toBeUndefined();

    // A second openChannel on the same transport calls load again, and this time the mock
    // resolves.
    const stream = transport.openChannel(endpoint).serverStreaming('/ai.Chat/Send', request);
    const read = stream.read();
    await settle();
    expect(real.calls).toHaveLength(1);
    real.calls[0]!.end();
    await expect(read).resolves.toBeUndefined();
  });
});
