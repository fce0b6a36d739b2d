import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudRelayServer } from '../../../../tools/cloud-relay/cloud-relay';
import { startCloudStandIn, type CloudStandIn } from '../../../../tools/cloud-stand-in/cloud-stand-in';
import { AuthState } from '../../../cloud/auth-state';
import { CloudApiClient, CloudHttpTransport, cloudHttpClientOptions } from '../../../cloud/cloud-api-client';
import { AccountApi, CloudShareApi } from '../../../cloud/cloud-apis';
import { buildApiEndpointConfig, cloudOrigins } from '../../../cloud/cloud-endpoint-config';
import { SessionStore } from '../../../cloud/session-store';
import { AppPreferences, resetAppPreferencesForTests } from '../../../core/preferences';
import { ApiException } from '../../../cloud/api-exception';
import { MemoryLegacyDocumentStore } from '../../storage/memory/memory-legacy-stores';
import { MemoryPreferencesBackend } from '../../storage/memory/memory-preferences';
import { MemorySecretCipher } from '../../storage/memory/memory-secret-cipher';
import { FakeClock } from '../../system/memory/fake-clock';
import { HttpError, type HttpErrorKind } from '../http-client';
import { startLoopbackServer, type LoopbackServer } from '../test-support/loopback-servers';
import { createBrowserHttpClientFactory } from './browser-http-client';

// The fetch implementation runs here on Node's fetch, which behaves as a browser's does for what
// it uses; the relay and the stand-in are the real servers.
const endpoints = buildApiEndpointConfig({
  companyCode: 'XSIDJILGOK',
  accountHost: 'account.cloud.test',
  versionHost: 'version.cloud.test',
  shareHost: 'share.cloud.test',
});

/**
 * Replaced before each test, so recorded requests, sessions and scripted replies do not carry over
 * from one test to the next.
 */
let standIn: CloudStandIn;
let relay: { origin: string; close(): Promise<void> };
let clock: FakeClock;

beforeEach(async () => {
  resetAppPreferencesForTests();
  await AppPreferences.init(new MemoryPreferencesBackend());
  standIn = await startCloudStandIn();
  standIn.addUser({ name: 'ann', gender: 'female', email: 'ann@example.com', password: 'secret1' });
  relay = await startCloudRelayServer({
    relayPath: '/cloud-relay',
    routes: new Map([...cloudOrigins(endpoints)].map((origin) => [origin, standIn.origin])),
  });
  // The relay above is not given this clock, so advancing it moves the client's time-outs and
  // leaves the relay's alone.
  clock = new FakeClock();
});
afterEach(async () => {
  await relay.close();
  await standIn.close();
  resetAppPreferencesForTests();
});

/**
 * Builds the stack for one test; the store is initialised before anything reads a session from it.
 * The expiry callback goes to the same `AuthState` that is returned, so a test can tell from
 * `auth.loggedIn` whether a call ended the session.
 */
async function wired() {
  const store = new SessionStore(new MemoryLegacyDocumentStore(), new MemorySecretCipher());
  await store.initSessionStore();
  const auth = new AuthState(store);
  // The relay path is given with its origin because Node's fetch rejects relative addresses; a
  // page could pass the path alone.
  const http = createBrowserHttpClientFactory(`${relay.origin}/cloud-relay`, clock).create(
    cloudHttpClientOptions,
  );
  const client = new CloudApiClient(endpoints, store, new CloudHttpTransport(http), () =>
    auth.authExpireSessionOnce(),
  );
  return { store, auth, http, account: new AccountApi(client), share: new CloudShareApi(client) };
}

describe('the browser HTTP layer through the relay', () => {
  it('signs in and carries the session to the cloud as its cookie', async () => {
    const { store, auth, account } = await wired();
    const { user } = await account.accountLogin('ann@example.com', 'secret1');
    await auth.authSetUser(user);
    // The one sign-in so far created the session, so the first key is its value.
    const value = [...standIn.sessions.keys()][0]!;
    expect(store.sessionId).toBe(`sid=${value}`);
    await account.accountChangePassword('secret1', 'secret2');
    const change = standIn.requests.at(-1)!;
    expect(change.path).toBe('/v1/change_password');
    // The client sends the session in a header of the relay's, since a page's script may not set
    // `Cookie`. The relay has to turn it back into the cookie and drop its own header, which the
    // next check covers.
    expect(change.headers.cookie).toBe(`sid=${value}`);
    expect(change.headers['x-cloud-session']).toBeUndefined();
    expect(auth.loggedIn.value).toBe(true);
  });

  it('never forwards the browser\u2019s own cookies', async () => {
    // Calls the relay directly, because the client would move a `Cookie` header into the relay's
    // session header and the case could not arise. Node's fetch does let the header through.
    const response = await fetch(`${relay.origin}/cloud-relay/https/account.cloud.test:3814/v1/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: 'sid=from-the-page' },
      body: '{"company":"XSIDJILGOK"}',
    });
    // The 401 shows that the call arrived without a session; the recorded request then confirms
    // that the page's cookie was left out.
    expect(response.status).toBe(401);
    expect(standIn.requests.at(-1)!.headers.cookie).toBeUndefined();
  });

  it('uploads a multipart form with the session', async () => {
    const { auth, account, share } = await wired();
    await auth.authSetUser((await account.accountLogin('ann@example.com', 'secret1')).user);
    await share.shareImageToCloud('Dawn', '', 32, 16, 'app_audio_md5', 1001, Uint8Array.of(71, 73, 70));
    const [item] = await share.listMySharedImages(1);
    expect(item?.record).toMatchObject({ title: 'Dawn', width: 32, height: 16 });
    // Comparing the stored bytes shows that the file part crossed the form encoding and the relay
    // unchanged.
    expect(standIn.images[0]?.bytes).toEqual(Uint8Array.of(71, 73, 70));
  });

  it('refuses hosts that are not configured cloud hosts', async () => {
    const { http } = await wired();
    // The client does not check hosts itself: it hands this address to the relay like any other.
    // The relay has no route for it, and its refusal comes back as a `connection` error.
    const error = await http.postJson('https://elsewhere.test:3814/v1/login', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('connection');
    expect(standIn.requests).toHaveLength(0);
  });

  it('downloads bytes with progress', async () => {
    standIn.files.set('fw/a.bin', Uint8Array.of(1, 2, 3, 4));
    const { http } = await wired();
    const seen: (number | undefined)[][] = [];
    const reply = await http.getBytes(`${endpoints.fileDownloadBaseUrl}/fw/a.bin`, {
      onProgress: (n, total) => seen.push([n, total]),
    });
    expect(reply.body).toEqual(Uint8Array.of(1, 2, 3, 4));
    // Looks at the last progress call alone, because the four bytes may arrive in any number of
    // pieces. The total of 4 is there because the reply declared its length.
    expect(seen.at(-1)).toEqual([4, 4]);
  });

  it('times out on a stalled server', async () => {
    standIn.scriptReply('/v1/login', { stall: true });
    const { account } = await wired();
    // Asked for before the call starts, so that the arrival cannot be missed.
    const arrived = standIn.nextRequest('/v1/login');
    // The `catch` is attached at once; otherwise the rejection would go unhandled while the test
    // is still advancing the clock.
    const outcome = account.accountLogin('ann@example.com', 'secret1').catch((e: unknown) => e);
    await arrived;
    // Until the reply starts, a single timer covers the sum of the connect, send and receive
    // time-outs, so the advance must be at least that sum. Waiting for the request first ensures
    // the timer is already set.
    await clock.advance(45_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('receiveTimeout');
  });
});

describe('redirects of the cloud', () => {
  let elsewhere: LoopbackServer;
  beforeEach(async () => {
    // Answers like a successful sign-in, so a redirect that was followed would yield a user
    // instead of an error.
    elsewhere = await startLoopbackServer((_req, res) => res.end('{"code":0,"data":{"user":{"id":9}}}'));
  });
  afterEach(() => elsewhere.close());

  // The two statuses differ in what following them would do: fetch turns a POST into a GET without
  // a body on 302, but repeats method and body on 307, which would hand the password to the other
  // host.
  it.each([302, 307])(
    'a %i on sign-in is a server error, and the other host never hears of it',
    async (status) => {
      standIn.scriptReply('/v1/login', { status, headers: [['location', `${elsewhere.origin}/v1/login`]] });
      const { store, account } = await wired();
      const error = await account.accountLogin('ann@example.com', 'secret1').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      // The status reaches the exception through the relay's redirect header, which the client
      // turns into the status of an empty reply.
      expect(error).toMatchObject({ message: `服务器错误: ${status}`, statusCode: status });
      expect(store.sessionId).toBe('');
      expect(elsewhere.hits).toHaveLength(0);
    },
  );

  it.each([302, 307])('a %i on a call with the session keeps the session at home', async (status) => {
    const { auth, account } = await wired();
    await auth.authSetUser((await account.accountLogin('ann@example.com', 'secret1')).user);
    // Scripted after the sign-in, which needs a normal reply to give the call a session worth
    // protecting.
    standIn.scriptReply('/v1/change_password', {
      status,
      headers: [['location', `${elsewhere.origin}/v1/change_password`]],
    });
    const error = await account.accountChangePassword('secret1', 'secret2').catch((e: unknown) => e);
    expect(error).toMatchObject({ message: `服务器错误: ${status}`, statusCode: status });
    expect(elsewhere.hits).toHaveLength(0);
    // A redirect does not count as an expired session, so the user stays signed in.
    expect(auth.loggedIn.value).toBe(true);
  });
});

describe('failures the relay makes itself', () => {
  let fakeRelay: LoopbackServer;
  // Read when a request comes in, so each test sets it before it calls.
  let answer: { status: number; headers: Record<string, string> };
  beforeEach(async () => {
    fakeRelay = await startLoopbackServer((_req, res) => {
      res.writeHead(answer.status, { 'content-type': 'text/plain', ...answer.headers });
      res.end('from the relay');
    });
  });
  afterEach(() => fakeRelay.close());

  // A function, because `fakeRelay` and `clock` get their values in `beforeEach`, after this line
  // has run.
  const client = () =>
    createBrowserHttpClientFactory(`${fakeRelay.origin}/cloud-relay`, clock).create(cloudHttpClientOptions);

  // The kind alone decides the error: 502 leads to `connection` in some rows and to
  // `replyTooLarge` in another. Kinds the client does not list fall back to `connection`. The
  // "constructor" row covers a name that every plain object inherits, which a simple property
  // lookup would wrongly find.
  it.each<[string, number, HttpErrorKind]>([
    ['unreachable', 502, 'connection'],
    ['tls', 502, 'connection'],
    ['unknown-host', 403, 'connection'],
    ['not-a-fetch', 403, 'connection'],
    ['busy', 503, 'connection'],
    ['connect-timeout', 504, 'connectTimeout'],
    ['idle-timeout', 504, 'receiveTimeout'],
    ['deadline', 504, 'receiveTimeout'],
    ['header-timeout', 408, 'sendTimeout'],
    ['body-timeout', 408, 'sendTimeout'],
    ['informational-reply', 502, 'connection'],
    ['constructor', 502, 'connection'],
    ['request-too-large', 413, 'requestTooLarge'],
    ['reply-too-large', 502, 'replyTooLarge'],
  ])('raise "%s" (%i) as the transport error %s', async (kind, status, expected) => {
    answer = { status, headers: { 'x-cloud-relay-error': kind } };
    const error = await client()
      .postJson(`${endpoints.accountApiBaseUrl}/login`, {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(expected);
  });

  it('follow no redirect that reaches the layer itself', async () => {
    const elsewhere = await startLoopbackServer((_req, res) => res.end('{}'));
    try {
      // Carries no redirect header of the relay's, so this is a bare redirect that fetch itself
      // gets to see.
      answer = { status: 307, headers: { location: `${elsewhere.origin}/v1/login` } };
      const reply = await client().postJson(`${endpoints.accountApiBaseUrl}/login`, { password: 'secret1' });
      // A browser shows such a redirect without its status; Node's fetch shows the status.
      expect([0, 307]).toContain(reply.status);
      expect(elsewhere.hits).toHaveLength(0);
    } finally {
      await elsewhere.close();
    }
  });

  // "302" is a whole number from 300 to 399 and replaces the 502. "200" lies outside that range
  // and "x" becomes NaN, so both leave the 502 as it is.
  it.each([
    ['a redirect status', '302', 302],
    ['no redirect status', '200', 502],
    ['no number', 'x', 502],
  ])('take a 502 with %s in the redirect header as that reply', async (_what, header, status) => {
    answer = { status: 502, headers: { 'x-cloud-redirect-status': header } };
    const reply = await client().postJson(`${endpoints.accountApiBaseUrl}/login`, {});
    expect(reply.status).toBe(status);
    // The header is stripped in all three cases, also when its value was not used.
    expect(reply.headers).not.toHaveProperty('x-cloud-redirect-status');
  });
});
