/*
 * Carries server-streaming gRPC calls over HTTP/2 sessions that are opened on demand. A channel
 * keeps one session for its calls, and each call gets its own HTTP/2 stream and reply queue. Data
 * chunks pass through the frame decoder into the queue, while a status from headers or trailers is
 * held back until the stream closes, so that messages are delivered before it. Faults found on the
 * client side and cancellations take a shorter path: they end the queue at once, drop unread
 * messages and reset the stream.
 */
import http2 from 'node:http2';

import {
  encodeGrpcFrame,
  grpcCompressedFlag,
  GrpcFrameDecoder,
  grpcStatusFromHttp,
  grpcStatusFromMetadata,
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

export interface Http2GrpcTransportOptions {
  readonly userAgent?: string;
  /**
   * Left undefined, the frame decoder applies its own default of 4 MiB.
   */
  readonly maxReceiveMessageBytes?: number;
  /** Extra TLS settings (a test's own certificate authority, say); the default trust otherwise. */
  readonly tls?: http2.SecureClientSessionOptions;
}

/** Native gRPC over Node's HTTP/2 client. */
export function createHttp2GrpcTransport(options: Http2GrpcTransportOptions = {}): GrpcTransport {
  // No connection is made here; the channel connects with its first call.
  return { openChannel: (endpoint) => new Http2GrpcChannel(endpoint, options) };
}

const defaultUserAgent = 'tesu-companion-grpc/0.1';

/**
 * Node types a header value as a string or an array, while the status reader wants one string, so
 * an array is joined with commas.
 */
function header(headers: http2.IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

/** The status a reset or failed HTTP/2 stream gives a call that received none. */
function statusFromStreamFailure(rstCode: number | undefined, error: unknown): GrpcStatusError {
  // The order of the checks matters. The two specific reset codes come first because a reset may
  // also raise an error; then lost connections are told apart from resets of this stream, and only
  // then are the remaining codes judged.
  const c = http2.constants;
  if (rstCode === c.NGHTTP2_REFUSED_STREAM) {
    return new GrpcStatusError(GrpcStatusCode.unavailable, 'Stream refused by server');
  }
  if (rstCode === c.NGHTTP2_ENHANCE_YOUR_CALM) {
    return new GrpcStatusError(
      GrpcStatusCode.resourceExhausted,
      'Bandwidth exhausted or memory limit exceeded',
    );
  }
  const errorCode = (error as { code?: unknown } | undefined)?.code;
  // A lost connection (refused, reset, closed with GOAWAY) rather than a reset of this one stream.
  if (error instanceof Error && errorCode !== 'ERR_HTTP2_STREAM_ERROR') {
    return new GrpcStatusError(GrpcStatusCode.unavailable, `Connection lost: ${error.message}`);
  }
  // Only a reset by the peer gets here: a local cancel has already ended the queue, and onClose
  // returns before asking for a status.
  if (rstCode === c.NGHTTP2_CANCEL) {
    return new GrpcStatusError(GrpcStatusCode.cancelled, 'Call cancelled by the server');
  }
  if (rstCode !== undefined && rstCode !== c.NGHTTP2_NO_ERROR) {
    return new GrpcStatusError(GrpcStatusCode.internal, `Received RST_STREAM with code ${rstCode}`);
  }
  return new GrpcStatusError(GrpcStatusCode.internal, 'Stream ended without a status');
}

class Http2GrpcChannel implements GrpcChannel {
  /**
   * Shared by the calls of this channel and replaced by connect once it is closed or destroyed.
   */
  private session: http2.ClientHttp2Session | undefined;
  /**
   * Set by the first close and never cleared: its presence refuses new calls, and repeated closes
   * return the same promise.
   */
  private closing: Promise<void> | undefined;

  constructor(
    private readonly endpoint: GrpcEndpoint,
    private readonly options: Http2GrpcTransportOptions,
  ) {}

  serverStreaming(path: string, request: Uint8Array): GrpcServerStream {
    const queue = new GrpcReplyQueue();
    if (this.closing) {
      // The queue is ended before anyone reads, so the caller gets the refusal from read, like any
      // other failed call.
      queue.end(new GrpcStatusError(GrpcStatusCode.unavailable, 'Channel has been shut down'));
      return { read: () => queue.read(), cancel: () => {} };
    }
    const session = this.connect();
    const stream = session.request({
      ':method': 'POST',
      ':path': path,
      'content-type': 'application/grpc',
      te: 'trailers',
      'user-agent': this.options.userAgent ?? defaultUserAgent,
    });
    return new Http2ServerStream(stream, request, queue, this.options.maxReceiveMessageBytes);
  }

  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      const session = this.session;
      if (!session || session.closed || session.destroyed) return resolve();
      // A connection still being set up has nothing to finish in order.
      if (session.connecting) {
        session.destroy();
        return resolve();
      }
      // Node lets open streams finish before the callback runs, so a call that is still stalled
      // delays the shutdown until it ends or is cancelled.
      session.close(() => resolve());
    });
    return this.closing;
  }

  private connect(): http2.ClientHttp2Session {
    // A session that was lost is not reused, so the next call after a dropped connection opens a
    // new one.
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const { host, port, secure } = this.endpoint;
    const literal = host.includes(':') ? `[${host}]` : host;
    const authority = `${secure ? 'https' : 'http'}://${literal}:${port}`;
    const session = secure
      ? http2.connect(authority, { servername: host, ...this.options.tls })
      : http2.connect(authority);
    // Failures reach the calls through their streams; an unheard session error must not crash.
    session.on('error', () => {});
    this.session = session;
    return session;
  }
}

class Http2ServerStream implements GrpcServerStream {
  private readonly decoder: GrpcFrameDecoder;
  /**
   * Undefined while no status has come, null for OK, otherwise the error. It is acted on only in
   * onClose, after the data has been taken in.
   */
  private status: GrpcStatusError | null | undefined;
  /**
   * The error event comes before close, so its cause is kept here for onClose to judge.
   */
  private failure: unknown;

  constructor(
    private readonly stream: http2.ClientHttp2Stream,
    request: Uint8Array,
    private readonly queue: GrpcReplyQueue,
    maxReceiveMessageBytes: number | undefined,
  ) {
    this.decoder = new GrpcFrameDecoder(maxReceiveMessageBytes);
    stream.on('response', (headers) => this.onHeaders(headers));
    stream.on('data', (chunk: Uint8Array) => this.onData(chunk));
    stream.on('trailers', (trailers: http2.IncomingHttpHeaders) => this.onTrailers(trailers));
    // This listener is also needed because an error event without one would be thrown as an
    // uncaught exception.
    stream.on('error', (error: Error) => (this.failure = error));
    stream.on('close', () => this.onClose());
    // Sends the single request message and closes the sending side; the reply side stays open.
    stream.end(encodeGrpcFrame(request));
  }

  read(): Promise<Uint8Array | undefined> {
    return this.queue.read();
  }

  cancel(): void {
    this.abort(new GrpcStatusError(GrpcStatusCode.cancelled, 'Cancelled on client'));
  }

  private onHeaders(headers: http2.IncomingHttpHeaders): void {
    const httpStatus = Number(headers[':status']);
    // Trailers-only responses carry the status in the headers.
    const status = grpcStatusFromMetadata((name) => header(headers, name));
    if (status !== undefined) {
      // A gRPC status takes precedence over the HTTP status and the content type, so neither is
      // checked after this.
      this.status = status;
      return;
    }
    if (httpStatus !== 200) return this.abort(grpcStatusFromHttp(httpStatus));
    const contentType = header(headers, 'content-type') ?? '';
    // Comparing only the start also accepts types with a suffix, such as application/grpc+proto.
    if (!contentType.startsWith('application/grpc')) {
      this.abort(new GrpcStatusError(GrpcStatusCode.unknown, `Unexpected content-type "${contentType}"`));
    }
  }

  private onData(chunk: Uint8Array): void {
    // Chunks may still arrive between an abort and the actual close of the stream; they are
    // dropped.
    if (this.queue.ended) return;
    try {
      for (const frame of this.decoder.push(chunk)) {
        if (frame.flags & grpcCompressedFlag) {
          // No encoding was offered, so a compressed message is a protocol fault.
          throw new GrpcStatusError(
            GrpcStatusCode.internal,
            'Received a compressed message without an encoding',
          );
        }
        this.queue.push(frame.payload);
      }
    } catch (error) {
      this.abort(error as GrpcStatusError);
    }
  }

  private onTrailers(trailers: http2.IncomingHttpHeaders): void {
    const status = grpcStatusFromMetadata((name) => header(trailers, name));
    // Trailers without a grpc-status must not pass for success, so they give the code unknown.
    this.status =
      status === undefined ? new GrpcStatusError(GrpcStatusCode.unknown, 'No status received') : status;
  }

  private onClose(): void {
    if (this.queue.ended) return;
    if (this.status !== undefined) {
      // OK is not believed if a frame was cut off. If a prefix announces 10 bytes and 4 arrive, 9
      // bytes are pending and the call ends as internal.
      if (this.status === null && this.decoder.pendingBytes > 0) {
        return this.queue.end(new GrpcStatusError(GrpcStatusCode.internal, 'Stream ended inside a message'));
      }
      return this.queue.end(this.status);
    }
    this.queue.end(statusFromStreamFailure(this.stream.rstCode, this.failure));
  }

  private abort(error: GrpcStatusError): void {
    // The queue ends first, so a pending read rejects at once and the later close event finds the
    // outcome already recorded. If the call had already ended, this changes nothing.
    this.queue.end(error, true);
    if (!this.stream.closed && !this.stream.destroyed) this.stream.close(http2.constants.NGHTTP2_CANCEL);
  }
}
