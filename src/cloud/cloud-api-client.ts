import type { HttpClient, HttpClientOptions, HttpHeaders, MultipartPart } from '../platform/http/http-client';
import { ApiException } from './api-exception';
import { cloudOrigins, type ApiEndpointConfig } from './cloud-endpoint-config';
import { cloudJsonObject, jsonTextForm, readInteger, type JsonMap } from './cloud-json';
import { ApiSessionMode } from './enums';
import { isUsableSessionValue, type SessionStore } from './session-store';

export type { ApiEndpointConfig } from './cloud-endpoint-config';

/** What the transport hands to the reply check. */
export interface CloudRawResponse {
  /** The HTTP status, 0 when the reply had none. */
  readonly statusCode: number;
  /** The JSON body when it is an object, otherwise an empty map. */
  readonly body: JsonMap;
  /** Every reply header under its lower-cased name with all its values. */
  readonly headers: HttpHeaders;
}

/** A file part of a multipart request. */
export interface CloudUploadFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

/** Turns a reply's "data" value into the call's result. */
export type CloudResultReader<T> = (data: unknown) => T;

export const sessionExpiredMessage = '登录状态已失效，请重新登录';

/** The time-outs of the cloud API's HTTP client. */
export const cloudHttpClientOptions: HttpClientOptions = Object.freeze({
  connectTimeoutMs: 15_000,
  sendTimeoutMs: 15_000,
  receiveTimeoutMs: 15_000,
  // A page of ten share records is a few kilobytes; nothing the API answers comes near this.
  maxReplyBytes: 4 * 1024 * 1024,
});

/** Wraps the one HTTP client of the cloud API: every reply with a status is a reply. */
export class CloudHttpTransport {
  constructor(private readonly http: HttpClient) {}

  async post(
    url: string,
    body: JsonMap,
    headers: Readonly<Record<string, string>>,
  ): Promise<CloudRawResponse> {
    const reply = await this.http.postJson(url, body, headers);
    return { statusCode: reply.status, body: cloudJsonObject(reply.body), headers: reply.headers };
  }

  async sendCloudMultipart(
    url: string,
    fields: JsonMap,
    files: Readonly<Record<string, CloudUploadFile>>,
    headers: Readonly<Record<string, string>>,
  ): Promise<CloudRawResponse> {
    const parts: MultipartPart[] = Object.entries(fields).map(([name, value]) => ({
      kind: 'field',
      name,
      value: jsonTextForm(value),
    }));
    for (const [name, file] of Object.entries(files)) {
      parts.push({
        kind: 'file',
        name,
        fileName: file.fileName,
        contentType: 'application/octet-stream',
        bytes: file.bytes,
      });
    }
    const reply = await this.http.postMultipart(url, parts, headers);
    return { statusCode: reply.status, body: cloudJsonObject(reply.body), headers: reply.headers };
  }
}

/** The reply code: "errCode", else "code"; -1 when absent, null or not an integer. */
export function readCloudReplyCode(body: JsonMap): number {
  const value = body.errCode ?? body.code;
  return readInteger(value) ?? -1;
}

/** The reply message: "errMsg", else "err_message", else the empty text. */
export function readCloudReplyMessage(body: JsonMap): string {
  const value = body.errMsg ?? body.err_message;
  return value === undefined || value === null ? '' : jsonTextForm(value);
}

const sessionErrorWords = ['session missing', 'session invalid', 'session company mismatch'];

/** Whether a reply says that the sign-in session is gone. */
export function isCloudSessionErrorReply(code: number, message: string, status: number): boolean {
  if (status === 401 || code === 401) return true;
  const text = message.trim().toLowerCase();
  return sessionErrorWords.some((words) => text.includes(words));
}

/**
 * The one client of the cloud API: the request envelope, the session cookie and the reply check.
 * A reply that reports an expired session signs out locally once, however many fail together.
 */
export class CloudApiClient {
  private readonly origins: ReadonlySet<string>;

  constructor(
    readonly endpoints: ApiEndpointConfig,
    readonly sessionStore: SessionStore,
    readonly transport: CloudHttpTransport,
    readonly onSessionExpired?: () => Promise<void>,
  ) {
    this.origins = cloudOrigins(endpoints);
  }

  /** One JSON call; transport failures pass through as the transport's own errors. */
  async postCloudApiJson<T>(
    url: string,
    reader: CloudResultReader<T>,
    body: JsonMap = {},
    mode: ApiSessionMode = ApiSessionMode.companyOnly,
  ): Promise<T> {
    const sent = this.sessionStore.sessionId;
    const request = this.buildCloudRequestBody(body, mode);
    const headers = this.buildCloudCookieHeaders();
    const raw = await this.transport.post(url, request, headers);
    return this.checkCloudApiResponse(raw, reader, url, sent);
  }

  /** One multipart call, always with the session at the top level. */
  async postCloudApiMultipart<T>(
    url: string,
    reader: CloudResultReader<T>,
    fields: JsonMap,
    files: Readonly<Record<string, CloudUploadFile>>,
  ): Promise<T> {
    const sent = this.sessionStore.sessionId;
    const request = this.buildCloudRequestBody(fields, ApiSessionMode.topLevelSession);
    const headers = this.buildCloudCookieHeaders();
    const raw = await this.transport.sendCloudMultipart(url, request, files, headers);
    return this.checkCloudApiResponse(raw, reader, url, sent);
  }

  /** A copy of the body with the mode's envelope; envelope keys overwrite keys of the same name. */
  buildCloudRequestBody(body: JsonMap, mode: ApiSessionMode): JsonMap {
    const appKey = this.endpoints.appKey;
    const sessionId = this.sessionStore.sessionId;
    switch (mode) {
      case ApiSessionMode.companyOnly:
        return { ...body, company: appKey };
      case ApiSessionMode.topLevelSession:
        return { ...body, session: sessionId, company: appKey };
      case ApiSessionMode.nestedSession:
        return { ...body, session: { session: sessionId, company: appKey } };
    }
  }

  /** The "Cookie" header with the session id, when there is one. */
  buildCloudCookieHeaders(): Record<string, string> {
    const sessionId = this.sessionStore.sessionId;
    return sessionId === '' ? {} : { Cookie: sessionId };
  }

  /**
   * The reply check: cookie capture, then session expiry, then the HTTP status, then the code.
   * `url` is the address the reply came from; only the configured cloud hosts may set the cookie.
   * `sentSessionId` is the session the request carried: when another usable session has replaced
   * it while the request was under way (a sign-in meanwhile), the expiry concerns the old one and
   * must not sign the new one out.
   */
  async checkCloudApiResponse<T>(
    raw: CloudRawResponse,
    reader: CloudResultReader<T>,
    url: string,
    sentSessionId?: string,
  ): Promise<T> {
    const current = this.sessionStore.sessionId;
    const replaced =
      sentSessionId !== undefined && current !== sentSessionId && isUsableSessionValue(current);
    if (this.isCloudHost(url)) this.captureCloudSessionCookie(raw.headers);
    const code = readCloudReplyCode(raw.body);
    const message = readCloudReplyMessage(raw.body);
    if (isCloudSessionErrorReply(code, message, raw.statusCode)) {
      try {
        if (!replaced) await this.onSessionExpired?.();
      } catch {
        // The sign-out's own failure must not hide the expiry from the caller.
      }
      throw new ApiException(sessionExpiredMessage, -1, 401);
    }
    if (raw.statusCode !== 200) {
      throw new ApiException(`服务器错误: ${raw.statusCode}`, -1, raw.statusCode);
    }
    if (code === 0) {
      const data = raw.body.data;
      return reader(data === undefined || data === null ? {} : data);
    }
    throw new ApiException(message, code, raw.statusCode);
  }

  /** Keeps the first "set-cookie" value's name=value pair (cut at ";", not trimmed). */
  captureCloudSessionCookie(headers: HttpHeaders): void {
    const first = headers['set-cookie']?.[0];
    if (first === undefined || first === '') return;
    const cut = first.indexOf(';');
    this.sessionStore.sessionStoreSetSession(cut < 0 ? first : first.slice(0, cut));
  }

  private isCloudHost(url: string): boolean {
    try {
      return this.origins.has(new URL(url).origin);
    } catch {
      return false;
    }
  }
}
