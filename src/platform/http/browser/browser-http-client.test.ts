import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudRelayServer } from '../../../../tools/cloud-relay/cloud-relay';
import { startCloudStandIn, type CloudStandIn } from '../../../../tools/cloud-stand-in/cloud-stand-in';
import { AuthState } from '../../../cloud/auth-state';
import { CloudApiClient, CloudHttpTransport, cloudHttpClientOptions } from '../../../cloud/cloud-api-client';
import { AccountApi, CloudShareApi } from '../../../cloud/cloud-apis';
import { buildApiEndpointConfig, cloudOrigins } from '../../../cloud/cloud-endpoint-config';
import { SessionStore } from '../../../cloud/session-store';
import { AppPreferences, resetAppPreferencesForTests } from '../../../app/preferences';
import { MemoryLegacyDocumentStore } from '../../storage/memory/memory-legacy-stores';
import { MemoryPreferencesBackend } from '../../storage/memory/memory-preferences';
import { MemorySecretCipher } from '../../storage/memory/memory-secret-cipher';
import { FakeClock } from '../../system/memory/fake-clock';
import { HttpError } from '../http-client';
import { createBrowserHttpClientFactory } from './browser-http-client';

// The fetch implementation runs here on Node's fetch, which behaves as a browser's does for what
// it uses; the relay and the stand-in are the real servers.
const endpoints = buildApiEndpointConfig({
  companyCode: 'XSIDJILGOK',
  accountHost: 'account.cloud.test',
  versionHost: 'version.cloud.test',
  shareHost: 'share.cloud.test',
});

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
  clock = new FakeClock();
});
afterEach(async () => {
  await relay.close();
  await standIn.close();
  resetAppPreferencesForTests();
});

async function wired() {
  const store = new SessionStore(new MemoryLegacyDocumentStore(), new MemorySecretCipher());
  await store.initSessionStore();
  const auth = new AuthState(store);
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
    const value = [...standIn.sessions.keys()][0]!;
    expect(store.sessionId).toBe(`sid=${value}`);
    await account.accountChangePassword('secret1', 'secret2');
    const change = standIn.requests.at(-1)!;
    expect(change.path).toBe('/v1/change_password');
    expect(change.headers.cookie).toBe(`sid=${value}`);
    expect(change.headers['x-cloud-session']).toBeUndefined();
    expect(auth.loggedIn.value).toBe(true);
  });

  it('never forwards the browser\u2019s own cookies', async () => {
    const response = await fetch(`${relay.origin}/cloud-relay/https/account.cloud.test:3814/v1/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: 'sid=from-the-page' },
      body: '{"company":"XSIDJILGOK"}',
    });
    expect(response.status).toBe(401);
    expect(standIn.requests.at(-1)!.headers.cookie).toBeUndefined();
  });

  it('uploads a multipart form with the session', async () => {
    const { auth, account, share } = await wired();
    await auth.authSetUser((await account.accountLogin('ann@example.com', 'secret1')).user);
    await share.shareImageToCloud('Dawn', '', 32, 16, 'app_audio_md5', 1001, Uint8Array.of(71, 73, 70));
    const [item] = await share.listMySharedImages(1);
    expect(item?.record).toMatchObject({ title: 'Dawn', width: 32, height: 16 });
    expect(standIn.images[0]?.bytes).toEqual(Uint8Array.of(71, 73, 70));
  });

  it('refuses hosts that are not configured cloud hosts', async () => {
    const { http } = await wired();
    const reply = await http.postJson('https://elsewhere.test:3814/v1/login', {});
    expect(reply.status).toBe(403);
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
    expect(seen.at(-1)).toEqual([4, 4]);
  });

  it('times out on a stalled server', async () => {
    standIn.scriptReply('/v1/login', { stall: true });
    const { account } = await wired();
    const arrived = standIn.nextRequest('/v1/login');
    const outcome = account.accountLogin('ann@example.com', 'secret1').catch((e: unknown) => e);
    await arrived;
    await clock.advance(45_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('receiveTimeout');
  });
});
