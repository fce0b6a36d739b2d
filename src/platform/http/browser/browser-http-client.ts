import type { Clock } from '../../system/clock';
import {
  decodeSetCookieValues,
  relayAddress,
  relaySessionHeader,
  relaySetCookieHeader,
} from '../cloud-relay-protocol';
import {
  decodeJsonBody,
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
  const out: Record<string, string[]> = {};
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    if (key === relaySetCookieHeader) out['set-cookie'] = decodeSetCookieValues(value);
    else (out[key] ??= []).push(value);
  });
  return out;
}

/** Request headers for the relay: "Cookie" travels as the relay's session header. */
function requestHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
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

  close(): void {}

  private async send(
    url: string,
    init: RequestInit,
    signal?: AbortSignal,
    onProgress?: (received: number, total: number | undefined) => void,
  ): Promise<HttpReply<Uint8Array>> {
    const address = /^https?:/i.test(url) ? relayAddress(this.relayPath, url) : url;
    const controller = new AbortController();
    let failure: HttpError | undefined;
    let cancelTimer: (() => void) | undefined;
    const arm = (ms: number, kind: HttpErrorKind) => {
      cancelTimer?.();
      cancelTimer = this.clock.setTimer(ms, () => {
        failure = new HttpError(kind, `${kind} after ${ms} ms`, url);
        controller.abort();
      });
    };
    const onAbort = () => {
      failure ??= new HttpError('cancelled', 'the request was cancelled', url);
      controller.abort();
    };
    if (signal?.aborted) onAbort();
    signal?.addEventListener('abort', onAbort);
    const { connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs } = this.options;
    arm(connectTimeoutMs + sendTimeoutMs + receiveTimeoutMs, 'receiveTimeout');
    try {
      const response = await fetch(address, {
        ...init,
        signal: controller.signal,
        credentials: 'same-origin',
      });
      arm(receiveTimeoutMs, 'receiveTimeout');
      const total = Number(response.headers.get('content-length') ?? Number.NaN);
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      for (;;) {
        if (!reader) break;
        const { done, value } = await reader.read();
        if (done) break;
        arm(receiveTimeoutMs, 'receiveTimeout');
        chunks.push(value);
        received += value.length;
        onProgress?.(received, Number.isFinite(total) ? total : undefined);
      }
      const body = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        body.set(chunk, offset);
        offset += chunk.length;
      }
      return { status: response.status, headers: replyHeaders(response.headers), body };
    } catch (error) {
      if (failure) throw failure;
      throw new HttpError('connection', error instanceof Error ? error.message : String(error), url, {
        cause: error,
      });
    } finally {
      cancelTimer?.();
      signal?.removeEventListener('abort', onAbort);
    }
  }
}

/** Creates fetch clients that reach absolute addresses through the relay at `relayPath`. */
export function createBrowserHttpClientFactory(relayPath: string, clock: Clock): HttpClientFactory {
  return { create: (options) => new BrowserHttpClient(options, relayPath, clock) };
}
