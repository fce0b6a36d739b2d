/*
 * Implements the HTTP client interface on fetch, with a relay between the page and the cloud. The
 * public request methods shape headers and body and then hand over to `send`, which rewrites the
 * address, runs the timers, enforces the size limit and turns failures into `HttpError`. The relay
 * speaks to this layer through headers of its own, which are translated on the way out and back so
 * that callers do not see them. Timer, abort controller and failure belong to a single `send`, so
 * requests on one client do not disturb each other.
 */
import type { Clock } from '../../system/clock';
import {
  decodeSetCookieValues,
  relayAddress,
  relayErrorHeader,
  relayRedirectStatusHeader,
  relaySessionHeader,
  relaySetCookieHeader,
} from '../cloud-relay-protocol';
import {
  collectHttpHeaders,
  decodeJsonBody,
  defaultMaxReplyBytes,
  HttpError,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  type HttpErrorKind,
  type HttpGetOptions,
  type HttpHeaders,
  type HttpReply,
  type MultipartPart,
} from '../http-client';

/** Reply headers as the layer gives them; the relay's cookie header becomes "set-cookie" again. */
function replyHeaders(headers: Headers): HttpHeaders {
  // Pairs rather than an object, because one relay header can hold several cookies and each
  // becomes a `set-cookie` entry of its own.
  const pairs: [string, string][] = [];
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    if (key === relaySetCookieHeader)
      for (const cookie of decodeSetCookieValues(value)) pairs.push(['set-cookie', cookie]);
    else if (key !== relayErrorHeader && key !== relayRedirectStatusHeader) pairs.push([key, value]);
  });
  return collectHttpHeaders(pairs);
}

/** The transport error a failure of the relay's own stands for. */
function relayFailure(kind: string, url: string): HttpError {
  const kinds: Readonly<Record<string, HttpErrorKind>> = {
    'connect-timeout': 'connectTimeout',
    'idle-timeout': 'receiveTimeout',
    deadline: 'receiveTimeout',
    'header-timeout': 'sendTimeout',
    'body-timeout': 'sendTimeout',
    'request-too-large': 'requestTooLarge',
    'reply-too-large': 'replyTooLarge',
  };
  // Looks at own keys alone, since the kind comes from a header: a plain lookup of "constructor"
  // would return an inherited function. Kinds without an entry, such as "busy", become
  // `connection`.
  const as = Object.hasOwn(kinds, kind) ? kinds[kind]! : 'connection';
  return new HttpError(as, `the cloud relay could not complete the request (${kind})`, url);
}

/** The cloud's redirect status that the relay passed on instead of the redirect. */
function redirectStatus(response: Response): number | undefined {
  // A missing header gives null, which converts to 0 and fails the range check, just as the NaN of
  // a non-numeric value fails the integer check.
  const status = Number(response.headers.get(relayRedirectStatusHeader));
  return Number.isInteger(status) && status >= 300 && status <= 399 ? status : undefined;
}

/** Request headers for the relay: "Cookie" travels as the relay's session header. */
function requestHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // The name is matched in any letter case; other headers keep the spelling they came with.
    out[name.toLowerCase() === 'cookie' ? relaySessionHeader : name] = value;
  }
  return out;
}

/**
 * HTTP on fetch. Every absolute address goes through the same-origin relay, which alone may set
 * the cloud's cookie. fetch shows no connect or send phase, so the reply must start within the
 * sum of the three time-outs; after that the receive time-out applies between pieces.
 */
class BrowserHttpClient implements HttpClient {
  constructor(
    private readonly options: HttpClientOptions,
    private readonly relayPath: string,
    private readonly clock: Clock,
  ) {}

  /**
   * Passes no signal, so a caller cannot cancel a POST. The body is decoded whatever the status,
   * including the empty one `send` returns for a redirect.
   */
  async postJson(url: string, body: unknown, headers: Readonly<Record<string, string>> = {}) {
    const reply = await this.send(url, {
      method: 'POST',
      headers: { ...requestHeaders(headers), 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body),
    });
    return { ...reply, body: decodeJsonBody(reply.body) };
  }

  async postMultipart(
    url: string,
    parts: readonly MultipartPart[],
    headers: Readonly<Record<string, string>> = {},
  ) {
    const form = new FormData();
    for (const part of parts) {
      if (part.kind === 'field') form.append(part.name, part.value);
      else form.append(part.name, new Blob([part.bytes.slice()], { type: part.contentType }), part.fileName);
    }
    // No content type is set here: fetch writes it together with the boundary it chose for the
    // form, which a hand-written header would lack.
    const reply = await this.send(url, { method: 'POST', headers: requestHeaders(headers), body: form });
    return { ...reply, body: decodeJsonBody(reply.body) };
  }

  getBytes(url: string, options: HttpGetOptions = {}): Promise<HttpReply<Uint8Array>> {
    return this.send(
      url,
      { method: 'GET', headers: requestHeaders(options.headers ?? {}) },
      options.signal,
      options.onProgress,
    );
  }

  /**
   * Nothing is held between requests, as each `send` releases its own timer and listener. Requests
   * under way are not aborted.
   */
  close(): void {}

  /**
   * An HTTP error status from the cloud is a normal result here. Time-outs, cancellation,
   * oversized replies, relay failures and network errors reject with an `HttpError`.
   */
  private async send(
    url: string,
    init: RequestInit,
    signal?: AbortSignal,
    onProgress?: (received: number, total: number | undefined) => void,
  ): Promise<HttpReply<Uint8Array>> {
    // Addresses without a scheme go to fetch directly and skip the relay's header rules below.
    const relayed = /^https?:/i.test(url);
    const address = relayed ? relayAddress(this.relayPath, url) : url;
    const maxReplyBytes = this.options.maxReplyBytes ?? defaultMaxReplyBytes;
    const controller = new AbortController();
    // Why the request was given up, set before the abort. Fetch then rejects with a general abort
    // error, and the `catch` throws this one in its place.
    let failure: HttpError | undefined;
    let cancelTimer: (() => void) | undefined;
    // Keeps one timer at a time: arming again cancels the previous one.
    const arm = (ms: number, kind: HttpErrorKind) => {
      cancelTimer?.();
      cancelTimer = this.clock.setTimer(ms, () => {
        failure = new HttpError(kind, `${kind} after ${ms} ms`, url);
        controller.abort();
      });
    };
    const stop = (error: HttpError): never => {
      failure ??= error;
      controller.abort();
      throw failure;
    };
    const onAbort = () => {
      failure ??= new HttpError('cancelled', 'the request was cancelled', url);
      controller.abort();
    };
    // A signal that was aborted earlier fires no event any more, so it is checked by hand; fetch
    // then rejects without sending.
    if (signal?.aborted) onAbort();
    signal?.addEventListener('abort', onAbort);
    const { connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs } = this.options;
    arm(connectTimeoutMs + sendTimeoutMs + receiveTimeoutMs, 'receiveTimeout');
    try {
      const response = await fetch(address, {
        ...init,
        signal: controller.signal,
        credentials: 'same-origin',
        // A redirect would carry the session and the body to wherever it points.
        redirect: 'manual',
      });
      // The reply has started, so the shorter receive time-out replaces the summed one.
      arm(receiveTimeoutMs, 'receiveTimeout');
      const headers = replyHeaders(response.headers);
      if (response.type === 'opaqueredirect') {
        // A redirect that did not come through the relay: its status cannot be read.
        return { status: 0, headers, body: new Uint8Array(0) };
      }
      if (relayed) {
        const relayError = response.headers.get(relayErrorHeader);
        // Throws, so a failure of the relay's own is not mistaken for a cloud reply with status
        // 502 or 504.
        if (relayError !== null) stop(relayFailure(relayError, url));
        const redirected = redirectStatus(response);
        if (redirected !== undefined) return { status: redirected, headers, body: new Uint8Array(0) };
      }
      const tooLarge = () =>
        new HttpError('replyTooLarge', `the reply is larger than ${maxReplyBytes} bytes`, url);
      // Without the NaN fallback a missing length would convert to 0 and pass for a declared
      // total. NaN makes the size comparison below false and leaves the progress total undefined.
      const total = Number(response.headers.get('content-length') ?? Number.NaN);
      if (total > maxReplyBytes) stop(tooLarge());
      const chunks: Uint8Array[] = [];
      let received = 0;
      // Replies such as a 204 have no body stream; the loop then ends at once and the result is
      // empty.
      const reader = response.body?.getReader();
      for (;;) {
        if (!reader) break;
        const { done, value } = await reader.read();
        if (done) break;
        // Restarted on each piece, so a long download may take any total time as long as it does
        // not pause for the whole time-out.
        arm(receiveTimeoutMs, 'receiveTimeout');
        received += value.length;
        // Counts what really arrives, because the declared length may be missing or may count
        // compressed bytes. Exactly `maxReplyBytes` still passes.
        if (received > maxReplyBytes) stop(tooLarge());
        chunks.push(value);
        onProgress?.(received, Number.isFinite(total) ? total : undefined);
      }
      const body = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        body.set(chunk, offset);
        offset += chunk.length;
      }
      return { status: response.status, headers, body };
    } catch (error) {
      // A recorded reason wins over the error that surfaced. Anything else thrown inside the
      // `try`, even by a progress callback, is reported as `connection`.
      if (failure) throw failure;
      throw new HttpError('connection', error instanceof Error ? error.message : String(error), url, {
        cause: error,
      });
    } finally {
      // Also runs on the early returns above. A timer left armed would fire after the request is
      // over, and a listener would pile up on a signal the caller reuses.
      cancelTimer?.();
      signal?.removeEventListener('abort', onAbort);
    }
  }
}

/** Creates fetch clients that reach absolute addresses through the relay at `relayPath`. */
export function createBrowserHttpClientFactory(relayPath: string, clock: Clock): HttpClientFactory {
  return { create: (options) => new BrowserHttpClient(options, relayPath, clock) };
}
