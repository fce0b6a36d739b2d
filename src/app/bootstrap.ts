import { AccountApi, CloudShareApi, VersionApi } from '../cloud/cloud-apis';
import { AppUpdateService } from '../cloud/app-update-service';
import { AuthState } from '../cloud/auth-state';
import { CloudApiClient, CloudHttpTransport, cloudHttpClientOptions } from '../cloud/cloud-api-client';
import {
  buildApiEndpointConfig,
  type ApiEndpointConfig,
  type CloudSettings,
} from '../cloud/cloud-endpoint-config';
import { SessionStore } from '../cloud/session-store';
import { BleConnectionManager } from '../connectivity/ble-connection-manager';
import { BluetoothAccessService } from '../connectivity/bluetooth-access-service';
import { AudioDeviceService, RadiatorDeviceService } from '../connectivity/device-services';
import type { AudioLinkOpener, LinkCloser, RadiatorLinkOpener } from '../connectivity/gatt-transport';
import { migrateLegacySavedDevices, SavedDeviceStore } from '../connectivity/saved-device-store';
import {
  AudioBootRecoveryProbe,
  AudioFirmwareUpdateEngine,
  buildOtaProtocolRegistry,
  createOtaLinkProvider,
  FirmwareUpdateController,
  idleOtaRunStatus,
  initFirmwareDownloadClient,
  OtaLinkProvider,
  OtaProtocolRunner,
} from '../firmware/firmware-services';
import { AppLanguageController } from '../i18n/app-language-controller';
import {
  LocalStorageLegacyBoxStore,
  LocalStorageLegacyDocumentStore,
} from '../platform/storage/browser/local-storage-legacy-stores';
import { LocalStoragePreferencesBackend } from '../platform/storage/browser/local-storage-preferences';
import { createBrowserHttpClientFactory } from '../platform/http/browser/browser-http-client';
import type { HttpClientFactory } from '../platform/http/http-client';
import { createIndexedDbSecretCipher } from '../platform/storage/browser/indexeddb-secret-cipher';
import type { LegacyBoxStore, LegacyDocumentStore } from '../platform/storage/legacy-stores';
import type { SecretCipher } from '../platform/storage/secret-cipher';
import type { PreferencesBackend } from '../platform/storage/preferences-store';
import type { AppFolders } from '../platform/system/app-folders';
import {
  browserAppFolders,
  createBrowserFontLoader,
  createBrowserLocaleSource,
} from '../platform/system/browser/browser-system';
import { systemClock } from '../platform/system/browser/system-clock';
import type { Clock } from '../platform/system/clock';
import type { DeviceLocaleSource } from '../platform/system/device-locale';
import type { FontLoader } from '../platform/system/font-loader';
import { memoisedFuture } from './async';
import { ServiceContainer } from './container';
import { FlavourConfig } from './flavour-config';
import { AppPreferences } from './preferences';
import { appFontFamily } from './theme';

/** Everything start-up takes from the platform; the only place implementations are chosen is below. */
export interface AppPlatform {
  readonly preferences: PreferencesBackend;
  readonly legacyDocuments: LegacyDocumentStore;
  readonly legacyBoxes: LegacyBoxStore;
  readonly folders: AppFolders;
  readonly locale: DeviceLocaleSource;
  readonly clock: Clock;
  readonly fonts: FontLoader;
  /** Where the cloud's APIs live and the company code the requests carry. */
  readonly cloudEndpoints: ApiEndpointConfig;
  /** Creates the HTTP clients of the cloud API and the downloads. */
  readonly http: HttpClientFactory;
  /** Seals the stored sign-in session and user. */
  readonly secrets: SecretCipher;
  readonly openAudioLink: AudioLinkOpener;
  readonly openRadiatorLink: RadiatorLinkOpener;
  readonly disconnectDevice: LinkCloser;
}

/** What a started application consists of; the root view receives it. */
export interface AppRuntime {
  readonly config: FlavourConfig;
  readonly container: ServiceContainer;
  readonly platform: AppPlatform;
}

export interface BootstrapOptions {
  readonly platform: AppPlatform;
  /** The last step: shows the root view. */
  readonly startRootView: (runtime: AppRuntime) => void | Promise<void>;
  readonly container?: ServiceContainer;
}

const fontWeights = [400, 500, 700] as const;
let fontLoad: (() => Promise<void>) | undefined;

/** Loads the brand font family once; every later call gets the first call's promise. */
export function ensureAppFontsLoaded(fonts: FontLoader): Promise<void> {
  fontLoad ??= memoisedFuture(() => fonts.loadFamily(appFontFamily, fontWeights));
  return fontLoad();
}

/**
 * Starts the application: preferences, migrations, the long-lived services in their fixed order,
 * the sign-in session, then the root view. Steps run strictly one after another; a failure ends
 * start-up at that step, with the registrations made so far left in place.
 */
export async function bootstrapApp(config: FlavourConfig, options: BootstrapOptions): Promise<AppRuntime> {
  const { platform } = options;
  const container = options.container ?? new ServiceContainer();
  const permanent = { permanent: true } as const;

  // The toolkit needs no binding of its own in a browser; fonts come first.
  await ensureAppFontsLoaded(platform.fonts);
  container.put(FlavourConfig, config, permanent);
  await AppPreferences.init(platform.preferences);
  await migrateLegacySavedDevices(platform.legacyBoxes, platform.folders);

  const savedDevices = container.put(SavedDeviceStore, new SavedDeviceStore(), permanent);
  container.put(
    AudioDeviceService,
    new AudioDeviceService(platform.openAudioLink, platform.disconnectDevice),
    permanent,
  );
  container.put(
    RadiatorDeviceService,
    new RadiatorDeviceService(platform.openRadiatorLink, platform.disconnectDevice),
    permanent,
  );
  container.put(BluetoothAccessService, new BluetoothAccessService(), permanent);
  container.put(
    BleConnectionManager,
    new BleConnectionManager(
      container.find(AudioDeviceService),
      container.find(RadiatorDeviceService),
      container.find(SavedDeviceStore),
    ),
    permanent,
  );

  // Held by the sign-in state and the cloud client only; deliberately not registered.
  const sessionStore = new SessionStore(platform.legacyDocuments, platform.secrets);
  await sessionStore.initSessionStore();
  const auth = container.put(AuthState, new AuthState(sessionStore), permanent);

  const transport = new CloudHttpTransport(platform.http.create(cloudHttpClientOptions));
  const cloud = container.put(
    CloudApiClient,
    new CloudApiClient(platform.cloudEndpoints, sessionStore, transport, () => auth.authExpireSessionOnce()),
    permanent,
  );
  container.put(AccountApi, new AccountApi(cloud), permanent);
  container.put(CloudShareApi, new CloudShareApi(cloud), permanent);
  const versionApi = container.put(VersionApi, new VersionApi(cloud), permanent);

  const runner = new OtaProtocolRunner(buildOtaProtocolRegistry(), idleOtaRunStatus);
  const engine = container.put(
    AudioFirmwareUpdateEngine,
    new AudioFirmwareUpdateEngine(initFirmwareDownloadClient(), versionApi, runner),
    permanent,
  );
  const updateController = container.put(
    FirmwareUpdateController,
    new FirmwareUpdateController(engine),
    permanent,
  );
  container.put(
    OtaLinkProvider,
    createOtaLinkProvider(
      container.find(AudioDeviceService),
      (remoteId) => savedDevices.setSavedDevicePendingBootRecovery(remoteId, false),
      (remoteId) => savedDevices.setSavedDevicePendingBootRecovery(remoteId, true),
      updateController,
    ),
    permanent,
  );
  container.put(AudioBootRecoveryProbe, new AudioBootRecoveryProbe(), permanent);
  container.put(AppUpdateService, new AppUpdateService(), permanent);

  const language = new AppLanguageController(platform.locale);
  language.loadSavedAppLanguage();
  container.put(AppLanguageController, language, permanent);

  await auth.authRestoreSession();

  const runtime: AppRuntime = Object.freeze({ config, container, platform });
  await options.startRootView(runtime);
  return runtime;
}

const unavailable = (what: string) => () =>
  Promise.reject(new Error(`${what} is not available in this build`));

/** The cloud as a browser reaches it: the hosts, and the same-origin relay that carries the requests. */
export interface BrowserCloudSettings {
  readonly cloud: CloudSettings;
  readonly cloudRelayPath: string;
}

/**
 * The platform of a browser: localStorage with the sign-in sealed by a key in IndexedDB, the
 * browser's languages and fonts, the system clock, and fetch through the cloud relay.
 */
export function createBrowserPlatform(settings: BrowserCloudSettings): AppPlatform {
  return {
    preferences: new LocalStoragePreferencesBackend(),
    legacyDocuments: new LocalStorageLegacyDocumentStore(),
    legacyBoxes: new LocalStorageLegacyBoxStore(),
    folders: browserAppFolders,
    locale: createBrowserLocaleSource(),
    clock: systemClock,
    fonts: createBrowserFontLoader(),
    cloudEndpoints: buildApiEndpointConfig(settings.cloud),
    http: createBrowserHttpClientFactory(settings.cloudRelayPath, systemClock),
    secrets: createIndexedDbSecretCipher(),
    openAudioLink: unavailable('Bluetooth'),
    openRadiatorLink: unavailable('Bluetooth'),
    disconnectDevice: () => Promise.resolve(),
  };
}

/** Forgets the memoised font load (tests only). */
export function resetBootstrapForTests(): void {
  fontLoad = undefined;
}
