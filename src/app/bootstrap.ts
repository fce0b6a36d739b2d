import { AccountApi, CloudShareApi, VersionApi } from '../cloud/cloud-apis';
import { AppUpdateService } from '../cloud/app-update-service';
import { AuthState } from '../cloud/auth-state';
import { CloudApiClient, type ApiEndpointConfig, type CloudHttpTransport } from '../cloud/cloud-api-client';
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
import type { LegacyBoxStore, LegacyDocumentStore } from '../platform/storage/legacy-stores';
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
import type { FfmpegRunner } from '../platform/media/ffmpeg-runner';
import type { MediaJobRunner } from '../platform/media/media-job-runner';
import { createWasmFfmpegRunner } from '../platform/media/browser/wasm-ffmpeg-runner';
import { createWorkerMediaJobRunner } from '../platform/media/browser/worker-media-job-runner';

/** Host addresses of the cloud's three APIs. */
export interface CloudHosts {
  readonly accountBaseUrl: string;
  readonly versionBaseUrl: string;
  readonly shareBaseUrl: string;
}

/** Everything start-up takes from the platform; the only place implementations are chosen is below. */
export interface AppPlatform {
  readonly preferences: PreferencesBackend;
  readonly legacyDocuments: LegacyDocumentStore;
  readonly legacyBoxes: LegacyBoxStore;
  readonly folders: AppFolders;
  readonly locale: DeviceLocaleSource;
  readonly clock: Clock;
  readonly fonts: FontLoader;
  readonly cloudHosts: CloudHosts;
  readonly cloudTransport: CloudHttpTransport;
  readonly openAudioLink: AudioLinkOpener;
  readonly openRadiatorLink: RadiatorLinkOpener;
  readonly disconnectDevice: LinkCloser;
  /** FFmpeg and FFprobe (WebAssembly in the browser, the system binaries in Node). */
  readonly ffmpeg: FfmpegRunner;
  /** Background workers for media work. */
  readonly mediaJobs: MediaJobRunner;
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
  const sessionStore = new SessionStore(platform.legacyDocuments);
  await sessionStore.migrateLegacyKeyValueStore();
  const auth = container.put(AuthState, new AuthState(sessionStore), permanent);

  const endpoints: ApiEndpointConfig = Object.freeze({
    companyCode: config.companyCode,
    ...platform.cloudHosts,
  });
  const cloud = container.put(
    CloudApiClient,
    new CloudApiClient(endpoints, sessionStore, platform.cloudTransport, () => auth.authExpireSessionOnce()),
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

/** The platform of a browser: localStorage, the browser's languages and fonts, the system clock. */
export function createBrowserPlatform(cloudHosts: CloudHosts): AppPlatform {
  return {
    preferences: new LocalStoragePreferencesBackend(),
    legacyDocuments: new LocalStorageLegacyDocumentStore(),
    legacyBoxes: new LocalStorageLegacyBoxStore(),
    folders: browserAppFolders,
    locale: createBrowserLocaleSource(),
    clock: systemClock,
    fonts: createBrowserFontLoader(),
    cloudHosts,
    cloudTransport: { postJson: unavailable('The cloud') },
    openAudioLink: unavailable('Bluetooth'),
    openRadiatorLink: unavailable('Bluetooth'),
    disconnectDevice: () => Promise.resolve(),
    ffmpeg: createWasmFfmpegRunner(),
    mediaJobs: createWorkerMediaJobRunner(),
  };
}

/** Forgets the memoised font load (tests only). */
export function resetBootstrapForTests(): void {
  fontLoad = undefined;
}
