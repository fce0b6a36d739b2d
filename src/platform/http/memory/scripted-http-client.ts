import {
  collectHttpHeaders,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  type HttpGetOptions,
  type HttpReply,
} from '../http-client';

/** A GET waiting for the test: it reports progress, then answers or fails when told. */
export interface PendingHttpGet {
  readonly url: string;
  readonly options: HttpGetOptions;
  /** Tells the caller how much has arrived. */
  progress(received: number, total?: number): void;
  answer(status: number, body: Uint8Array): void;
  fail(error: Error): void;
}

/**
 * HTTP clients whose GETs wait for the test (POSTs fail: no cloud here). Records the options of
 * every client made and every GET asked for, in order.
 */
export class ScriptedHttpClientFactory implements HttpClientFactory {
  readonly created: HttpClientOptions[] = [];
  readonly gets: PendingHttpGet[] = [];

  create(options: HttpClientOptions): HttpClient {
    this.created.push(options);
    const fail = () => Promise.reject(new Error('no cloud in this test'));
    return {
      postJson: fail,
      postMultipart: fail,
      getBytes: (url, getOptions = {}) =>
        new Promise<HttpReply<Uint8Array>>((resolve, reject) => {
          this.gets.push({
            url,
            options: getOptions,
            progress: (received, total) => getOptions.onProgress?.(received, total),
            answer: (status, body) => resolve({ status, headers: collectHttpHeaders([]), body }),
            fail: reject,
          });
        }),
      close: () => undefined,
    };
  }

  /** The newest GET; fails the test when there is none. */
  get lastGet(): PendingHttpGet {
    const last = this.gets.at(-1);
    if (!last) throw new Error('no GET was asked for');
    return last;
  }
}
