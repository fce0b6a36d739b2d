import { ArgumentError, StateError } from '../core/errors';
import type { HttpClientFactory } from '../platform/http/http-client';
import type { CloudApiClient } from './cloud-api-client';
import { cloudOrigins } from './cloud-endpoint-config';
import type { JsonMap } from './cloud-json';
import {
  parseCloudVersionInfo,
  parseLoginResponse,
  parseSharedImageList,
  parseSharedImageRecord,
  type CloudVersionInfo,
  type LoginResponse,
  type SharedImageItem,
  type SharedImageRecord,
} from './cloud-records';
import { ApiSessionMode } from './enums';

const nothing = (): void => undefined;

/** Account calls of the cloud, on the account API base. */
export class AccountApi {
  constructor(readonly client: CloudApiClient) {}

  accountLogin(email: string, password: string): Promise<LoginResponse> {
    return this.client.postCloudApiJson(this.url('/login'), parseLoginResponse, { email, password });
  }

  accountRegister(userName: string, gender: string, email: string, password: string): Promise<void> {
    return this.accountPostJson('/register', { userName, gender, email, password });
  }

  accountRequestVerifyCode(email: string): Promise<void> {
    return this.accountPostJson('/req_find_password_verify_code', { email });
  }

  accountResetPassword(email: string, verifyCode: string, password: string): Promise<void> {
    return this.accountPostJson('/find_password', { email, verifyCode, password });
  }

  accountChangePassword(oldPassword: string, newPassword: string): Promise<void> {
    return this.client.postCloudApiJson(
      this.url('/change_password'),
      nothing,
      { oldPassword, newPassword },
      ApiSessionMode.topLevelSession,
    );
  }

  /** The session travels only in the "Cookie" header here. */
  accountLogout(): Promise<void> {
    return this.accountPostJson('/logout', {});
  }

  private accountPostJson(path: string, body: JsonMap): Promise<void> {
    return this.client.postCloudApiJson(this.url(path), nothing, body, ApiSessionMode.companyOnly);
  }

  private url(path: string): string {
    return this.client.endpoints.accountApiBaseUrl + path;
  }
}

/**
 * Time-outs of a stored-file download. Callers that must answer sooner (the screens' preview cache)
 * put their own limit around the call; these only keep a dead connection from hanging forever.
 */
export const cloudFileDownloadTimeouts = Object.freeze({
  connectTimeoutMs: 15_000,
  sendTimeoutMs: 15_000,
  receiveTimeoutMs: 60_000,
});

/** What a stored-file download may take: the largest body, and a cancel. */
export interface CloudFileDownloadLimits {
  readonly maxBytes?: number;
  readonly signal?: AbortSignal;
}

/** A stored-file download answered with a status other than 2xx. */
export class CloudFileDownloadError extends Error {
  override readonly name = 'CloudFileDownloadError';
  constructor(readonly status: number) {
    super(`下载场景预设失败：HTTP ${status}`);
  }
}

/** Sharing calls of the cloud (the workshop of shared images and presets), on the sharing API base. */
export class CloudShareApi {
  /** `downloads` makes the plain clients of file downloads; without it downloads are refused. */
  constructor(
    readonly client: CloudApiClient,
    private readonly downloads?: HttpClientFactory,
  ) {}

  listMySharedImages(page: number): Promise<SharedImageItem[]> {
    return this.postCloudShareJson(
      '/user_bit_image_list',
      { page, per_page: 10, screen_type: 'app_audio_md5' },
      ApiSessionMode.nestedSession,
    );
  }

  listSharedImages(page: number, perPage: number, screenType: string): Promise<SharedImageItem[]> {
    return this.postCloudShareJson(
      '/list',
      { page, per_page: perPage, order_by_date: false, screen_type: screenType },
      ApiSessionMode.topLevelSession,
    );
  }

  searchSharedImages(
    keyword: string,
    page: number,
    perPage: number,
    screenType: string,
  ): Promise<SharedImageItem[]> {
    return this.postCloudShareJson(
      '/search/search_list',
      { page, per_page: perPage, order_by_date: false, screen_type: screenType, key_word: keyword },
      ApiSessionMode.topLevelSession,
    );
  }

  deleteSharedImage(imageId: number): Promise<void> {
    return this.postCloudShareAction('/delete_bit_image', { bit_image_id: imageId });
  }

  likeSharedImage(imageId: number, score: number): Promise<void> {
    return this.postCloudShareAction('/like', { score, bit_image_id: imageId });
  }

  getSharedImageByMd5(md5: string): Promise<SharedImageRecord> {
    return this.client.postCloudApiJson(this.url('/get_image_by_md5'), parseSharedImageRecord, { md5 });
  }

  shareImageToCloud(
    title: string,
    description: string,
    width: number,
    height: number,
    screenType: string,
    userId: number,
    bytes: Uint8Array,
  ): Promise<void> {
    return this.client.postCloudApiMultipart(
      this.url('/share_bit_image'),
      nothing,
      { title, description, width, height, screen_type: screenType, user_id: userId },
      { image: { bytes, fileName: 'image' } },
    );
  }

  /** The address of a shared image or preset; no request is made. */
  cloudImageDownloadUrl(name: string): string {
    return cloudDownloadUrl(this.client, this.client.endpoints.imageDownloadBaseUrl, name);
  }

  /**
   * The bytes of a stored file (a shared preset or picture), fetched on a client of its own: a
   * plain GET with no session, cookie or envelope. Shared files come from other users, so callers
   * name the largest body they take (`maxBytes`) and may cancel the download (`signal`).
   */
  async downloadCloudFileBytes(name: string, limits: CloudFileDownloadLimits = {}): Promise<Uint8Array> {
    if (!this.downloads) throw new StateError('file downloads are not wired');
    const url = this.cloudImageDownloadUrl(name);
    const http = this.downloads.create({
      ...cloudFileDownloadTimeouts,
      ...(limits.maxBytes !== undefined ? { maxReplyBytes: limits.maxBytes } : {}),
    });
    try {
      const reply = await http.getBytes(url, limits.signal ? { signal: limits.signal } : {});
      if (reply.status < 200 || reply.status > 299) throw new CloudFileDownloadError(reply.status);
      return reply.body;
    } finally {
      http.close();
    }
  }

  private postCloudShareJson(path: string, body: JsonMap, mode: ApiSessionMode): Promise<SharedImageItem[]> {
    return this.client.postCloudApiJson(this.url(path), parseSharedImageList, body, mode);
  }

  private postCloudShareAction(path: string, body: JsonMap): Promise<void> {
    return this.client.postCloudApiJson(this.url(path), nothing, body, ApiSessionMode.nestedSession);
  }

  private url(path: string): string {
    return this.client.endpoints.shareApiBaseUrl + path;
  }
}

/** App and firmware version calls of the cloud, on the version API base. */
export class VersionApi {
  constructor(readonly client: CloudApiClient) {}

  versionGetAppVersion(): Promise<CloudVersionInfo> {
    return this.client.postCloudApiJson(this.url('/get_app_version'), parseCloudVersionInfo);
  }

  versionGetFirmwareVersion(devId: number): Promise<CloudVersionInfo> {
    return this.client.postCloudApiJson(this.url('/get_fw_version'), parseCloudVersionInfo, {
      dev_id: devId,
    });
  }

  /** The address of an app package or firmware file; no request is made. */
  cloudFileDownloadUrl(path: string): string {
    return cloudDownloadUrl(this.client, this.client.endpoints.fileDownloadBaseUrl, path);
  }

  private url(path: string): string {
    return this.client.endpoints.versionApiBaseUrl + path;
  }
}

/** An absolute address names its scheme and host ("https://…"); "a:b/c.bin" is a path. */
const absoluteAddress = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;
/** Characters a path segment may hold as they are (RFC 3986 pchar), "%" of a valid escape included. */
const outsidePathSegment = /%(?![0-9a-fA-F]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@%]/gu;
/** "." and ".." also when written with escapes: an address parser resolves "%2e%2e" too. */
const dotSegment = /^(?:\.|%2e){1,2}$/i;

/**
 * A download address from a path the cloud handed out. An absolute address counts only when it is
 * https on a configured cloud host. A path is joined to the base as it is where it is a valid path
 * ("x%20y" stays), with only the characters a path cannot hold escaped ("x y" gives "x%20y", "?"
 * and "#" stay part of the path); "." and ".." segments are refused, so a record cannot point a
 * download elsewhere. Empty segments stay, so a leading "/" still gives "//" after the base.
 */
export function cloudDownloadUrl(client: CloudApiClient, base: string, path: string): string {
  const origins = cloudOrigins(client.endpoints);
  if (absoluteAddress.test(path)) {
    let url: URL;
    try {
      url = new URL(path);
    } catch {
      throw new ArgumentError('path', 'not a download address');
    }
    if (url.protocol !== 'https:' || !origins.has(url.origin)) {
      throw new ArgumentError('path', 'the download address is not on a cloud host');
    }
    return url.href;
  }
  const segments = path.split('/');
  if (segments.some((s) => dotSegment.test(s))) {
    throw new ArgumentError('path', 'a download path may not hold "." or ".." segments');
  }
  let escaped: string;
  try {
    escaped = segments.map((s) => s.replace(outsidePathSegment, (c) => encodeURIComponent(c))).join('/');
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new ArgumentError('path', 'not a download path');
  }
  const joined = `${base}/${escaped}`;
  const url = new URL(joined);
  if (!origins.has(url.origin))
    throw new ArgumentError('path', 'the download address is not on a cloud host');
  // Whatever the address parser would still change would be a path other than the one checked.
  if (url.pathname !== `${new URL(base).pathname}/${escaped}`) {
    throw new ArgumentError('path', 'not a download path');
  }
  return joined;
}
