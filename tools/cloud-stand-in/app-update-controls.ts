import type * as http from 'node:http';
import { demoAppPackagePath, type CloudStandIn, type DownloadFault } from './cloud-stand-in';

/** Where the development and preview servers let browser tests change the offered app version. */
export const appUpdateControlsPath = '/cloud-stand-in/app-update';

/** What a test may ask for in one POST; every field is optional. */
export interface AppUpdateControlRequest {
  /** Offers the demo version again, its package in place and without faults (first, when given). */
  readonly restore?: boolean;
  /** Fields of the offered version to change. */
  readonly version?: {
    readonly versionStr?: string;
    readonly filePath?: string;
    readonly description?: string;
  };
  /** A fault for the next download of the demo package. */
  readonly downloadFault?: DownloadFault;
}

const faults: readonly DownloadFault[] = ['omitLength', 'breakOff', 'notFound'];
const maxBodyBytes = 4096;

function read(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > maxBodyBytes) reject(new Error('too large'));
    });
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

function parse(text: string): AppUpdateControlRequest | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null) return undefined;
  const { restore, version, downloadFault } = body as Record<string, unknown>;
  if (restore !== undefined && typeof restore !== 'boolean') return undefined;
  if (downloadFault !== undefined && !faults.includes(downloadFault as DownloadFault)) return undefined;
  if (version !== undefined) {
    if (typeof version !== 'object' || version === null) return undefined;
    const fields = Object.entries(version);
    const known = ['versionStr', 'filePath', 'description'];
    if (fields.some(([key, value]) => !known.includes(key) || typeof value !== 'string')) return undefined;
  }
  return body;
}

/**
 * Tooling only, for browser tests: `POST /cloud-stand-in/app-update` with an
 * `AppUpdateControlRequest` as JSON changes the version the stand-in offers or scripts a fault of
 * the next package download, and answers the version now offered. It exists only beside the
 * stand-in, never in front of the real cloud.
 */
export function appUpdateControls(
  standIn: Pick<CloudStandIn, 'appVersion' | 'scriptDownload' | 'restoreDemoAppVersion'>,
) {
  return (req: http.IncomingMessage, res: http.ServerResponse, next: () => void): void => {
    if (new URL(req.url ?? '/', 'http://stand-in').pathname !== appUpdateControlsPath) return next();
    if (req.method !== 'POST') {
      res.writeHead(405, { allow: 'POST' }).end();
      return;
    }
    const answer = (status: number, body: unknown) =>
      res
        .writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
        .end(JSON.stringify(body));
    read(req).then(
      (text) => {
        const request = parse(text);
        if (!request) return answer(400, { error: 'not an app update control' });
        if (request.restore) standIn.restoreDemoAppVersion();
        const current = standIn.appVersion.current;
        if (request.version && current) standIn.appVersion.current = { ...current, ...request.version };
        if (request.downloadFault) standIn.scriptDownload(demoAppPackagePath, request.downloadFault);
        answer(200, { version: standIn.appVersion.current ?? null });
      },
      () => answer(413, { error: 'too large' }),
    );
  };
}
