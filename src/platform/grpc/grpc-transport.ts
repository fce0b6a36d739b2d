/**
 * The gRPC client the system needs: a channel to one host and port, server-streaming calls that
 * send one request and read the replies one at a time, cancellation and an orderly shutdown.
 * Messages travel as raw bytes; encoding them is the caller's business.
 */

/** Where a channel connects. */
export interface GrpcEndpoint {
  readonly host: string;
  readonly port: number;
  /** TLS with the platform's default trust when true; plain text otherwise. */
  readonly secure: boolean;
}

/** Opens channels; each call of the system opens its own and shuts it down afterwards. */
export interface GrpcTransport {
  openChannel(endpoint: GrpcEndpoint): GrpcChannel;
}

export interface GrpcChannel {
  /**
   * Starts a server-streaming call of the method at `path` ("/package.Service/Method") with one
   * request message. No metadata, deadline or credentials of the call are attached.
   */
  serverStreaming(path: string, request: Uint8Array): GrpcServerStream;
  /** Orderly shutdown: running calls end, no new ones start; resolves when the channel is closed. */
  close(): Promise<void>;
}

export interface GrpcServerStream {
  /**
   * The next reply message, or undefined once the stream has ended with status OK. Rejects with a
   * `GrpcStatusError` for a non-OK status, a transport failure or a cancelled call. Reads run one at
   * a time: call again only after the previous read settled.
   */
  read(): Promise<Uint8Array | undefined>;
  /** Aborts the call at once; a pending or later read rejects with `GrpcStatusCode.cancelled`. */
  cancel(): void;
}

/** The numeric gRPC status codes. */
export const GrpcStatusCode = Object.freeze({
  ok: 0,
  cancelled: 1,
  unknown: 2,
  invalidArgument: 3,
  deadlineExceeded: 4,
  notFound: 5,
  alreadyExists: 6,
  permissionDenied: 7,
  resourceExhausted: 8,
  failedPrecondition: 9,
  aborted: 10,
  outOfRange: 11,
  unimplemented: 12,
  internal: 13,
  unavailable: 14,
  dataLoss: 15,
  unauthenticated: 16,
} as const);

/** A call that ended with a non-OK status, whether the service sent it or the client concluded it. */
export class GrpcStatusError extends Error {
  override readonly name = 'GrpcStatusError';
  constructor(
    /** The numeric status code (`GrpcStatusCode`). */
    readonly code: number,
    /** The status message, already percent-decoded. */
    readonly details: string,
  ) {
    super(`${code} ${details}`);
  }
}
