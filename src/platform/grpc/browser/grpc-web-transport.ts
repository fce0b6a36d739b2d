import {
  encodeGrpcFrame,
  grpcCompressedFlag,
  GrpcFrameDecoder,
  grpcStatusFromHttp,
  grpcStatusFromMetadata,
  grpcWebTrailerFlag,
  parseGrpcWebTrailers,
} from '../grpc-framing';
import { GrpcReplyQueue } from '../grpc-reply-queue';
import {
  GrpcStatusCode,
  GrpcStatusError,
  type GrpcChannel,
  type GrpcEndpoint,
  type GrpcServerStream,
  type GrpcTransport,
} from '../grpc-transport';

export interface GrpcWebTransportOptions {
  /** The fetch to use; the page's own by default. */
  readonly fetch?: typeof fetch;
  readonly maxReceiveMessageBytes?: number;
}

/**
 * gRPC-web over fetch with a streamed response body: a browser cannot speak native gRPC (it has no
 * access to HTTP/2 trailers), so the service, or a proxy in front of it, must accept gRPC-web.
 */
export function createGrpcWebTransport(options: GrpcWebTransportOptions = {}): GrpcTransport {
  return { openChannel: (endpoint) => new GrpcWebChannel(endpoint, options) };
}

class GrpcWebChannel implements GrpcChannel {
  private readonly origin: string;
  private readonly running = new Set<Promise<void>>();
  private closed = false;

  constructor(
    endpoint: GrpcEndpoint,
    private readonly options: GrpcWebTransportOptions,
  ) {
    const host = endpoint.host.includes(':') ? `[${endpoint.host}]` : endpoint.host;
    this.origin = `${endpoint.secure ? 'https' : 'http'}://${host}:${endpoint.port}`;
  }

  serverStreaming(path: string, request: Uint8Array): GrpcServerStream {
    const queue = new GrpcReplyQueue();
    if (this.closed) {
      queue.end(new GrpcStatusError(GrpcStatusCode.unavailable, 'Channel has been shut down'));
      return { read: () => queue.read(), cancel: () => {} };
    }
    const stream = new GrpcWebServerStream(queue, this.options.maxReceiveMessageBytes);
    const run = stream.start(
      this.options.fetch ?? globalThis.fetch.bind(globalThis),
      this.origin + path,
      request,
    );
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
    return stream;
  }

  /** No new calls; resolves once the running ones have ended. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.running]);
  }
}

class GrpcWebServerStream implements GrpcServerStream {
  private readonly abort = new AbortController();
  private readonly decoder: GrpcFrameDecoder;

  constructor(
    private readonly queue: GrpcReplyQueue,
    maxReceiveMessageBytes: number | undefined,
  ) {
    this.decoder = new GrpcFrameDecoder(maxReceiveMessageBytes);
  }

  read(): Promise<Uint8Array | undefined> {
    return this.queue.read();
  }

  cancel(): void {
    this.queue.end(new GrpcStatusError(GrpcStatusCode.cancelled, 'Cancelled on client'), true);
    this.abort.abort();
  }

  /** Runs the request to its end; never rejects (the outcome goes to the queue). */
  async start(fetcher: typeof fetch, url: string, request: Uint8Array): Promise<void> {
    try {
      const response = await fetcher(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/grpc-web+proto',
          accept: 'application/grpc-web+proto',
          'x-grpc-web': '1',
        },
        body: encodeGrpcFrame(request),
        signal: this.abort.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      this.queue.end((await this.readResponse(response)) ?? null);
    } catch (error) {
      if (this.queue.ended) return;
      const status =
        error instanceof GrpcStatusError
          ? error
          : new GrpcStatusError(
              GrpcStatusCode.unavailable,
              `Request failed: ${error instanceof Error ? error.message : String(error)}`,
            );
      this.queue.end(status, true);
    } finally {
      // Whatever ended the call, the response body is not read any further.
      this.abort.abort();
    }
  }

  /** Reads the body's frames into the queue; returns the call's status error, or undefined for OK. */
  private async readResponse(response: Response): Promise<GrpcStatusError | undefined> {
    // A trailers-only response carries the status in the headers.
    const headerStatus = grpcStatusFromMetadata((name) => response.headers.get(name) ?? undefined);
    if (headerStatus !== undefined) return headerStatus ?? undefined;
    if (response.status !== 200) throw grpcStatusFromHttp(response.status);
    const contentType = response.headers.get('content-type') ?? '';
    if (!contentType.startsWith('application/grpc-web')) {
      throw new GrpcStatusError(GrpcStatusCode.unknown, `Unexpected content-type "${contentType}"`);
    }
    if (!response.body) throw new GrpcStatusError(GrpcStatusCode.internal, 'Response has no body');
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (this.queue.ended) return undefined;
      if (done) break;
      for (const frame of this.decoder.push(value)) {
        if (frame.flags & grpcWebTrailerFlag) {
          const trailers = parseGrpcWebTrailers(frame.payload);
          const status = grpcStatusFromMetadata((name) => trailers.get(name));
          if (status === undefined) throw new GrpcStatusError(GrpcStatusCode.unknown, 'No status received');
          return status ?? undefined;
        }
        if (frame.flags & grpcCompressedFlag) {
          throw new GrpcStatusError(
            GrpcStatusCode.internal,
            'Received a compressed message without an encoding',
          );
        }
        this.queue.push(frame.payload);
      }
    }
    throw new GrpcStatusError(GrpcStatusCode.internal, 'Stream ended without a status');
  }
}
