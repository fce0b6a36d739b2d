/*
 * Runs the real start-up against a test platform with in-memory storage and checks what it leaves
 * behind: the registered services and their order, migrated preferences, the restored session and
 * the link between subsystems. Most tests prepare the platform's stored data, await `bootstrapApp`
 * and then look into the container. The `startRootView` callback serves as a probe of what is
 * ready at the moment the interface would start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountApi, CloudShareApi, VersionApi } from '../cloud/cloud-apis';
import { AppUpdateService } from '../cloud/app-update-service';
import { AuthState } from '../cloud/auth-state';
import { CloudApiClient } from '../cloud/cloud-api-client';
import { SessionStore } from '../cloud/session-store';
import { BleConnectionManager } from '../connectivity/ble-connection-manager';
import { BluetoothAccessService } from '../connectivity/bluetooth-access-service';
import { RadiatorDeviceService } from '../cooler/radiator-device-service';
import { AudioDeviceService } from '../audio/audio-device-service';
import { SavedDeviceStore } from '../connectivity/saved-device-store';
import { AudioBootRecoveryProbe } from '../firmware/audio-boot-recovery-probe';
import { RadiatorFirmwareServices } from '../firmware/radiator-firmware-services';
import { AudioFirmwareServices } from '../firmware/audio-firmware-services';
import { AudioFirmwareVersionQueries } from '../audio/audio-firmware-check';
import { AiAssistantServices } from '../assistant/ai-assistant-services';
import { AiFlavour } from '../assistant/ai-flavour';
import { AiChatEntry } from '../connectivity/ai-chat-entry';
import { FlavourModels } from '../connectivity/flavour-models';
import { MediaWorkerJobs } from '../screen/media-worker-jobs';
import { AppLanguageController } from '../core/app-language-controller';
import { MemoryLegacyDocumentStore } from '../platform/storage/memory/memory-legacy-stores';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import { bootstrapApp, resetBootstrapForTests, type RunningApp } from './bootstrap';
import { ServiceContainer, type ServiceKey } from '../core/container';
import { dovrinFlavourConfig, FlavourConfig } from './flavour-config';
import { AppPreferences, resetAppPreferencesForTests } from '../core/preferences';
import { createTestPlatform } from './test-support/test-platform';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { createSimulatedAudioDevice } from '../simulator/simulated-audio-device';

/**
 * The order is part of the check, so a service added to start-up must be entered here at its
 * place. The literal seventeen in the first test counts this list.
 */
const registrationOrder: ServiceKey<unknown>[] = [
  FlavourConfig,
  SavedDeviceStore,
  AudioDeviceService,
  RadiatorDeviceService,
  BluetoothAccessService,
  BleConnectionManager,
  AuthState,
  CloudApiClient,
  AccountApi,
  CloudShareApi,
  VersionApi,
  AudioFirmwareServices,
  AudioBootRecoveryProbe,
  RadiatorFirmwareServices,
  AppUpdateService,
  AppLanguageController,
  AiAssistantServices,
];

/** Then the names that the subsystems under the root reach their parts by. */
const subsystemNames: ServiceKey<unknown>[] = [
  FlavourModels,
  AiFlavour,
  MediaWorkerJobs,
  AiChatEntry,
  AudioFirmwareVersionQueries,
];

// Preferences and start-up keep state outside the container, so a new container alone would not
// separate one test from the next.
beforeEach(() => {
  resetAppPreferencesForTests();
  resetBootstrapForTests();
});

/**
 * Wraps a real container: `put` is recorded and still carried out, so the services can be looked
 * up afterwards.
 */
function recordingContainer() {
  const container = new ServiceContainer();
  const registered: { key: ServiceKey<unknown>; permanent: boolean; tag: string | undefined }[] = [];
  // Bound before the spy replaces `put`; taken afterwards, it would be the spy itself and call
  // itself without end.
  const put = container.put.bind(container);
  vi.spyOn(container, 'put').mockImplementation((key, instance, options) => {
    // A missing `permanent` option is recorded as false, so the check on permanence also catches a
    // registration without options.
    registered.push({ key, permanent: !!options?.permanent, tag: options?.tag });
    return put(key, instance, options);
  });
  return { container, registered };
}

describe('bootstrapApp', () => {
  it('registers the seventeen services in order, then the names of the subsystems, permanent and untagged, then starts the root view', async () => {
    const { container, registered } = recordingContainer();
    const config = dovrinFlavourConfig();
    const startRootView = vi.fn((runtime: RunningApp) => {
      // Checked inside the callback, because a count taken after start-up could not show that the
      // services came before the root view: 17 and 5 names make 22.
      expect(registered).toHaveLength(17 + subsystemNames.length);
      expect(runtime.container.find(FlavourConfig)).toBe(config);
    });
    await bootstrapApp(config, { platform: createTestPlatform(), container, startRootView });
    expect(registered.map((r) => r.key)).toEqual([...registrationOrder, ...subsystemNames]);
    expect(registered.every((r) => r.permanent && r.tag === undefined)).toBe(true);
    expect(startRootView).toHaveBeenCalledTimes(1);
    for (const key of registrationOrder) expect(container.isRegistered(key)).toBe(true);
    // The session store is used during start-up without being offered through the container.
    expect(container.isRegistered(SessionStore)).toBe(false);
    expect(container.find(FlavourConfig)).toBe(config);
  });

  it('hands the connection manager the services registered before it', async () => {
    const { container } = recordingContainer();
    await bootstrapApp(dovrinFlavourConfig(), {
      platform: createTestPlatform(),
      container,
      startRootView: () => {},
    });
    const manager = container.find(BleConnectionManager);
    // Compares identity, not content: a manager with its own copy of a service would miss the
    // state the rest of the app changes.
    expect(manager.audio).toBe(container.find(AudioDeviceService));
    expect(manager.radiator).toBe(container.find(RadiatorDeviceService));
    expect(manager.savedDevices).toBe(container.find(SavedDeviceStore));
  });

  it('loads the stored language before the root view starts', async () => {
    const platform = createTestPlatform({ preferences: new MemoryPreferencesBackend({ localeType: 'en' }) });
    let language: string | undefined;
    await bootstrapApp(dovrinFlavourConfig(), {
      platform,
      // The language is read while the root view starts; read after `bootstrapApp` returned, it
      // could have been loaded too late unnoticed. The stored `en` becomes `english`.
      startRootView: ({ container }) => {
        language = container.find(AppLanguageController).currentLanguage.peek();
      },
    });
    expect(language).toBe('english');
  });

  it('finishes the migrations without writing anything when no older data exists', async () => {
    const platform = createTestPlatform();
    await bootstrapApp(dovrinFlavourConfig(), { platform, startRootView: () => {} });
    // An empty store shows that neither the migrations nor the language loading saved a default on
    // a first start.
    expect(platform.preferences.values.size).toBe(0);
  });

  it('moves an older language key and restores the stored session', async () => {
    const user = JSON.stringify({
      id: 7,
      name: 'li',
      gender: 'male',
      email: 'li@example.com',
      company: 'test',
    });
    // The session lies in the current preferences and the language only in the older document
    // store, so one start covers both restoring and moving.
    const platform = createTestPlatform({
      preferences: new MemoryPreferencesBackend({ sessionId: 'sid=abc', user }),
      legacyDocuments: new MemoryLegacyDocumentStore({ localeType: 'jp' }),
    });
    const { container } = recordingContainer();
    await bootstrapApp(dovrinFlavourConfig(), { platform, container, startRootView: () => {} });
    expect(AppPreferences.getString('localeType')).toBe('jp');
    // Moving means the old entry is gone as well as copied.
    expect(platform.legacyDocuments.values.has('localeType')).toBe(false);
    expect(container.find(AuthState).loggedIn.peek()).toBe(true);
    expect(container.find(AuthState).user.peek()?.email).toBe('li@example.com');
  });

  it('clears a stored session whose user record is missing and starts signed out', async () => {
    const platform = createTestPlatform({
      preferences: new MemoryPreferencesBackend({ sessionId: 'sid=abc' }),
    });
    const { container } = recordingContainer();
    await bootstrapApp(dovrinFlavourConfig(), { platform, container, startRootView: () => {} });
    expect(container.find(AuthState).loggedIn.peek()).toBe(false);
    // A session id without its user is removed from storage too, so the next start does not meet
    // the same half record.
    expect(platform.preferences.values.has('sessionId')).toBe(false);
  });

  it('starts the brand font first and runs the other steps while it loads', async () => {
    const platform = createTestPlatform();
    // This promise never settles, so a start-up that awaited the font would hang here and the test
    // would time out.
    const load = vi.spyOn(platform.fonts, 'loadFamily').mockReturnValue(new Promise<void>(() => {}));
    const { container, registered } = recordingContainer();
    const startRootView = vi.fn(() => {
      expect(registered).toHaveLength(registrationOrder.length + subsystemNames.length);
    });
    await bootstrapApp(dovrinFlavourConfig(), { platform, container, startRootView });
    expect(load).toHaveBeenCalledExactlyOnceWith('OrnaSourceHanSans', [400, 500, 700]);
    expect(startRootView).toHaveBeenCalledTimes(1);
  });

  // Each row gives a step's name, a function that breaks the platform and the number of
  // registrations made before the failure. With preferences that cannot open, that is 1, the first
  // entry of the expected order.
  it.each([
    [
      'opening the preferences',
      (p: ReturnType<typeof createTestPlatform>) => (p.preferences.failOpen = new Error('no storage')),
      1,
    ],
  ])('stops at a failed step (%s) without starting the root view', async (_step, breakIt, registrations) => {
    const platform = createTestPlatform();
    breakIt(platform);
    const { container, registered } = recordingContainer();
    const startRootView = vi.fn();
    await expect(
      bootstrapApp(dovrinFlavourConfig(), { platform, container, startRootView }),
    ).rejects.toThrow();
    expect(startRootView).not.toHaveBeenCalled();
    expect(registered).toHaveLength(registrations);
  });

  it('registers the screen protocols with the audio link: connected screens answer their sessions', async () => {
    const platform = createTestPlatform();
    const materials = [{ name: 'a.png', bytes: Uint8Array.of(1) }];
    // The simulated screens are added before start-up, and each gets its own id to connect by.
    platform.bleCentral.addDevice(
      'A',
      createSimulatedAudioDevice('MODEL18', { model18Screen: { materials } }),
    );
    platform.bleCentral.addDevice('B', createSimulatedAudioDevice('MODEL23'));
    const { container } = await bootstrapApp(dovrinFlavourConfig(), { platform, startRootView: () => {} });
    const audio = container.find(AudioDeviceService);
    // Device exchanges wait on the platform's clock, so each promise is resolved together with
    // that clock instead of in real time.
    const run = <T>(promise: Promise<T>) => resolveWithClock(platform.clock, promise);
    const model18 = await run(audio.connectAudioDevice('MODEL18', 'A'));
    expect((await run(model18.readModel18ScreenMaterialList())).map((m) => m.name)).toEqual(['a.png']);
    const model23 = await run(audio.connectAudioDevice('MODEL23', 'B'));
    // The second screen was created without materials; an empty list is still an answer from its
    // protocol.
    expect(await run(model23.readModel23ScreenMaterialList())).toEqual([]);
  });

  it('hands the update link provider callbacks that mark a saved device by its id in any case', async () => {
    const stored = JSON.stringify({
      deviceName: 'Model19',
      remoteID: 'aa:bb',
      deviceType: 'model19',
      category: 'audio',
      lastConnectedAt: '2024-05-01T09:03:07.042',
      pendingBootRecovery: false,
    });
    // Saved devices are stored as a list of JSON strings, one per device.
    const platform = createTestPlatform({
      preferences: new MemoryPreferencesBackend({ localAudioDevices: [stored] }),
    });
    const { container } = recordingContainer();
    await bootstrapApp(dovrinFlavourConfig(), { platform, container, startRootView: () => {} });
    // The update services are loaded on request, and the provider they return carries the
    // callbacks under test.
    const { provider: links } = await container.find(AudioFirmwareServices).load();
    const saved = container.find(SavedDeviceStore);
    // The stored id is `aa:bb`, so a match needs both the spaces trimmed and the case ignored. The
    // flag is read from the saved-device store, which shows that the callback reached the shared
    // instance.
    await links.markPendingBootRecovery(' AA:BB ');
    expect(saved.devices.peek().map((d) => d.pendingBootRecovery)).toEqual([true]);
    await links.clearPendingBootRecovery('AA:BB');
    expect(saved.devices.peek().map((d) => d.pendingBootRecovery)).toEqual([false]);
  });
});
