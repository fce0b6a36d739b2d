import * as http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../tools/cloud-stand-in/cloud-stand-in';

// The stand-in is a peer of the tests and of `npm start`: odd requests get HTTP answers, never a
// crash of the process that serves it.
let standIn: CloudStandIn;
beforeEach(async () => {
  standIn = await startCloudStandIn();
  standIn.files.set('fw/a.bin', Uint8Array.of(1, 2));
});
afterEach(async () => {
  await standIn.close();
});

/** Sends the request path exactly as written (fetch would tidy it first). */
function raw(method: string, path: string, body = ''): Promise<number> {
  const { hostname, port } = new URL(standIn.origin);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path, method }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the cloud stand-in', () => {
  it.each([['/download/%zz'], ['/download/bit_image_file/%E0%A4%A']])(
    'answers a download address with a broken escape (%s) and keeps serving',
    async (path) => {
      expect(await raw('GET', path)).toBe(404);
      expect(await raw('GET', '/download/fw/a.bin')).toBe(200);
    },
  );

  it('reads a request path that starts with "//" as a path, not as another host', async () => {
    const status = await raw('POST', '//elsewhere.test/v1/login', '{"company":"XSIDJILGOK"}');
    expect(status).toBe(404);
    expect(standIn.requests.at(-1)?.path).toBe('//elsewhere.test/v1/login');
  });
});
