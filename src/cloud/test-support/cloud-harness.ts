import {
  startCloudStandIn,
  type CloudStandIn,
  type CloudStandInOptions,
} from '../../../tools/cloud-stand-in/cloud-stand-in';
import { startCloudRelayServer } from '../../../tools/cloud-relay/cloud-relay';
import { AppPreferences, resetAppPreferencesForTests } from '../../core/preferences';
import { createBrowserHttpClientFactory } from '../../platform/http/browser/browser-http-client';
import type { HttpClientFactory } from '../../platform/http/http-client';
import { createNodeHttpClientFactory } from '../../platform/http/node/node-http-client';
import { MemoryLegacyDocumentStore } from '../../platform/storage/memory/memory-legacy-stores';
import { MemoryPreferencesBackend } from '../../platform/storage/memory/memory-preferences';
import { MemorySecretCipher } from '../../platform/storage/memory/memory-secret-cipher';
import { FakeClock } from '../../platform/system/memory/fake-clock';
import { AuthState } from '../auth-state';
import { CloudApiClient, CloudHttpTransport, cloudHttpClientOptions } from '../cloud-api-client';
import { AccountApi, CloudShareApi, VersionApi } from '../cloud-apis';
import {
  apiEndpointConfigFromOrigins,
  buildApiEndpointConfig,
  cloudOrigins,
  type ApiEndpointConfig,
} from '../cloud-endpoint-config';
import { SessionStore } from '../session-store';

export interface CloudHarness {
  readonly standIn: CloudStandIn;
  /**
   * Time-outs of the HTTP layer pass only when the test advances this clock.
   */
  readonly clock: FakeClock;
  readonly preferences: MemoryPreferencesBackend;
  readonly sessionStore: SessionStore;
  readonly auth: AuthState;
  readonly client: CloudApiClient;
  readonly account: AccountApi;
  readonly share: CloudShareApi;
  readonly version: VersionApi;
  /** The HTTP layer the client runs on, for downloads made beside it. */
  readonly httpFactory: HttpClientFactory;
  /** How often the client reported an expired session. */
  readonly expiredCalls: { count: number };
  close(): Promise<void>;
}

/**
 * The cloud side wired as start-up wires it, against a real stand-in server on loopback, with
 * the Node HTTP layer whose time-outs run on a fake clock. With `viaRelay`, as the browser build
 * wires it instead: the browser HTTP layer (on Node's fetch) through the real relay, which sends
 * the cloud hosts to the stand-in or to `upstream`.
 */
export async function startCloudHarness(
  options: {
    standIn?: CloudStandInOptions;
    endpoints?: (origin: string) => ApiEndpointConfig;
    /**
     * Sealed texts left by an earlier harness cannot be restored through this, since each harness
     * has a new cipher and drops what it cannot unseal; texts in the clear are read.
     */
    preferences?: MemoryPreferencesBackend;
    viaRelay?: { readonly upstream?: string };
  } = {},
): Promise<CloudHarness> {
  // AppPreferences is shared by the whole process, so state from an earlier harness is dropped
  // before the new backend is attached.
  resetAppPreferencesForTests();
  const preferences = options.preferences ?? new MemoryPreferencesBackend();
  await AppPreferences.init(preferences);
  const standIn = await startCloudStandIn(options.standIn);
  const clock = new FakeClock();
  const sessionStore = new SessionStore(new MemoryLegacyDocumentStore(), new MemorySecretCipher());
  await sessionStore.initSessionStore();
  const auth = new AuthState(sessionStore);
  const endpoints =
    options.endpoints?.(standIn.origin) ??
    (options.viaRelay
      ? buildApiEndpointConfig({
          companyCode: standIn.companyCode,
          accountHost: 'account.cloud.test',
          versionHost: 'version.cloud.test',
          shareHost: 'share.cloud.test',
        })
      : apiEndpointConfigFromOrigins(standIn.companyCode, {
          account: standIn.origin,
          version: standIn.origin,
          share: standIn.origin,
        }));
  const upstream = options.viaRelay?.upstream ?? standIn.origin;
  const relay = options.viaRelay
    ? await startCloudRelayServer({
        relayPath: '/cloud-relay',
        routes: new Map([...cloudOrigins(endpoints)].map((origin) => [origin, upstream])),
      })
    : undefined;
  const httpFactory = relay
    ? createBrowserHttpClientFactory(`${relay.origin}/cloud-relay`, clock)
    : createNodeHttpClientFactory(clock);
  const http = httpFactory.create(cloudHttpClientOptions);
  const expiredCalls = { count: 0 };
  const client = new CloudApiClient(endpoints, sessionStore, new CloudHttpTransport(http), () => {
    // Counts each report, whereas authExpireSessionOnce lets simultaneous reports share one
    // clearing: two at the same moment give a count of 2.
    expiredCalls.count++;
    return auth.authExpireSessionOnce();
  });
  return {
    standIn,
    clock,
    preferences,
    sessionStore,
    auth,
    client,
    account: new AccountApi(client),
    share: new CloudShareApi(client, httpFactory),
    version: new VersionApi(client),
    httpFactory,
    expiredCalls,
    async close() {
      http.close();
      await relay?.close();
      await standIn.close();
      resetAppPreferencesForTests();
    },
  };
}
