import * as grpc from '@grpc/grpc-js';

/** A server-streaming handler that sees the raw request bytes and writes raw reply bytes. */
export type RawStreamHandler = (call: grpc.ServerWritableStream<Uint8Array, Uint8Array>) => void;

export interface RawGrpcServer {
  readonly port: number;
  /** Ends every connection at once, mid-stream ones included. */
  forceShutdown(): void;
  stop(): Promise<void>;
}

const identity = (bytes: Uint8Array) => bytes;
// grpc-js wants Node buffers for what it sends.
// eslint-disable-next-line no-restricted-globals
const toBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);

/**
 * A real gRPC server on 127.0.0.1 with an ephemeral port, serving server-streaming methods by full
 * path ("/package.Service/Method") without any schema.
 */
export async function startRawGrpcServer(
  handlers: Readonly<Record<string, RawStreamHandler>>,
): Promise<RawGrpcServer> {
  const server = new grpc.Server();
  const definition: Record<string, grpc.MethodDefinition<Uint8Array, Uint8Array>> = {};
  const implementation: grpc.UntypedServiceImplementation = {};
  for (const [path, handler] of Object.entries(handlers)) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    definition[name] = {
      path,
      requestStream: false,
      responseStream: true,
      requestSerialize: toBuffer,
      requestDeserialize: identity,
      responseSerialize: toBuffer,
      responseDeserialize: identity,
    };
    implementation[name] = handler;
  }
  server.addService(definition, implementation);
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  );
  return {
    port,
    forceShutdown: () => server.forceShutdown(),
    stop: () =>
      new Promise<void>((resolve) => {
        server.tryShutdown(() => resolve());
        // Streams a test left stalled must not hold the shutdown.
        setImmediate(() => server.forceShutdown());
      }),
  };
}

/** A promise with its resolve function (Node 20 has no Promise.withResolvers). */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
