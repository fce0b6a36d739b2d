// One firmware download at a time per client, with cancellation. The HTTP client returns every
// status as a reply, so the status and the announced length are checked here: an error page or a
// body cut short must never reach a device as firmware.
import { StateError } from '../core/errors';
import { HttpError, type HttpClient, type HttpClientFactory } from '../platform/http/http-client';

/** The time-outs of the downloads' HTTP client. */
export const firmwareDownloadTimeouts = Object.freeze({
  connectTimeoutMs: 15_000,
  sendTimeoutMs: 15_000,
  receiveTimeoutMs: 120_000,
});

/** A download answered with a status other than 2xx; its body is not firmware. */
export class FirmwareDownloadStatusError extends Error {
  override readonly name = 'FirmwareDownloadStatusError';
  constructor(readonly status: number) {
    super(`固件下载失败：HTTP ${status}`);
  }
}

/** Bytes received so far and the announced total (undefined when the server gave none). */
export type FirmwareDownloadProgress = (received: number, total: number | undefined) => void;

export interface FirmwareDownloadClient {
  /**
   * The file at `url` as bytes. Starting a download cancels the one still running, whose caller
   * then sees the cancellation.
   */
  downloadFirmware(url: string, onProgress?: FirmwareDownloadProgress): Promise<Uint8Array>;
  /** Cancels the download in flight, if any; its caller sees an `HttpError` of kind "cancelled". */
  cancel(reason?: string): void;
  /** Whether a download is in flight. */
  readonly isDownloading: boolean;
}

class HttpFirmwareDownloadClient implements FirmwareDownloadClient {
  private current: { readonly controller: AbortController; reason: string } | undefined;

  constructor(private readonly http: HttpClient) {}

  get isDownloading(): boolean {
    return this.current !== undefined;
  }

  async downloadFirmware(url: string, onProgress?: FirmwareDownloadProgress): Promise<Uint8Array> {
    this.cancel('开始新的固件下载');
    const handle = { controller: new AbortController(), reason: '' };
    this.current = handle;
    try {
      const reply = await this.http.getBytes(url, { signal: handle.controller.signal, onProgress });
      if (reply.status < 200 || reply.status > 299) throw new FirmwareDownloadStatusError(reply.status);
      const announced = Number(reply.headers['content-length']?.[0]);
      // A compressed transfer announces the compressed length; only a plain one can be checked.
      const plain = reply.headers['content-encoding'] === undefined;
      if (plain && Number.isFinite(announced) && reply.body.length < announced) {
        throw new StateError(`固件下载不完整：收到 ${reply.body.length} / ${announced} 字节`);
      }
      if (reply.body.length === 0) throw new StateError('固件下载返回为空');
      return reply.body;
    } catch (error) {
      if (error instanceof HttpError && error.kind === 'cancelled' && handle.reason !== '') {
        throw new HttpError('cancelled', `cancelled: ${handle.reason}`, url, {
          cause: error,
          text: handle.reason,
        });
      }
      throw error;
    } finally {
      if (this.current === handle) this.current = undefined;
    }
  }

  cancel(reason = '固件下载已取消'): void {
    const handle = this.current;
    this.current = undefined;
    if (!handle || handle.controller.signal.aborted) return;
    handle.reason = reason;
    handle.controller.abort();
  }
}

/** A download client on its own HTTP client, with the time-outs above. */
export function createFirmwareDownloadClient(http: HttpClientFactory): FirmwareDownloadClient {
  return new HttpFirmwareDownloadClient(http.create(firmwareDownloadTimeouts));
}
