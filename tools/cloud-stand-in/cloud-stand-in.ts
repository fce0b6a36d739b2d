/**
 * A local stand-in of the maker's cloud: the account, version and sharing APIs and the file
 * downloads, on one loopback HTTP server with its data in memory. It is a test peer: it answers
 * as the cloud is documented to answer (the request envelope, the reply forms {code, msg, data}
 * and their variants errCode/errMsg and err_message, "set-cookie", expired-session replies),
 * independently of the application's client. Tests script faults on it; `npm start` talks to it
 * through the relay.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseMultipartForm } from './multipart-form';
import { simulatedFirmwareRecords } from './simulated-firmware-records';
import { simulatedPresetRecords, simulatedPresetUsers } from './simulated-preset-records';

type Json = Record<string, unknown>;

export interface StandInUser {
  id: number;
  name: string;
  gender: string;
  email: string;
  password: string;
}

export interface StandInImage {
  id: number;
  title: string;
  description: string;
  width: number;
  height: number;
  screenType: string;
  md5: string;
  userId: number;
  bytes: Uint8Array;
  createdAt: number;
  downloads: number;
  /** Score per user id: 1 like, -1 dislike. */
  scores: Map<number, number>;
}

export interface StandInVersion {
  id: number;
  devId: number;
  versionStr: string;
  description: string;
  filePath: string;
  lowestAppVersionStr: string;
  createdAt: number;
}

/** A reply forced onto the next request of a path, or a stall that never answers. */
export type ScriptedReply =
  | {
      readonly status?: number;
      /** An object is sent as JSON; a text as it is. */
      readonly body?: Json | unknown[] | string;
      /** Extra headers; repeat a name for several values. */
      readonly headers?: readonly (readonly [string, string])[];
    }
  | { readonly stall: true };

/**
 * A fault of the next download of a file: its reply without Content-Length, broken off halfway,
 * or 404.
 */
export type DownloadFault = 'omitLength' | 'breakOff' | 'notFound';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  /** The body as sent (JSON text or multipart bytes decoded as UTF-8). */
  readonly rawBody: string;
}

export interface CloudStandInOptions {
  readonly port?: number;
  readonly companyCode?: string;
  /** Told every verification code, since the stand-in cannot send e-mail. */
  readonly onVerifyCode?: (email: string, code: string) => void;
  /** Seeds a user, a version, firmware and a shared image for hands-on use. */
  readonly demoData?: boolean;
}

export interface CloudStandIn {
  /** "http://127.0.0.1:port" */
  readonly origin: string;
  readonly companyCode: string;
  readonly users: Map<string, StandInUser>;
  /** Session cookie value to user id. */
  readonly sessions: Map<string, number>;
  readonly verifyCodes: Map<string, string>;
  readonly images: StandInImage[];
  readonly appVersion: { current: StandInVersion | undefined };
  readonly firmware: Map<number, StandInVersion>;
  /** Files under "/download/", by path. */
  readonly files: Map<string, Uint8Array>;
  /** Bytes per second a file is sent at, by path; files not named here are sent at once. */
  readonly downloadRates: Map<string, number>;
  readonly requests: RecordedRequest[];
  /** Answers the next request of `path` with `reply` instead of the API. */
  scriptReply(path: string, reply: ScriptedReply): void;
  /** Gives the next download of the file at `path` (as in `files`) the fault. */
  scriptDownload(path: string, fault: DownloadFault): void;
  /** Offers the demo app version again, its package in place (what `demoData` seeds). */
  restoreDemoAppVersion(): void;
  /** Resolves when a request of `path` has arrived (counting from now). */
  nextRequest(path: string): Promise<RecordedRequest>;
  addUser(user: Omit<StandInUser, 'id'>): StandInUser;
  close(): Promise<void>;
}

export const sessionCookieName = 'sid';
const defaultCompanyCode = 'XSIDJILGOK';

/** A refusal of the API: its code, its message and the HTTP status it travels with. */
class Failure extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

/** Where the demo app package lies under "/download/". */
export const demoAppPackagePath = 'app/dovrin-1.0.0.apk';
/** How fast the demo package is sent: a few seconds for its few MB, so that progress shows. */
export const demoAppPackageBytesPerSecond = 640 * 1024;

/** The demo app package: 3 MiB of fixed pseudo-random bytes, the same on every call. */
export function demoAppPackage(): Uint8Array {
  const bytes = new Uint8Array(3 * 1024 * 1024);
  // xorshift32: cheap, and nothing compresses it away on the way.
  let x = 0x2545f491;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

const timestamp = (ms: number) => ({
  secs_since_epoch: Math.floor(ms / 1000),
  nanos_since_epoch: (ms % 1000) * 1e6,
});

const int = (value: unknown, fallback = 0): number => {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
};

export async function startCloudStandIn(options: CloudStandInOptions = {}): Promise<CloudStandIn> {
  const companyCode = options.companyCode ?? defaultCompanyCode;
  const users = new Map<string, StandInUser>();
  const sessions = new Map<string, number>();
  const verifyCodes = new Map<string, string>();
  const images: StandInImage[] = [];
  const appVersion: { current: StandInVersion | undefined } = { current: undefined };
  const firmware = new Map<number, StandInVersion>();
  const files = new Map<string, Uint8Array>();
  const downloadRates = new Map<string, number>();
  const downloadFaults = new Map<string, DownloadFault[]>();
  const requests: RecordedRequest[] = [];
  const scripted = new Map<string, ScriptedReply[]>();
  const waiters = new Map<string, ((r: RecordedRequest) => void)[]>();
  const stalled = new Set<http.ServerResponse>();
  const streaming = new Set<http.ServerResponse>();
  let nextUserId = 1001;
  let nextImageId = 1;

  const addUser = (user: Omit<StandInUser, 'id'>): StandInUser => {
    const created = { ...user, id: nextUserId++ };
    users.set(created.email, created);
    return created;
  };
  const userById = (id: number) => [...users.values()].find((u) => u.id === id);

  if (options.demoData) seedDemoData();

  // ---- reply forms ---------------------------------------------------------------------------

  /** The account and sharing APIs answer {code, msg, data}; failures add err_message. */
  const codeReply = (data: unknown): Json => ({ code: 0, msg: 'success', data });
  const codeFailure = (f: Failure): Json => ({ code: f.code, msg: f.message, err_message: f.message });
  /** The version API answers with errCode and errMsg. */
  const errCodeReply = (data: unknown): Json => ({ errCode: 0, errMsg: '', data });
  const errCodeFailure = (f: Failure): Json => ({ errCode: f.code, errMsg: f.message });

  // ---- sessions and the envelope ------------------------------------------------------------

  const cookieSession = (req: http.IncomingMessage): string | undefined => {
    const header = req.headers.cookie ?? '';
    for (const pair of header.split(';')) {
      const [name, ...rest] = pair.trim().split('=');
      if (name === sessionCookieName) return rest.join('=');
    }
    return undefined;
  };
  const sessionValueOf = (pair: unknown): string | undefined => {
    if (typeof pair !== 'string') return undefined;
    const [name, ...rest] = pair.trim().split('=');
    return name === sessionCookieName ? rest.join('=') : undefined;
  };
  const requireCompany = (company: unknown) => {
    if (company !== companyCode) throw new Failure(1, 'request origin is not allowed');
  };
  /** The session of a call: the cookie, else the body's "session" pair. */
  const requireUser = (req: http.IncomingMessage, bodySession: unknown): StandInUser => {
    const value = cookieSession(req) ?? sessionValueOf(bodySession);
    if (value === undefined || value === '') throw new Failure(2, 'session missing');
    const id = sessions.get(value);
    const user = id === undefined ? undefined : userById(id);
    if (!user) throw new Failure(401, 'session invalid', 401);
    return user;
  };
  const topLevel = (req: http.IncomingMessage, body: Json) => {
    requireCompany(body.company);
    return requireUser(req, body.session);
  };
  /** The share lists are open to anyone: without a session they answer with nothing liked. */
  const optionalViewer = (req: http.IncomingMessage, body: Json): StandInUser | undefined => {
    requireCompany(body.company);
    const value = cookieSession(req) ?? sessionValueOf(body.session);
    return value === undefined || value === '' ? undefined : requireUser(req, body.session);
  };
  const nested = (req: http.IncomingMessage, body: Json) => {
    const envelope = body.session;
    if (typeof envelope !== 'object' || envelope === null) throw new Failure(2, 'session missing');
    const { session, company } = envelope as Json;
    const user = requireUser(req, session);
    if (company !== companyCode) throw new Failure(3, 'session company mismatch');
    return user;
  };
  const openSession = (user: StandInUser): string => {
    const value = randomBytes(16).toString('hex');
    sessions.set(value, user.id);
    return value;
  };

  // ---- records --------------------------------------------------------------------------------

  const versionJson = (v: StandInVersion) => ({
    id: v.id,
    dev_id: v.devId,
    version_str: v.versionStr,
    description: v.description,
    file_path: v.filePath,
    company: companyCode,
    lowest_app_version_str: v.lowestAppVersionStr,
    create_at: timestamp(v.createdAt),
    update_at: timestamp(v.createdAt),
  });
  const imageJson = (image: StandInImage) => ({
    id: image.id,
    title: image.title,
    download_times: image.downloads,
    description: image.description,
    width: image.width,
    height: image.height,
    screen_type: image.screenType,
    md5: image.md5,
    create_at: timestamp(image.createdAt),
    update_at: timestamp(image.createdAt),
    user_id: image.userId,
    company: companyCode,
    is_baned: false,
    on_top: 0,
  });
  const itemJson = (image: StandInImage, viewer: StandInUser | undefined) => {
    const scores = [...image.scores.values()];
    return {
      bit_image: imageJson(image),
      user_name: userById(image.userId)?.name ?? '',
      my_score: viewer ? (image.scores.get(viewer.id) ?? 0) : 0,
      like_count: scores.filter((s) => s > 0).length,
      dislike_count: scores.filter((s) => s < 0).length,
      createdAt: new Date(image.createdAt).toISOString(),
      updatedAt: new Date(image.createdAt).toISOString(),
    };
  };
  const page = <T>(list: T[], body: Json): T[] => {
    const perPage = Math.max(1, int(body.per_page, 10));
    const index = Math.max(1, int(body.page, 1));
    return list.slice((index - 1) * perPage, index * perPage);
  };
  const newestFirst = (list: StandInImage[]) =>
    [...list].sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);

  // ---- the APIs -------------------------------------------------------------------------------

  interface Outcome {
    data: unknown;
    cookies?: string[];
  }
  type Handler = (req: http.IncomingMessage, body: Json) => Outcome;

  const text = (value: unknown) => (typeof value === 'string' ? value : '');

  const account: Record<string, Handler> = {
    '/v1/login': (_req, body) => {
      requireCompany(body.company);
      const user = users.get(text(body.email));
      if (!user || user.password !== text(body.password)) {
        throw new Failure(3, 'user name or password is incorrect');
      }
      const value = openSession(user);
      const { password: _secret, ...record } = user;
      return {
        data: { user: { ...record, company: companyCode } },
        // The session cookie comes first; a second cookie follows, as load balancers add one.
        cookies: [`${sessionCookieName}=${value}; Path=/; HttpOnly; Max-Age=2592000`, 'route=a1; Path=/'],
      };
    },
    '/v1/register': (_req, body) => {
      requireCompany(body.company);
      const email = text(body.email);
      const userName = text(body.userName);
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email) || userName === '' || text(body.password).length < 6) {
        throw new Failure(1, '');
      }
      if (users.has(email)) throw new Failure(1, 'mailbox has been registered');
      if ([...users.values()].some((u) => u.name === userName))
        throw new Failure(1, 'user name has been registered');
      addUser({ name: userName, gender: text(body.gender) || 'male', email, password: text(body.password) });
      return { data: null };
    },
    '/v1/req_find_password_verify_code': (_req, body) => {
      requireCompany(body.company);
      const email = text(body.email);
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw new Failure(1, '');
      if (!users.has(email)) throw new Failure(4, 'user does not exist');
      const code = String(100000 + (randomBytes(4).readUInt32BE() % 900000));
      verifyCodes.set(email, code);
      options.onVerifyCode?.(email, code);
      return { data: null };
    },
    '/v1/find_password': (_req, body) => {
      requireCompany(body.company);
      const email = text(body.email);
      const user = users.get(email);
      if (!user || verifyCodes.get(email) !== text(body.verifyCode))
        throw new Failure(1, 'verification failed');
      if (text(body.password).length < 6) throw new Failure(1, 'invalid request');
      verifyCodes.delete(email);
      user.password = text(body.password);
      return { data: null };
    },
    '/v1/change_password': (req, body) => {
      const user = topLevel(req, body);
      if (user.password !== text(body.oldPassword)) throw new Failure(1, 'the old password is incorrect');
      user.password = text(body.newPassword);
      // A changed password ends every session of the user.
      for (const [value, id] of sessions) if (id === user.id) sessions.delete(value);
      return { data: null };
    },
    '/v1/logout': (req, body) => {
      requireCompany(body.company);
      const value = cookieSession(req);
      if (value === undefined || !sessions.has(value)) throw new Failure(401, 'session invalid', 401);
      sessions.delete(value);
      return { data: null, cookies: [`${sessionCookieName}=; Path=/; Max-Age=0`] };
    },
  };

  const version: Record<string, Handler> = {
    '/api/v2/get_app_version': (_req, body) => {
      requireCompany(body.company);
      if (!appVersion.current) throw new Failure(1, 'no version');
      return { data: versionJson(appVersion.current) };
    },
    '/api/v2/get_fw_version': (_req, body) => {
      requireCompany(body.company);
      const found = firmware.get(int(body.dev_id, -1));
      if (!found) throw new Failure(1, 'no version');
      return { data: versionJson(found) };
    },
  };

  const share: Record<string, Handler> = {
    '/api/v2/user_bit_image_list': (req, body) => {
      const user = nested(req, body);
      const mine = newestFirst(
        images.filter((i) => i.userId === user.id && i.screenType === text(body.screen_type)),
      );
      return { data: { data: page(mine, body).map((i) => itemJson(i, user)), total: mine.length } };
    },
    '/api/v2/list': (req, body) => {
      const viewer = optionalViewer(req, body);
      const all = newestFirst(images.filter((i) => i.screenType === text(body.screen_type)));
      // This list answers with the array itself as "data".
      return { data: page(all, body).map((i) => itemJson(i, viewer)) };
    },
    '/api/v2/search/search_list': (req, body) => {
      const viewer = optionalViewer(req, body);
      const word = text(body.key_word).toLowerCase();
      const found = newestFirst(
        images.filter((i) => i.screenType === text(body.screen_type) && i.title.toLowerCase().includes(word)),
      );
      return { data: { data: page(found, body).map((i) => itemJson(i, viewer)), total: found.length } };
    },
    '/api/v2/delete_bit_image': (req, body) => {
      const user = nested(req, body);
      const index = images.findIndex((i) => i.id === int(body.bit_image_id, -1));
      if (index < 0) throw new Failure(1, 'image not found');
      if (images[index]!.userId !== user.id) throw new Failure(1, 'permission denied');
      images.splice(index, 1);
      return { data: null };
    },
    '/api/v2/like': (req, body) => {
      const user = nested(req, body);
      const image = images.find((i) => i.id === int(body.bit_image_id, -1));
      if (!image) throw new Failure(1, 'image not found');
      const score = Math.sign(int(body.score));
      if (score === 0) image.scores.delete(user.id);
      else image.scores.set(user.id, score);
      return { data: null };
    },
    '/api/v2/get_image_by_md5': (_req, body) => {
      requireCompany(body.company);
      const image = images.find((i) => i.md5 === text(body.md5));
      if (!image) throw new Failure(1, 'image not found');
      return { data: imageJson(image) };
    },
  };

  const shareUpload = (req: http.IncomingMessage, raw: Buffer): Outcome => {
    const form = parseMultipartForm(raw, req.headers['content-type'] ?? '');
    if (!form) throw new Failure(400, 'invalid request', 400);
    const user = topLevel(req, { company: form.fields.get('company'), session: form.fields.get('session') });
    const file = form.files.get('image');
    if (!file || file.bytes.length === 0) throw new Failure(1, 'invalid request');
    const md5 = createHash('md5').update(file.bytes).digest('hex');
    images.push({
      id: nextImageId++,
      title: form.fields.get('title') ?? '',
      description: form.fields.get('description') ?? '',
      width: int(form.fields.get('width')),
      height: int(form.fields.get('height')),
      screenType: form.fields.get('screen_type') ?? '',
      md5,
      userId: user.id,
      bytes: file.bytes,
      createdAt: Date.now(),
      downloads: 0,
      scores: new Map(),
    });
    return { data: null };
  };

  // ---- the server -----------------------------------------------------------------------------

  const sendJson = (res: http.ServerResponse, status: number, body: unknown, cookies: string[] = []) => {
    const payload = JSON.stringify(body);
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(payload),
      ...(cookies.length > 0 ? { 'set-cookie': cookies } : {}),
    });
    res.end(payload);
  };

  const sendScripted = (res: http.ServerResponse, reply: ScriptedReply) => {
    if ('stall' in reply) {
      stalled.add(res);
      res.on('close', () => stalled.delete(res));
      return;
    }
    const body =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string'
          ? reply.body
          : JSON.stringify(reply.body);
    const headers: string[] = [
      'content-type',
      typeof reply.body === 'object' ? 'application/json' : 'text/plain',
    ];
    for (const [name, value] of reply.headers ?? []) headers.push(name, value);
    res.writeHead(reply.status ?? 200, headers);
    res.end(body);
  };

  /** A percent-encoded path part; one with a broken escape names no file. */
  const decoded = (text: string): string | undefined => {
    try {
      return decodeURIComponent(text);
    } catch {
      return undefined;
    }
  };

  /** Sends `bytes` at `rate` bytes per second in tenths of a second, or at once without a rate. */
  const sendFile = (
    res: http.ServerResponse,
    bytes: Uint8Array,
    rate: number | undefined,
    fault?: DownloadFault,
  ) => {
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/octet-stream' };
    if (fault !== 'omitLength') headers['content-length'] = bytes.length;
    res.writeHead(200, headers);
    // Broken off halfway: the connection ends, once what was sent is out, before the announced length.
    const end = fault === 'breakOff' ? Math.floor(bytes.length / 2) : bytes.length;
    const step = rate === undefined ? end : Math.max(1, Math.floor(rate / 10));
    let sent = 0;
    streaming.add(res);
    res.on('close', () => streaming.delete(res));
    const next = () => {
      if (res.destroyed) return;
      const piece = bytes.subarray(sent, Math.min(end, sent + step));
      sent += piece.length;
      if (sent < end) {
        res.write(piece);
        setTimeout(next, 100);
      } else if (fault === 'breakOff') res.write(piece, () => res.destroy());
      else res.end(piece);
    };
    next();
  };

  const serveDownload = (res: http.ServerResponse, path: string) => {
    let bytes: Uint8Array | undefined;
    let name: string | undefined;
    const imagePrefix = '/download/bit_image_file/';
    if (path.startsWith(imagePrefix)) {
      const md5 = decoded(path.slice(imagePrefix.length));
      const image = md5 === undefined ? undefined : images.find((i) => i.md5 === md5);
      if (image) image.downloads++;
      bytes = image?.bytes;
    } else {
      name = decoded(path.slice('/download/'.length));
      bytes = name === undefined ? undefined : files.get(name);
    }
    const fault = name === undefined ? undefined : downloadFaults.get(name)?.shift();
    if (!bytes || fault === 'notFound') {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    sendFile(res, bytes, name === undefined ? undefined : downloadRates.get(name), fault);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      // The request target as sent, without its query: "//x/y" is a path here, not a host.
      const path = (req.url ?? '/').split('?')[0]!;
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        rawBody: raw.toString('utf8'),
      };
      requests.push(recorded);
      const waiting = waiters.get(path);
      waiters.delete(path);
      for (const resolve of waiting ?? []) resolve(recorded);

      const forced = scripted.get(path)?.shift();
      if (forced) return sendScripted(res, forced);

      if (req.method === 'GET' && path.startsWith('/download/')) return serveDownload(res, path);
      const isVersion = path in version;
      const handler = account[path] ?? version[path] ?? share[path];
      const isUpload = path === '/api/v2/share_bit_image';
      if (req.method !== 'POST' || (!handler && !isUpload)) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
        return;
      }
      const success = isVersion ? errCodeReply : codeReply;
      const failure = isVersion ? errCodeFailure : codeFailure;
      try {
        let outcome: Outcome;
        if (isUpload) outcome = shareUpload(req, raw);
        else {
          let body: unknown;
          try {
            body = JSON.parse(raw.toString('utf8'));
          } catch {
            throw new Failure(400, 'invalid request', 400);
          }
          if (typeof body !== 'object' || body === null || Array.isArray(body)) {
            throw new Failure(400, 'invalid request', 400);
          }
          outcome = handler!(req, body as Json);
        }
        sendJson(res, 200, success(outcome.data), outcome.cookies);
      } catch (error) {
        if (!(error instanceof Failure)) {
          sendJson(res, 500, { code: 500, msg: 'internal error', err_message: 'internal error' });
          return;
        }
        sendJson(res, error.status, failure(error));
      }
    });
  });

  // A port taken by another program fails the start, instead of leaving it waiting for good.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  function restoreDemoAppVersion() {
    appVersion.current = {
      id: 1,
      devId: 0,
      versionStr: '1.0.0',
      description: '本地测试版本',
      filePath: demoAppPackagePath,
      lowestAppVersionStr: '1.0.0',
      createdAt: Date.now(),
    };
    if (!files.has(demoAppPackagePath)) files.set(demoAppPackagePath, demoAppPackage());
    downloadRates.set(demoAppPackagePath, demoAppPackageBytesPerSecond);
    downloadFaults.delete(demoAppPackagePath);
  }

  function seedDemoData() {
    const demo = addUser({ name: 'demo', gender: 'male', email: 'demo@example.com', password: '123456' });
    const now = Date.now();
    restoreDemoAppVersion();
    for (const [i, record] of simulatedFirmwareRecords().entries()) {
      firmware.set(record.devId, {
        id: 100 + i,
        devId: record.devId,
        versionStr: record.versionStr,
        description: record.description,
        filePath: record.filePath,
        lowestAppVersionStr: '1.0.0',
        createdAt: now,
      });
      files.set(record.filePath, record.bytes);
    }
    const others = simulatedPresetUsers.map((name) =>
      addUser({ name, gender: 'male', email: `${name}@example.com`, password: '123456' }),
    );
    const userOf = (index: number) => (index < 0 ? demo : others[index]!);
    // Listed newest first: a later record comes before an earlier one.
    for (const [i, record] of simulatedPresetRecords().entries()) {
      images.push({
        id: nextImageId++,
        title: record.title,
        description: record.description,
        width: record.width,
        height: record.height,
        screenType: record.screenType,
        md5: createHash('md5').update(record.bytes).digest('hex'),
        userId: userOf(record.owner).id,
        bytes: record.bytes,
        createdAt: now - 1000 * (10_000 - i),
        downloads: 0,
        scores: new Map(record.likedBy.map((index) => [userOf(index).id, 1])),
      });
    }
    // The preview of the development model18's own picture, found by its digest as a phone finds it.
    const preview = Uint8Array.from(readFileSync(new URL('./development-model18-preview.jpg', import.meta.url)));
    const previewMd5 = createHash('md5').update(preview).digest('hex');
    images.push({
      id: nextImageId++,
      title: `user_${previewMd5}.jpg`,
      description: '',
      width: 360,
      height: 360,
      screenType: 'app_imagePreview',
      md5: previewMd5,
      userId: demo.id,
      bytes: preview,
      createdAt: now,
      downloads: 0,
      scores: new Map(),
    });
  }

  return {
    origin: `http://127.0.0.1:${port}`,
    companyCode,
    users,
    sessions,
    verifyCodes,
    images,
    appVersion,
    firmware,
    files,
    downloadRates,
    requests,
    scriptDownload(path, fault) {
      const queue = downloadFaults.get(path) ?? [];
      queue.push(fault);
      downloadFaults.set(path, queue);
    },
    restoreDemoAppVersion,
    scriptReply(path, reply) {
      const queue = scripted.get(path) ?? [];
      queue.push(reply);
      scripted.set(path, queue);
    },
    nextRequest(path) {
      return new Promise((resolve) => {
        const list = waiters.get(path) ?? [];
        list.push(resolve);
        waiters.set(path, list);
      });
    },
    addUser,
    close() {
      for (const res of [...stalled, ...streaming]) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
