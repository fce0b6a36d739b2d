import {
  startCloudStandIn,
  type CloudStandIn,
  type CloudStandInOptions,
} from '../../../tools/cloud-stand-in/cloud-stand-in';
import { AppPreferences, resetAppPreferencesForTests } from '../../app/preferences';
import { createNodeHttpClientFactory } from '../../platform/http/node/node-http-client';
import { MemoryLegacyDocumentStore } from '../../platform/storage/memory/memory-legacy-stores';
import { MemoryPreferencesBackend } from '../../platform/storage/memory/memory-preferences';
import { MemorySecretCipher } from '../../platform/storage/memory/memory-secret-cipher';
import { FakeClock } from '../../platform/system/memory/fake-clock';
import { AuthState } from '../auth-state';
import { CloudApiClient, CloudHttpTransport, cloudHttpClientOptions } from '../cloud-api-client';
import { AccountApi, CloudShareApi, VersionApi } from '../cloud-apis';
import { apiEndpointConfigFromOrigins, type ApiEndpointConfig } from '../cloud-endpoint-config';
import { SessionStore } from '../session-store';

export interface CloudHarness {
  readonly standIn: CloudStandIn;
  readonly clock: FakeClock;
  readonly preferences: MemoryPreferencesBackend;
  readonly sessionStore: SessionStore;
  readonly auth: AuthState;
  readonly client: CloudApiClient;
  readonly account: AccountApi;
  readonly share: CloudShareApi;
  readonly version: VersionApi;
  /** How often the client reported an expired session. */
  readonly expiredCalls: { count: number };
  close(): Promise<void>;
}

/**
 * The cloud side wired as start-up wires it, against a real stand-in server on loopback, with
 * the Node HTTP layer whose time-outs run on a fake clock.
 */
export async function startCloudHarness(
  options: {
    standIn?: CloudStandInOptions;
    endpoints?: (origin: string) => ApiEndpointConfig;
    preferences?: MemoryPreferencesBackend;
  } = {},
): Promise<CloudHarness> {
  resetAppPreferencesForTests();
  const preferences = options.preferences ?? new MemoryPreferencesBackend();
  await AppPreferences.init(preferences);
  const standIn = await startCloudStandIn(options.standIn);
  const clock = new FakeClock();
  const sessionStore = new SessionStore(new MemoryLegacyDocumentStore(), new MemorySecretCipher());
  await sessionStore.initSessionStore();
  const auth = new AuthState(sessionStore);
  const http = createNodeHttpClientFactory(clock).create(cloudHttpClientOptions);
  const endpoints =
    options.endpoints?.(standIn.origin) ??
    apiEndpointConfigFromOrigins(standIn.companyCode, {
      account: standIn.origin,
      version: standIn.origin,
      share: standIn.origin,
    });
  const expiredCalls = { count: 0 };
  const client = new CloudApiClient(endpoints, sessionStore, new CloudHttpTransport(http), () => {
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
    share: new CloudShareApi(client),
    version: new VersionApi(client),
    expiredCalls,
    async close() {
      http.close();
      await standIn.close();
      resetAppPreferencesForTests();
    },
  };
}
