/*
 * Drives the download client over a scripted HTTP client whose GETs stay pending until the test
 * replies or the client aborts them. That lets each test decide what happens between request and
 * reply: a second download, a cancel, or a reply with a bad status or length. The cases cover the
 * time-outs handed to the HTTP factory, the in-flight flag, the message a cancelled caller sees,
 * and which replies are accepted as firmware.
 */
import { describe, expect, it } from 'vitest';
import {
  collectHttpHeaders,
  HttpError,
  type HttpClient,
  type HttpClientOptions,
  type HttpGetOptions,
  type HttpReply,
} from '../platform/http/http-client';
import { createFirmwareDownloadClient, FirmwareDownloadStatusError } from './firmware-download-client';

/**
 * One GET held open by the script; calling `reply` completes it, with no headers unless some are
 * given.
 */
interface PendingGet {
  readonly url: string;
  readonly options: HttpGetOptions;
  reply(status: number, body: number[], headers?: [string, string][]): void;
}

/** An HTTP client whose GETs the test answers; an aborted GET fails as the platform clients do. */
function scriptedHttp() {
  const gets: PendingGet[] = [];
  const created: HttpClientOptions[] = [];
  const client: HttpClient = {
    postJson: () => Promise.reject(new Error('unused')),
    postMultipart: () => Promise.reject(new Error('unused')),
    close: () => undefined,
    getBytes: (url, options = {}) =>
      new Promise<HttpReply<Uint8Array>>((resolve, reject) => {
        // A promise settles only once, so a reply sent after the abort has no effect.
        options.signal?.addEventListener('abort', () =>
          reject(new HttpError('cancelled', 'the request was cancelled', url)),
        );
        // Recorded synchronously, and the client reaches its GET before its first await. A test
        // can therefore use `gets[0]` straight after calling `downloadFirmware`.
        gets.push({
          url,
          options,
          reply: (status, body, headers = []) =>
            resolve({ status, headers: collectHttpHeaders(headers), body: Uint8Array.from(body) }),
        });
      }),
  };
  const factory = {
    create: (options: HttpClientOptions) => {
      created.push(options);
      return client;
    },
  };
  return { gets, created, downloads: createFirmwareDownloadClient(factory) };
}

/**
 * Turns either outcome into a plain value. The rejection handler is attached at once, so a
 * download that fails before the test awaits it does not surface as an unhandled rejection.
 */
const settled = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

describe('FirmwareDownloadClient', () => {
  it('makes its client with the download time-outs and returns the body', async () => {
    const { gets, created, downloads } = scriptedHttp();
    const download = downloads.downloadFirmware('https://v/download/fw.zip');
    expect(downloads.isDownloading).toBe(true);
    gets[0]!.reply(200, [1, 2, 3], [['content-length', '3']]);
    expect([...(await download)]).toEqual([1, 2, 3]);
    expect(downloads.isDownloading).toBe(false);
    // A single entry also shows that the HTTP client is made once, when the download client is
    // created.
    expect(created).toEqual([{ connectTimeoutMs: 15_000, sendTimeoutMs: 15_000, receiveTimeoutMs: 120_000 }]);
  });

  it('cancels a download superseded by a new one; the newer one completes and the client is idle after', async () => {
    const { gets, downloads } = scriptedHttp();
    const first = settled(downloads.downloadFirmware('https://v/a'));
    const second = downloads.downloadFirmware('https://v/b');
    // The first download ends while the second is still pending. Its `finally` finds another
    // handle in `current` and leaves it alone, so the second stays registered.
    const outcome = await first;
    expect(outcome.ok).toBe(false);
    // The caller sees the reason for the cancellation, not the "the request was cancelled" text of
    // the aborted GET.
    expect(outcome.ok ? undefined : outcome.error).toMatchObject({
      kind: 'cancelled',
      message: '开始新的固件下载',
    });
    gets[1]!.reply(200, [9]);
    expect([...(await second)]).toEqual([9]);
    expect(downloads.isDownloading).toBe(false);
  });

  it('cancels once; a cancel while idle does nothing', async () => {
    const { gets, downloads } = scriptedHttp();
    // With nothing in flight this returns early, and the download started next is unaffected.
    downloads.cancel();
    const download = settled(downloads.downloadFirmware('https://v/a'));
    let aborts = 0;
    gets[0]!.options.signal!.addEventListener('abort', () => aborts++);
    downloads.cancel();
    // The first cancel has already cleared the current handle, so this one finds none, and its
    // reason "again" must not replace the default message.
    downloads.cancel('again');
    const outcome = await download;
    expect(outcome.ok ? undefined : outcome.error).toMatchObject({
      kind: 'cancelled',
      message: '固件下载已取消',
    });
    expect(aborts).toBe(1);
  });

  // The empty 200 announces no length, so the length check is skipped and the empty-body check
  // rejects it. The short body has 2 of 4 announced bytes and fails on length first. For the 404
  // and the 302 the status is checked before the body.
  it.each([
    ['an empty 200', 200, [], [], '固件下载返回为空'],
    ['a 404 page', 404, [60, 104, 49, 62], [['content-type', 'text/html']], '固件下载失败：HTTP 404'],
    ['a redirect the relay passed on as its status', 302, [], [], '固件下载失败：HTTP 302'],
    [
      'a body shorter than announced',
      200,
      [1, 2],
      [['content-length', '4']],
      '固件下载不完整：收到 2 / 4 字节',
    ],
  ] as const)('fails %s', async (_case, status, body, headers, message) => {
    const { gets, downloads } = scriptedHttp();
    const download = settled(downloads.downloadFirmware('https://v/a'));
    // The rows are readonly because of `as const`, so body and headers are copied into mutable
    // arrays for `reply`.
    gets[0]!.reply(
      status,
      [...body],
      headers.map(([n, v]) => [n, v] as [string, string]),
    );
    const outcome = await download;
    expect(outcome.ok).toBe(false);
    expect(outcome.ok ? undefined : (outcome.error as Error).message).toBe(message);
    if (status !== 200)
      expect(outcome.ok ? undefined : outcome.error).toBeInstanceOf(FirmwareDownloadStatusError);
  });

  it('takes a compressed body longer than its announced (compressed) length', async () => {
    const { gets, downloads } = scriptedHttp();
    const download = downloads.downloadFirmware('https://v/a');
    // Five bytes arrive against an announced 3. Only a plain transfer is measured against the
    // announced length, and only a shorter body is refused.
    gets[0]!.reply(
      200,
      [1, 2, 3, 4, 5],
      [
        ['content-length', '3'],
        ['content-encoding', 'gzip'],
      ],
    );
    expect((await download).length).toBe(5);
  });
});
