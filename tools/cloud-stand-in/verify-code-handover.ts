import type * as http from 'node:http';
import type { CloudStandIn } from './cloud-stand-in';

/** Where the development and preview servers hand out the stand-in's last code for an e-mail. */
export const verifyCodeHandoverPath = '/cloud-stand-in/verify-code';

/**
 * Tooling only, for browser tests: the stand-in cannot send e-mail, so the servers that run it
 * answer `GET /cloud-stand-in/verify-code?email=…` with `{"code": "…"}` (404 when none is
 * pending). It exists only beside the stand-in, never in front of the real cloud.
 */
export function verifyCodeHandover(standIn: Pick<CloudStandIn, 'verifyCodes'>) {
  return (req: http.IncomingMessage, res: http.ServerResponse, next: () => void): void => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname !== verifyCodeHandoverPath) return next();
    if (req.method !== 'GET') {
      res.writeHead(405, { allow: 'GET' }).end();
      return;
    }
    const code = standIn.verifyCodes.get(url.searchParams.get('email') ?? '');
    res
      .writeHead(code === undefined ? 404 : 200, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
      })
      .end(JSON.stringify(code === undefined ? {} : { code }));
  };
}
