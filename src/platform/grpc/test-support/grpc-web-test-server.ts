import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { encodeGrpcFrame, GrpcFrameDecoder, grpcWebTrailerFlag } from '../grpc-framing';

/** What a handler may answer a gRPC-web call with. */
export interface GrpcWebResponder {
  /** Sends one message frame (the response headers go out first, if they have not yet). */
  send(message: Uint8Array): void;
  /** Ends the call with a trailer frame; the message is percent-encoded as gRPC does. */
  finish(code: number, message?: string): void;
  /** Ends the call with a trailers-only response: the status in the headers, no body. */
  finishInHeaders(code: number, message?: string): void;
  /** Answers with a bare HTTP status, no gRPC status at all. */
  httpError(status: number): void;
  /** Resolves when the client went away before the call ended. */
  readonly aborted: Promise<void>;
}

export type GrpcWebHandler = (path: string, request: Uint8Array, respond: GrpcWebResponder) => void;

export interface GrpcWebTestServer {
  readonly url: string;
  stop(): Promise<void>;
}

const cors = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'grpc-status, grpc-message',
};

/**
 * A gRPC-web server for tests on 127.0.0.1 with an ephemeral port, open to pages of any origin:
 * it answers the CORS preflight, reads one framed request and lets the handler stream the reply.
 */
export async function startGrpcWebTestServer(handler: GrpcWebHandler): Promise<GrpcWebTestServer> {
  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'content-type, x-grpc-web, x-user-agent',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    const chunks: Uint8Array[] = [];
    req.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    req.on('end', () => {
      const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let offset = 0;
      for (const c of chunks) {
        body.set(c, offset);
        offset += c.length;
      }
      const [frame] = new GrpcFrameDecoder().push(body);
      let aborted!: () => void;
      const abortedPromise = new Promise<void>((resolve) => (aborted = resolve));
      res.on('close', () => {
        if (!res.writableFinished) aborted();
      });
      const startBody = () => {
        if (!res.headersSent) res.writeHead(200, { ...cors, 'content-type': 'application/grpc-web+proto' });
      };
      handler(req.url ?? '', frame?.payload ?? new Uint8Array(0), {
        send: (message) => {
          startBody();
          res.write(encodeGrpcFrame(message));
        },
        finish: (code, message = '') => {
          startBody();
          const trailers = `grpc-status: ${code}\r\ngrpc-message: ${encodeURIComponent(message)}\r\n`;
          res.end(encodeGrpcFrame(new TextEncoder().encode(trailers), grpcWebTrailerFlag));
        },
        finishInHeaders: (code, message = '') => {
          res.writeHead(200, {
            ...cors,
            'content-type': 'application/grpc-web+proto',
            'grpc-status': String(code),
            'grpc-message': encodeURIComponent(message),
          });
          res.end();
        },
        httpError: (status) => {
          res.writeHead(status, cors);
          res.end();
        },
        aborted: abortedPromise,
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
