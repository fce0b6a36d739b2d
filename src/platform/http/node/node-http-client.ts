/*
 * Sends requests through Node's own modules and gives a promise of the whole reply; a time-out,
 * broken connection, abort or oversized body rejects it with an HttpError. The public request
 * methods only prepare a RawRequest for send, and the two POSTs then decode the reply bytes as
 * JSON. In send, events lead from connecting to sending to receiving, and a single timer, re-armed
 * on the way, watches the current stage. The flag `settled` makes the first outcome final.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import type { Clock } from '../../system/clock';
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
import { encodeMultipartForm, randomMultipartBoundary } from '../multipart-encoding';

interface RawRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  readonly signal?: AbortSignal;
  readonly onProgress?: (received: number, total: number | undefined) => void;
}

/**
 * rawHeaders is a flat list of names and values in turn: ["Set-Cookie", "a", "Set-Cookie", "b"]
 * becomes two pairs, which end up as one entry "set-cookie" with the values "a" and "b". Node's
 * parsed `headers` would join or drop some repeated headers.
 */
function replyHeaders(message: http.IncomingMessage): HttpHeaders {
  const raw = message.rawHeaders;
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i]!, raw[i + 1]!]);
  return collectHttpHeaders(pairs);
}

/**
 * HTTP for Node (tests and tools) on node:http and node:https. Unlike a browser it sets "Cookie"
 * and reads "set-cookie" as given. It follows no redirect: a 3xx is a reply like any other.
 * Time-outs run on the injected clock, so tests move them on.
 */
class NodeHttpClient implements HttpClient {
  /**
   * Kept-alive sockets let a later request to the same server skip the connect stage in send.
   */
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  // Stated explicitly so that NODE_TLS_REJECT_UNAUTHORIZED cannot turn verification off.
  private readonly httpsAgent = new https.Agent({ keepAlive: true, rejectUnauthorized: true });

  constructor(
    private readonly options: HttpClientOptions,
    private readonly clock: Clock,
  ) {}

  async postJson(url: string, body: unknown, headers: Readonly<Record<string, string>> = {}) {
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    // The fixed headers are spread after the caller's, so they win over the same names given by
    // the caller.
    const reply = await this.send({
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/json', accept: 'application/json' },
      body: bytes,
    });
    return { ...reply, body: decodeJsonBody(reply.body) };
  }

  async postMultipart(
    url: string,
    parts: readonly MultipartPart[],
    headers: Readonly<Record<string, string>> = {},
  ) {
    const boundary = randomMultipartBoundary();
    const reply = await this.send({
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: encodeMultipartForm(parts, boundary),
    });
    return { ...reply, body: decodeJsonBody(reply.body) };
  }

  getBytes(url: string, options: HttpGetOptions = {}): Promise<HttpReply<Uint8Array>> {
    return this.send({
      method: 'GET',
      url,
      headers: options.headers ?? {},
      ...(options.signal ? { signal: options.signal } : {}),
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
    });
  }

  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  private send(request: RawRequest): Promise<HttpReply<Uint8Array>> {
    const { url } = request;
    return new Promise((resolve, reject) => {
      let target: URL;
      try {
        target = new URL(url);
      } catch (error) {
        reject(new HttpError('connection', `not an address: ${url}`, url, { cause: error }));
        return;
      }
      const secure = target.protocol === 'https:';
      if (!secure && target.protocol !== 'http:') {
        reject(new HttpError('connection', `unsupported scheme ${target.protocol}`, url));
        return;
      }
      let cancelTimer: (() => void) | undefined;
      let settled = false;
      // Replaces the running timer, so stages never overlap. Because each piece of the reply arms
      // it anew, the receive time-out limits the silence between pieces, not the whole download:
      // with 15000 ms, a piece every 10 seconds can go on for minutes.
      const arm = (ms: number, kind: HttpErrorKind) => {
        cancelTimer?.();
        cancelTimer = this.clock.setTimer(ms, () => fail(new HttpError(kind, `${kind} after ${ms} ms`, url)));
      };
      // `settled` is set before the request is destroyed, so an error event raised by that finds
      // the outcome decided and is ignored. `req` is declared further down, so nothing may call
      // this before that line has run.
      const fail = (error: HttpError) => {
        if (settled) return;
        settled = true;
        cancelTimer?.();
        request.signal?.removeEventListener('abort', onAbort);
        req.destroy();
        reject(error);
      };
      const onAbort = () => fail(new HttpError('cancelled', 'the request was cancelled', url));
      const headers: Record<string, string> = { ...request.headers };
      // An empty body is still an object and therefore truthy, so it is announced with length 0.
      if (request.body) headers['content-length'] = String(request.body.length);
      const req = (secure ? https : http).request(target, {
        method: request.method,
        headers,
        agent: secure ? this.httpsAgent : this.httpAgent,
      });
      const startSending = () => {
        arm(this.options.sendTimeoutMs, 'sendTimeout');
        // The callback runs once the body has been handed over, and only then does waiting for the
        // reply begin. Without the check, a request that has already ended would start a new
        // timer.
        req.end(request.body, () => {
          if (!settled) arm(this.options.receiveTimeoutMs, 'receiveTimeout');
        });
      };
      // A reused socket is already connected and would not emit the connect event again, so
      // sending starts at once. For https the wait is for "secureConnect", which puts the TLS
      // handshake under the connect time-out as well.
      req.on('socket', (socket) => {
        if (socket.connecting) {
          arm(this.options.connectTimeoutMs, 'connectTimeout');
          socket.once(secure ? 'secureConnect' : 'connect', () => {
            if (!settled) startSending();
          });
        } else startSending();
      });
      req.on('error', (error) => fail(new HttpError('connection', error.message, url, { cause: error })));
      req.on('response', (message) => {
        arm(this.options.receiveTimeoutMs, 'receiveTimeout');
        const maxReplyBytes = this.options.maxReplyBytes ?? defaultMaxReplyBytes;
        const tooLarge = () =>
          fail(new HttpError('replyTooLarge', `the reply is larger than ${maxReplyBytes} bytes`, url));
        const declared = Number(message.headers['content-length']);
        // A missing header becomes NaN and gives no total, while "0" is a non-empty text and gives
        // a total of 0.
        const total = Number.isFinite(declared) && message.headers['content-length'] ? declared : undefined;
        if (total !== undefined && total > maxReplyBytes) return tooLarge();
        const chunks: Uint8Array[] = [];
        let received = 0;
        message.on('data', (chunk: Uint8Array) => {
          if (settled) return;
          arm(this.options.receiveTimeoutMs, 'receiveTimeout');
          received += chunk.byteLength;
          // Counts what really arrives, for replies that declare no length. The piece that crosses
          // the cap is neither kept nor reported as progress.
          if (received > maxReplyBytes) return tooLarge();
          // A view on the same memory, not a copy; the offset matters because a chunk may be a
          // slice of a larger buffer.
          chunks.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          request.onProgress?.(received, total);
        });
        // A connection that breaks in mid-body is reported on the reply, so a partial body ends in
        // a rejection.
        message.on('error', (error) =>
          fail(new HttpError('connection', error.message, url, { cause: error })),
        );
        message.on('end', () => {
          if (settled) return;
          const body = new Uint8Array(received);
          let offset = 0;
          for (const chunk of chunks) {
            body.set(chunk, offset);
            offset += chunk.length;
          }
          settled = true;
          cancelTimer?.();
          request.signal?.removeEventListener('abort', onAbort);
          resolve({ status: message.statusCode ?? 0, headers: replyHeaders(message), body });
        });
      });
      // A signal that has already fired does not fire again, so it is checked by hand. This comes
      // last because onAbort needs `req`.
      if (request.signal?.aborted) onAbort();
      else request.signal?.addEventListener('abort', onAbort);
    });
  }
}

/** Creates Node HTTP clients whose time-outs run on `clock`. */
export function createNodeHttpClientFactory(clock: Clock): HttpClientFactory {
  // Each client has its own agents, so closing one leaves the connections of the others alone.
  return { create: (options) => new NodeHttpClient(options, clock) };
}
