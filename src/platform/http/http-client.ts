import { UserFacingError } from '../user-facing-error';

/**
 * The HTTP client the cloud side needs: JSON POST, multipart POST and GET of bytes with progress and
 * cancellation, each client with its own connect, send and receive time-outs. Server certificates
 * are always verified against the platform's trust store; there is deliberately no way to turn
 * that off.
 */

/** Time-outs of one client, in milliseconds. */
export interface HttpClientOptions {
  /** Until the connection to the server stands. */
  readonly connectTimeoutMs: number;
  /** Until the request body has been handed to the connection. */
  readonly sendTimeoutMs: number;
  /** Until the reply starts, and then between two pieces of the reply. */
  readonly receiveTimeoutMs: number;
  /** Largest reply body taken; a longer one fails instead of being buffered whole. */
  readonly maxReplyBytes?: number;
}

/** The reply cap of a client that names none: room for firmware packages and screen materials. */
export const defaultMaxReplyBytes = 32 * 1024 * 1024;

/**
 * Reply headers under their lower-cased names, each with all its values in arrival order. The
 * object has no prototype: a header may be named "constructor" or "__proto__".
 */
export type HttpHeaders = Readonly<Record<string, readonly string[]>>;

/** Collects header values under their lower-cased names into an object without prototype. */
export function collectHttpHeaders(pairs: Iterable<readonly [string, string]>): HttpHeaders {
  const headers = Object.create(null) as Record<string, string[]>;
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    const values = headers[key];
    if (values) values.push(value);
    else headers[key] = [value];
  }
  return headers;
}

export interface HttpReply<B> {
  /** The HTTP status; every status is a reply, 4xx and 5xx included. */
  readonly status: number;
  readonly headers: HttpHeaders;
  readonly body: B;
}

/** One part of a multipart form: a text field or a file. */
export type MultipartPart =
  | { readonly kind: 'field'; readonly name: string; readonly value: string }
  | {
      readonly kind: 'file';
      readonly name: string;
      readonly fileName: string;
      readonly contentType: string;
      readonly bytes: Uint8Array;
    };

export interface HttpGetOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Cancels the download; the call then fails with an HttpError of kind "cancelled". */
  readonly signal?: AbortSignal;
  /** Bytes received so far and the announced total (undefined when the server gave none). */
  readonly onProgress?: (received: number, total: number | undefined) => void;
}

export interface HttpClient {
  /**
   * POSTs `body` as JSON ("application/json"). The reply body is the decoded JSON, or undefined
   * when the reply is empty or not JSON.
   */
  postJson(
    url: string,
    body: unknown,
    headers?: Readonly<Record<string, string>>,
  ): Promise<HttpReply<unknown>>;
  /** POSTs a multipart form; the reply body as for postJson. */
  postMultipart(
    url: string,
    parts: readonly MultipartPart[],
    headers?: Readonly<Record<string, string>>,
  ): Promise<HttpReply<unknown>>;
  /** GETs the bytes of a resource. */
  getBytes(url: string, options?: HttpGetOptions): Promise<HttpReply<Uint8Array>>;
  /** Ends the client's idle connections; requests already running finish. */
  close(): void;
}

/** Creates HTTP clients; the composition root picks the platform's. */
export interface HttpClientFactory {
  create(options: HttpClientOptions): HttpClient;
}

export type HttpErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connection'
  | 'cancelled'
  | 'requestTooLarge'
  | 'replyTooLarge';

/** The catalogue's text of each kind of failed request (Chinese source texts). */
export const httpFailureTexts: Readonly<Record<HttpErrorKind, string>> = Object.freeze({
  connectTimeout: '请求超时，请检查网络',
  sendTimeout: '请求超时，请检查网络',
  receiveTimeout: '请求超时，请检查网络',
  connection: '网络不可用，请检查连接',
  cancelled: '请求失败，请稍后再试',
  requestTooLarge: '提交内容过大，请精简后重试',
  replyTooLarge: '请求失败，请稍后再试',
});

/**
 * A request that got no complete reply: time-out, no connection, certificate failure, cancel, or
 * a body over a cap on the way. Its message is the kind's catalogue text (or the caller's `text`);
 * what went wrong in the platform's words is the `detail`, for the log.
 */
export class HttpError extends UserFacingError {
  override readonly name = 'HttpError';
  constructor(
    readonly kind: HttpErrorKind,
    detail: string,
    readonly url: string,
    options?: { readonly cause?: unknown; readonly text?: string },
  ) {
    super(options?.text ?? httpFailureTexts[kind], detail, { cause: options?.cause });
  }
}

/** The text of a JSON reply body, decoded; undefined when it is empty or not JSON. */
export function decodeJsonBody(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}
