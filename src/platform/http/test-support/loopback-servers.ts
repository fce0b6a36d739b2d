import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

/** A throwaway self-signed certificate for 127.0.0.1, made for this run only. */
export function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tls-'));
  try {
    const result = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ]);
    if (result.status !== 0) throw new Error(String(result.stderr));
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface Exchange {
  readonly req: http.IncomingMessage;
  readonly res: http.ServerResponse;
}

/** A scripted HTTP server on loopback that records what reaches it. */
export interface LoopbackServer {
  /** "http://127.0.0.1:port" */
  readonly origin: string;
  readonly hits: http.IncomingMessage[];
  /** Resolves with the next request to arrive (its head; the body may still be coming). */
  nextExchange(): Promise<Exchange>;
  close(): Promise<void>;
}

export async function startLoopbackServer(
  handle: (req: http.IncomingMessage, res: http.ServerResponse) => void = () => undefined,
): Promise<LoopbackServer> {
  const hits: http.IncomingMessage[] = [];
  const waiting: ((exchange: Exchange) => void)[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req);
    waiting.shift()?.({ req, res });
    handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    nextExchange: () => new Promise((resolve) => waiting.push(resolve)),
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export interface RawReply {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
  /** Whether the reply arrived whole. */
  readonly complete: boolean;
}

export interface RawRequestInit {
  readonly method?: string;
  readonly headers?: http.OutgoingHttpHeaders;
  /** Sent as the body; the request ends after it unless `keepOpen` is set. */
  readonly body?: string | Uint8Array;
  /** Leaves the body unfinished, as a stalled client does. */
  readonly keepOpen?: boolean;
  /** Handed the request, e.g. to send more of an unfinished body later. */
  readonly onRequest?: (req: http.ClientRequest) => void;
}

/**
 * Sends the request path exactly as written (fetch would tidy it first) and reads the reply;
 * fails when the connection breaks before a reply starts.
 */
export function rawRequest(origin: string, path: string, init: RawRequestInit = {}): Promise<RawReply> {
  const { hostname, port } = new URL(origin);
  const text = new TextDecoder();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname, port, path, method: init.method ?? 'POST', headers: init.headers, agent: false },
      (res) => {
        const chunks: Uint8Array[] = [];
        res.on('data', (chunk: Uint8Array) => chunks.push(chunk));
        res.on('error', () => undefined);
        res.on('close', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: chunks.map((chunk) => text.decode(chunk, { stream: true })).join('') + text.decode(),
            complete: res.complete,
          }),
        );
      },
    );
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    if (!init.keepOpen) req.end();
    else req.flushHeaders();
    init.onRequest?.(req);
  });
}

/** Whether a request got its reply whole: false when it was broken off or never started. */
export function arrivedWhole(reply: Promise<RawReply>): Promise<boolean> {
  return reply.then(
    (r) => r.complete,
    () => false,
  );
}
