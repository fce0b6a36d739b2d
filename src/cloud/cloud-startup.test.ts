/*
 * Boots the app twice against a local cloud server and checks that a sign-in from the first start
 * is still there in the second. The first start signs in over real HTTP and hands the user to the
 * auth state; the second restores it from the same stored data and signs out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../tools/cloud-stand-in/cloud-stand-in';
import { bootstrapApp, resetBootstrapForTests } from '../app/bootstrap';
import { dovrinFlavourConfig } from '../app/flavour-config';
import { resetAppPreferencesForTests } from '../core/preferences';
import { createTestPlatform } from '../app/test-support/test-platform';
import { createNodeHttpClientFactory } from '../platform/http/node/node-http-client';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import { MemorySecretCipher } from '../platform/storage/memory/memory-secret-cipher';
import { FakeClock } from '../platform/system/memory/fake-clock';
import { AuthState } from './auth-state';
import { AccountApi } from './cloud-apis';
import { apiEndpointConfigFromOrigins } from './cloud-endpoint-config';

let standIn: CloudStandIn;
beforeEach(async () => {
  standIn = await startCloudStandIn();
  standIn.addUser({ name: 'ann', gender: 'female', email: 'ann@example.com', password: 'secret1' });
});
afterEach(async () => {
  await standIn.close();
  resetAppPreferencesForTests();
  resetBootstrapForTests();
});

describe('the cloud side after start-up', () => {
  it('signs in through the registered services and restores the sealed session at the next start', async () => {
    // Created outside start() because they must outlive a start: fresh preferences or a fresh
    // cipher in the second one would leave no session to restore.
    const preferences = new MemoryPreferencesBackend();
    const secrets = new MemorySecretCipher();
    const clock = new FakeClock();
    const start = async () => {
      // Resetting before each start makes the second call act like a new process, with only the
      // objects above carried over.
      resetAppPreferencesForTests();
      resetBootstrapForTests();
      const platform = createTestPlatform({
        preferences,
        secrets,
        clock,
        http: createNodeHttpClientFactory(clock),
        cloudEndpoints: apiEndpointConfigFromOrigins('XSIDJILGOK', {
          account: standIn.origin,
          version: standIn.origin,
          share: standIn.origin,
        }),
      });
      return bootstrapApp(dovrinFlavourConfig(), { platform, startRootView: () => undefined });
    };

    const first = await start();
    const auth = first.container.find(AuthState);
    expect(auth.loggedIn.value).toBe(false);
    const { user } = await first.container.find(AccountApi).accountLogin('ann@example.com', 'secret1');
    // Awaited so that the user has been taken over before the second start reads the preferences.
    await auth.authSetUser(user);

    const second = await start();
    const restored = second.container.find(AuthState);
    expect(restored.loggedIn.value).toBe(true);
    expect(restored.user.value?.email).toBe('ann@example.com');
    await second.container.find(AccountApi).accountLogout();
    // Looks at the server's own sessions, so clearing the app's local state alone would not
    // satisfy it.
    expect(standIn.sessions.size).toBe(0);
  });
});
