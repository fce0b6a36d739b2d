/*
 * Starts the local cloud server on a real port and checks its answers to malformed paths, its
 * downloads with scripted faults, and the control endpoint that changes the offered app version.
 * The file-level hooks give each test a server of its own holding one two-byte file; nested hooks
 * add a larger package or a second HTTP server around the control handler. Tests reach the server
 * both over HTTP and directly through its object, so what one side changes can be checked from the
 * other.
 */
import * as http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appUpdateControls, appUpdateControlsPath } from '../../tools/cloud-stand-in/app-update-controls';
import {
  demoAppPackage,
  demoAppPackagePath,
  startCloudStandIn,
  type CloudStandIn,
} from '../../tools/cloud-stand-in/cloud-stand-in';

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
      // An unread response stays paused and never emits 'end', so without this the promise would
      // not settle.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the cloud stand-in', () => {
  // Both paths make decodeURIComponent throw: "%zz" is not hexadecimal, and "%E0%A4%A" breaks off
  // inside its third escape. The second request shows that the server survived the first.
  it.each([['/download/%zz'], ['/download/bit_image_file/%E0%A4%A']])(
    'answers a download address with a broken escape (%s) and keeps serving',
    async (path) => {
      expect(await raw('GET', path)).toBe(404);
      expect(await raw('GET', '/download/fw/a.bin')).toBe(200);
    },
  );

  it('reads a request path that starts with "//" as a path, not as another host', async () => {
    // Resolved against a base address, this path would turn elsewhere.test into the host and leave
    // only "/v1/login". The 404 and the recorded path show that it was taken literally.
    const status = await raw('POST', '//elsewhere.test/v1/login', '{"company":"XSIDJILGOK"}');
    expect(status).toBe(404);
    expect(standIn.requests.at(-1)?.path).toBe('//elsewhere.test/v1/login');
  });
});

describe('its downloads', () => {
  /** The reply's status, whether it announced a length, and the bytes up to where it ended. */
  async function download(path: string) {
    const { hostname, port } = new URL(standIn.origin);
    return new Promise<{ status: number; length: string | undefined; bytes: number[]; complete: boolean }>(
      (resolve, reject) => {
        http
          .get({ hostname, port, path }, (res) => {
            const bytes: number[] = [];
            res.on('data', (chunk: Uint8Array) => bytes.push(...chunk));
            // A reply cut short emits 'error' on the response, and without a listener Node would
            // raise it as an uncaught exception.
            res.on('error', () => undefined);
            // 'close' comes after a broken reply too, where 'end' does not, so the promise settles
            // either way and res.complete tells the two apart.
            res.on('close', () =>
              resolve({
                status: res.statusCode ?? 0,
                length: res.headers['content-length'],
                bytes,
                complete: res.complete,
              }),
            );
          })
          .on('error', reject);
      },
    );
  }

  // Runs after the file-level hook, so the file lands on this test's new server. The bytes count
  // up and wrap, with byte 256 being 0 again.
  beforeEach(() =>
    standIn.files.set(
      'app/p.apk',
      Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff),
    ),
  );

  it('sends a file whole with its length', async () => {
    expect(await download('/download/app/p.apk')).toMatchObject({
      status: 200,
      length: '1000',
      complete: true,
    });
  });

  // With omitLength all 1000 bytes still arrive; with breakOff 1000 are announced but 500 come.
  // The undefined count for notFound skips the byte check, leaving the body of the 404 open.
  it.each([
    ['omitLength', { status: 200, length: undefined, complete: true }, 1000],
    ['breakOff', { status: 200, length: '1000', complete: false }, 500],
    ['notFound', { status: 404, complete: true }, undefined],
  ] as const)('gives the next download %s, then serves normally', async (fault, reply, received) => {
    // The fault holds for one request: the first download uses it up, and the second is served
    // normally.
    standIn.scriptDownload('app/p.apk', fault);
    const faulty = await download('/download/app/p.apk');
    expect(faulty).toMatchObject(reply);
    if (received !== undefined) expect(faulty.bytes).toHaveLength(received);
    expect(await download('/download/app/p.apk')).toMatchObject({
      status: 200,
      length: '1000',
      complete: true,
    });
  });

  it('offers the demo version with its package, also after a test changed it', () => {
    standIn.restoreDemoAppVersion();
    standIn.appVersion.current!.versionStr = '';
    standIn.scriptDownload(demoAppPackagePath, 'notFound');
    standIn.restoreDemoAppVersion();
    expect(standIn.appVersion.current).toMatchObject({ versionStr: '1.0.0', filePath: demoAppPackagePath });
    const stored = standIn.files.get(demoAppPackagePath)!;
    const expected = demoAppPackage();
    // every() walks only the stored bytes, so the lengths are compared first; otherwise a
    // truncated package would pass as a matching prefix. The single boolean also keeps a failure
    // from printing both arrays.
    expect(stored.length === expected.length && stored.every((b, i) => b === expected[i])).toBe(true);
    expect(standIn.downloadRates.get(demoAppPackagePath)).toBeGreaterThan(0);
  });
});

describe('the app update controls of the development servers', () => {
  let server: http.Server;
  let origin: string;
  beforeEach(async () => {
    // Sets the version 1.0.0 that the tests below expect to find again after a restore or a
    // refused request.
    standIn.restoreDemoAppVersion();
    const handle = appUpdateControls(standIn);
    // The third argument is what the handler calls for requests that are not its own. Status 418
    // marks those, distinct from the 200, 400 and 405 that the handler gives itself.
    server = http.createServer((req, res) => handle(req, res, () => res.writeHead(418).end()));
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    origin = `http://127.0.0.1:${port}`;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const post = (body: string) =>
    fetch(`${origin}${appUpdateControlsPath}`, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
    });

  it('changes the offered version and answers it', async () => {
    const reply = await post(
      JSON.stringify({ version: { versionStr: '1.2.3-beta', filePath: 'https://x.test/a.apk' } }),
    );
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { version: { versionStr: string } }).version.versionStr).toBe(
      '1.2.3-beta',
    );
    expect(standIn.appVersion.current).toMatchObject({
      versionStr: '1.2.3-beta',
      filePath: 'https://x.test/a.apk',
    });
    await post(JSON.stringify({ restore: true }));
    expect(standIn.appVersion.current?.versionStr).toBe('1.0.0');
  });

  it('scripts a fault of the next package download', async () => {
    expect((await post(JSON.stringify({ downloadFault: 'notFound' }))).status).toBe(200);
    expect(await raw('GET', `/download/${demoAppPackagePath}`)).toBe(404);
  });

  // Each body fails for a different reason: the syntax, the fault's name, a field's name, a
  // field's type. The version is checked afterwards because a refused request must leave it as it
  // was.
  it.each([
    ['not JSON', 'x'],
    ['an unknown fault', '{"downloadFault":"slow"}'],
    ['an unknown field of the version', '{"version":{"id":3}}'],
    ['a version field that is not text', '{"version":{"versionStr":3}}'],
  ])('refuses %s', async (_case, body) => {
    expect((await post(body)).status).toBe(400);
    expect(standIn.appVersion.current?.versionStr).toBe('1.0.0');
  });

  it('answers only POST on its own path and passes every other request on', async () => {
    expect((await fetch(`${origin}${appUpdateControlsPath}`)).status).toBe(405);
    expect((await fetch(`${origin}/cloud-relay/x`)).status).toBe(418);
  });
});
