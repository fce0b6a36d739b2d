import { GrpcStatusCode, GrpcStatusError, type GrpcServerStream, type GrpcTransport } from './grpc-transport';

/**
 * A transport whose implementation loads with the first channel opened, so start-up carries none
 * of it. A load that fails (its chunk could not be fetched) ends every call of that channel with
 * the unavailable status, as a service out of reach would; the next channel tries the load again.
 */
export function lazyGrpcTransport(load: () => Promise<GrpcTransport>): GrpcTransport {
  return {
    openChannel(endpoint) {
      const channel = load().then((transport) => transport.openChannel(endpoint));
      channel.catch(() => undefined);
      return {
        serverStreaming(path, request): GrpcServerStream {
          const stream = channel.then((opened) => opened.serverStreaming(path, request));
          stream.catch(() => undefined);
          let cancelled = false;
          return {
            async read() {
              let opened: GrpcServerStream;
              try {
                opened = await stream;
              } catch (error) {
                if (cancelled) throw new GrpcStatusError(GrpcStatusCode.cancelled, 'Cancelled on client');
                throw new GrpcStatusError(
                  GrpcStatusCode.unavailable,
                  `transport not loaded: ${String(error)}`,
                );
              }
              return opened.read();
            },
            cancel() {
              cancelled = true;
              void stream.then(
                (opened) => opened.cancel(),
                () => undefined,
              );
            },
          };
        },
        async close() {
          const opened = await channel.catch(() => undefined);
          await opened?.close();
        },
      };
    },
  };
}
