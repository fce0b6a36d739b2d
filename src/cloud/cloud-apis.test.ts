import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors';
import { createNodeHttpClientFactory } from '../platform/http/node/node-http-client';
import { HttpError } from '../platform/http/http-client';
import { ApiException } from './api-exception';
import { cloudHttpClientOptions } from './cloud-api-client';
import { buildApiEndpointConfig } from './cloud-endpoint-config';
import { CloudApiClient, CloudHttpTransport } from './cloud-api-client';
import { VersionApi } from './cloud-apis';
import { startCloudHarness, type CloudHarness } from './test-support/cloud-harness';

/**
 * Replaced before each test, so users, images, sessions and recorded requests do not carry over
 * from one test to the next.
 */
let h: CloudHarness;
beforeEach(async () => {
  h = await startCloudHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Looks at the latest request, so it must run before another call is made. It suits JSON calls
 * only: a multipart body would make JSON.parse throw.
 */
const lastBody = () => JSON.parse(h.standIn.requests.at(-1)!.rawBody) as Record<string, unknown>;

describe('account calls', () => {
  it('register, sign in, change the password, sign out', async () => {
    await h.account.accountRegister('ann', 'female', 'ann@example.com', 'secret1');
    // Comparing the raw text also pins the key order: the envelope is spread after the caller's
    // fields, so "company" comes last.
    expect(h.standIn.requests.at(-1)!.rawBody).toBe(
      '{"userName":"ann","gender":"female","email":"ann@example.com","password":"secret1","company":"XSIDJILGOK"}',
    );
    const { user } = await h.account.accountLogin('ann@example.com', 'secret1');
    expect(user).toMatchObject({
      name: 'ann',
      gender: 'female',
      email: 'ann@example.com',
      company: 'XSIDJILGOK',
    });
    // accountLogin only returns the user, while the client keeps the session cookie from the
    // reply. Passing the user on to auth is a separate step for the caller.
    await h.auth.authSetUser(user);
    await h.account.accountChangePassword('secret1', 'secret2');
    // The top-level mode puts the session beside the fields, whereas the nested mode would leave
    // no "company" key at this level.
    expect(Object.keys(lastBody())).toEqual(['oldPassword', 'newPassword', 'session', 'company']);
    // The stand-in ends the sessions of a changed password: signing out is refused as expired.
    const error = await h.account.accountLogout().catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 401 });
    // The client awaits its expiry callback before it throws the 401, so the sign-out is already
    // visible once the error has been caught.
    expect(h.auth.loggedIn.value).toBe(false);
  });

  // The refusal arrives with HTTP 200, so it passes the session and status checks and fails on the
  // nonzero reply code. That path keeps the server's own code and message.
  it('refuses a wrong password with code 3 and the server text', async () => {
    h.standIn.addUser({ name: 'b', gender: 'male', email: 'b@example.com', password: 'secret1' });
    const error = await h.account.accountLogin('b@example.com', 'nope12').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 3, statusCode: 200, message: 'user name or password is incorrect' });
  });

  it('sends a verification code and resets the password with it', async () => {
    h.standIn.addUser({ name: 'c', gender: 'male', email: 'c@example.com', password: 'secret1' });
    await h.account.accountRequestVerifyCode('c@example.com');
    const code = h.standIn.verifyCodes.get('c@example.com')!;
    // The wrong attempt comes first on purpose: the genuine code must still work after a failed
    // try.
    await expect(h.account.accountResetPassword('c@example.com', 'wrong', 'secret9')).rejects.toMatchObject({
      code: 1,
    });
    await h.account.accountResetPassword('c@example.com', code, 'secret9');
    await expect(h.account.accountLogin('c@example.com', 'secret9')).resolves.toBeDefined();
  });

  it('sends the logout session in the Cookie header only', async () => {
    h.standIn.addUser({ name: 'd', gender: 'male', email: 'd@example.com', password: 'secret1' });
    await h.account.accountLogin('d@example.com', 'secret1');
    await h.account.accountLogout();
    const request = h.standIn.requests.at(-1)!;
    expect(request.rawBody).toBe('{"company":"XSIDJILGOK"}');
    // The pattern is anchored at both ends, so it also proves that cookie attributes after the
    // first ";" were cut off before the value was stored and sent back.
    expect(request.headers.cookie).toMatch(/^sid=[0-9a-f]+$/);
  });
});

describe('version calls', () => {
  it('reads the app version and a firmware version (errCode replies)', async () => {
    h.standIn.appVersion.current = {
      id: 4,
      devId: 0,
      versionStr: '2.1.0',
      description: 'new',
      filePath: 'app/a.apk',
      lowestAppVersionStr: '1.0.0',
      createdAt: 0,
    };
    // The spread copies the app entry and the keys after it override, so the two entries differ in
    // id, device, version and path but share the description.
    h.standIn.firmware.set(19, {
      ...h.standIn.appVersion.current,
      id: 5,
      devId: 19,
      versionStr: '1.0.7',
      filePath: 'fw/m19.zip',
    });
    // toEqual rejects extra defined properties, so the seeded lowestAppVersionStr and createdAt
    // must not reach the parsed result.
    expect(await h.version.versionGetAppVersion()).toEqual({
      id: 4,
      devId: 0,
      versionStr: '2.1.0',
      description: 'new',
      filePath: 'app/a.apk',
    });
    expect((await h.version.versionGetFirmwareVersion(19)).versionStr).toBe('1.0.7');
    expect(h.standIn.requests.at(-1)!.rawBody).toBe('{"dev_id":19,"company":"XSIDJILGOK"}');
    await expect(h.version.versionGetFirmwareVersion(3)).rejects.toMatchObject({
      code: 1,
      message: 'no version',
    });
  });
});

describe('sharing calls', () => {
  it('uploads, lists, searches, likes, finds by MD5 and deletes', async () => {
    const user = h.standIn.addUser({
      name: 'eve',
      gender: 'male',
      email: 'e@example.com',
      password: 'secret1',
    });
    await h.auth.authSetUser((await h.account.accountLogin('e@example.com', 'secret1')).user);
    const bytes = new TextEncoder().encode('GIF89a-picture');
    await h.share.shareImageToCloud('Sunset', 'warm', 128, 64, 'app_audio_md5', user.id, bytes);
    const [mine] = await h.share.listMySharedImages(1);
    expect(mine).toMatchObject({ userName: 'eve', record: { title: 'Sunset', width: 128, height: 64 } });
    // "company" is absent here because the nested mode moves it inside "session", next to the
    // session id.
    expect(Object.keys(lastBody())).toEqual(['page', 'per_page', 'screen_type', 'session']);

    expect(await h.share.listSharedImages(1, 10, 'app_audio_md5')).toHaveLength(1);
    expect(await h.share.searchSharedImages('sun', 1, 10, 'app_audio_md5')).toHaveLength(1);
    expect(await h.share.searchSharedImages('moon', 1, 10, 'app_audio_md5')).toHaveLength(0);

    await h.share.likeSharedImage(mine!.record.id, 1);
    expect(lastBody()).toEqual({
      score: 1,
      bit_image_id: mine!.record.id,
      session: { session: h.sessionStore.sessionId, company: 'XSIDJILGOK' },
    });
    // Listed again because the like call returns nothing: the new count and the user's own score
    // are visible only in a fresh list.
    const [liked] = await h.share.listSharedImages(1, 10, 'app_audio_md5');
    expect([liked!.likeCount, liked!.myScore]).toEqual([1, 1]);

    // The lookup yields the bare record, not a list item, hence found.id here against
    // mine.record.id.
    const found = await h.share.getSharedImageByMd5(mine!.record.md5);
    expect(found.id).toBe(mine!.record.id);

    const http = createNodeHttpClientFactory(h.clock).create(cloudHttpClientOptions);
    const progress: number[] = [];
    const download = await http.getBytes(h.share.cloudImageDownloadUrl(found.md5), {
      onProgress: (n) => progress.push(n),
    });
    expect(new TextDecoder().decode(download.body)).toBe('GIF89a-picture');
    // Progress is a running total, so the last report must equal the whole body, 14 bytes here.
    expect(progress.at(-1)).toBe(bytes.length);
    http.close();

    await h.share.deleteSharedImage(mine!.record.id);
    expect(await h.share.listMySharedImages(1)).toEqual([]);
  });

  it('downloads a stored file by name, and fails a missing one with its status', async () => {
    const user = h.standIn.addUser({
      name: 'eve',
      gender: 'male',
      email: 'e@example.com',
      password: 'secret1',
    });
    await h.auth.authSetUser((await h.account.accountLogin('e@example.com', 'secret1')).user);
    // Zero and 0xff bytes would not survive being decoded as UTF-8 text and encoded again, so
    // equality shows that the body stays binary both ways.
    const bytes = Uint8Array.of(0x78, 0x00, 0xff, 0x10);
    await h.share.shareImageToCloud('Preset', '', 0, 0, 'app_audio_md5', user.id, bytes);
    const [mine] = await h.share.listMySharedImages(1);
    expect(await h.share.downloadCloudFileBytes(mine!.record.md5)).toEqual(bytes);
    // A plain GET: no session travels with it.
    const get = h.standIn.requests.at(-1)!;
    // The user is signed in at this point, so a missing cookie means that the download bypasses
    // the session client, not that there was no session to send.
    expect([get.method, 'cookie' in get.headers]).toEqual(['GET', false]);
    // A 404 is an ordinary reply to the HTTP client; downloadCloudFileBytes itself turns a status
    // outside 200 to 299 into this error.
    const error = await h.share.downloadCloudFileBytes('0'.repeat(32)).catch((e: unknown) => e);
    expect(error).toMatchObject({
      name: 'CloudFileDownloadError',
      status: 404,
      message: '下载场景预设失败：HTTP 404',
    });
  });

  it('refuses a stored file larger than its caller takes, and stops when cancelled', async () => {
    h.standIn.images.push({
      ...{ id: 9, title: 'big', description: '', width: 0, height: 0, screenType: 'app_audio_md5' },
      ...{
        md5: 'big',
        userId: 1,
        bytes: new Uint8Array(4097),
        createdAt: 0,
        downloads: 0,
        scores: new Map(),
      },
    });
    const tooLarge = await h.share.downloadCloudFileBytes('big', { maxBytes: 4096 }).catch((e: unknown) => e);
    expect(tooLarge).toMatchObject({ name: 'HttpError', kind: 'replyTooLarge' });
    // The limit is inclusive: 4097 bytes pass with maxBytes 4097 and fail with 4096.
    expect(await h.share.downloadCloudFileBytes('big', { maxBytes: 4097 })).toHaveLength(4097);
    const cancel = new AbortController();
    // Aborted before the call starts, so the download must honour a signal that is already
    // aborted; the stalled download further down covers an abort in mid-flight.
    cancel.abort();
    const cancelled = await h.share
      .downloadCloudFileBytes('big', { signal: cancel.signal })
      .catch((e: unknown) => e);
    expect(cancelled).toMatchObject({ name: 'HttpError', kind: 'cancelled' });
  });

  it('reports an expired session on a nested-session call made while signed out', async () => {
    const error = await h.share.likeSharedImage(1, 1).catch((e: unknown) => e);
    // The text is the client's fixed expiry message, which replaces whatever the server said.
    expect(error).toMatchObject({ statusCode: 401, message: '登录状态已失效，请重新登录' });
  });
});

describe('download addresses', () => {
  const endpoints = buildApiEndpointConfig({
    companyCode: 'X',
    accountHost: 'a.example',
    versionHost: 'v.example',
    shareHost: 's.example',
  });
  // A function, not a constant: the describe body runs while tests are being collected, before
  // beforeEach has assigned `h`.
  const version = () =>
    new VersionApi(
      new CloudApiClient(
        endpoints,
        h.sessionStore,
        new CloudHttpTransport(createNodeHttpClientFactory(h.clock).create(cloudHttpClientOptions)),
      ),
    );

  // Rows pair a path with the exact text returned. For "fw/a?b#c" the split gives "fw" and
  // "a?b#c"; the second becomes "a%3Fb%23c", so neither a query nor a fragment can start.
  it.each([
    ['app/app 1.apk', 'https://v.example:3816/download/app/app%201.apk'],
    ['/fw/a.bin', 'https://v.example:3816/download//fw/a.bin'],
    ['fw/a?b#c', 'https://v.example:3816/download/fw/a%3Fb%23c'],
    ['https://s.example:3816/download/x.bin', 'https://s.example:3816/download/x.bin'],
    // A valid path is used as it is: an escape is not escaped again, ":" is a path character.
    ['x%20y', 'https://v.example:3816/download/x%20y'],
    ['fw/x%2Fy.bin', 'https://v.example:3816/download/fw/x%2Fy.bin'],
    ['a:b/c.bin', 'https://v.example:3816/download/a:b/c.bin'],
    ["fw/v1.2_(beta)~!$&'*+,;=@.bin", "https://v.example:3816/download/fw/v1.2_(beta)~!$&'*+,;=@.bin"],
    // What a path cannot hold is escaped, a "%" that starts no escape included.
    ['100%', 'https://v.example:3816/download/100%25'],
    ['fw/%zz.bin', 'https://v.example:3816/download/fw/%25zz.bin'],
    ['固件/a.bin', 'https://v.example:3816/download/%E5%9B%BA%E4%BB%B6/a.bin'],
    ['fw\\..\\..\\api', 'https://v.example:3816/download/fw%5C..%5C..%5Capi'],
    // Whatever looks like another scheme or host stays a path under the base.
    ['javascript:alert(1)', 'https://v.example:3816/download/javascript:alert(1)'],
    ['//evil.example/x', 'https://v.example:3816/download///evil.example/x'],
  ])('%s -> %s', (path, url) => {
    expect(version().cloudFileDownloadUrl(path)).toBe(url);
  });

  // Several rules refuse these: dot segments, plain or escaped; absolute addresses that are not
  // https or not on a configured host; and a lone surrogate, which cannot be encoded. The
  // javascript row counts as absolute because "://" follows its scheme; "javascript:alert(1)"
  // above has no "//" and stays a path.
  it.each([
    ['../secret'],
    ['fw/./a'],
    ['fw/..'],
    ['fw/%2e%2e/secret'],
    ['fw/.%2E/secret'],
    ['%2e/a'],
    ['http://v.example:3816/download/x'],
    ['https://evil.example/x'],
    ['javascript://v.example:3816/download/x'],
    ['fw/\ud800.bin'],
  ])('refuses %s', (path) => {
    expect(() => version().cloudFileDownloadUrl(path)).toThrow(ArgumentError);
  });

  it('never points a relative path outside the base', () => {
    const base = new URL(endpoints.fileDownloadBaseUrl);
    const api = version();
    // The generator mixes arbitrary strings with the pieces that matter to an address parser, so
    // dot segments, broken escapes and separators turn up often.
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(fc.constantFrom('.', '..', '%2e', '%', '\\', '?', '#', '/', ':', '@'), fc.string()),
          {
            maxLength: 8,
          },
        ),
        (pieces) => {
          // Joined without a separator, so pieces can combine: "." and "." make "..", and "%"
          // before "2e" text makes an escape.
          const path = pieces.join('');
          let url: URL;
          try {
            // Parsing sits inside the try as well: if the method returned text that is no valid
            // address, the TypeError would fail the ArgumentError check below.
            url = new URL(api.cloudFileDownloadUrl(path));
          } catch (error) {
            expect(error).toBeInstanceOf(ArgumentError);
            return;
          }
          // Absolute addresses are held to the configured hosts, not to this base, so the checks
          // below do not apply to them.
          if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return;
          expect(url.origin).toBe(base.origin);
          // The trailing slash matters: without it, a sibling such as "/download2" would pass as
          // lying under "/download".
          expect(url.pathname.startsWith(`${base.pathname}/`)).toBe(true);
          expect([url.search, url.hash]).toEqual(['', '']);
        },
      ),
    );
  });
});

describe('the Node HTTP layer', () => {
  it('cancels a download that the server stalls', async () => {
    h.standIn.scriptReply('/download/slow.bin', { stall: true });
    const http = createNodeHttpClientFactory(h.clock).create(cloudHttpClientOptions);
    const controller = new AbortController();
    // Registered before the download starts, so the request cannot arrive unnoticed. Waiting for
    // it ensures that the abort hits a request in progress.
    const arrived = h.standIn.nextRequest('/download/slow.bin');
    const download = http.getBytes(`${h.standIn.origin}/download/slow.bin`, { signal: controller.signal });
    await arrived;
    controller.abort();
    await expect(download).rejects.toSatisfy((e) => e instanceof HttpError && e.kind === 'cancelled');
    http.close();
  });

  it('fails with a connection error when nothing listens', async () => {
    const http = createNodeHttpClientFactory(h.clock).create(cloudHttpClientOptions);
    // Relies on local port 9 having no listener. The call must reject with the "connection" kind,
    // as there is no reply whose status could be reported.
    await expect(http.postJson('http://127.0.0.1:9/x', {})).rejects.toSatisfy(
      (e) => e instanceof HttpError && e.kind === 'connection',
    );
    http.close();
  });
});
