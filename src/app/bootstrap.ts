import { AiAssistantServices } from '../assistant/ai-assistant-services';
import { AudioFirmwareVersionQueries } from '../audio/audio-firmware-check';
import { consoleAiChatDebugLog } from '../assistant/ai-chat-debug-log';
import { createAiChatEntry } from '../assistant/ai-chat-entry-points';
import { AiFlavour } from '../assistant/ai-flavour';
import { aiChatDevicesOf } from '../assistant/ai-chat-devices';
import { defaultAiServiceSettings, type AiServiceSettings } from '../assistant/ai-service-settings';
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
import { AiChatEntry } from '../connectivity/ai-chat-entry';
import { BluetoothAccessService } from '../connectivity/bluetooth-access-service';
import { FlavourModels } from '../connectivity/flavour-models';
import { RadiatorDeviceService } from '../cooler/radiator-device-service';
import { AudioDeviceService } from '../audio/audio-device-service';
import { audioBootModeCatalogue } from '../audio/audio-model-spec';
import { setBleDebugLogging } from '../connectivity/ble-debug-log';
import { setErrorDetailLog } from '../platform/user-facing-error';
import { catalogueNamePrefixes } from '../connectivity/device-catalogue';
import { gattServiceUuidsInUse, openGattLink } from '../connectivity/gatt-link';
import { bleDeviceFor } from '../connectivity/ble-device';
import { createGattLinkCallbacks } from '../connectivity/gatt-transport';
import { RadiatorFrameCodec } from '../cooler/frame-codec';
import { RadiatorFirmwareDialogs } from '../cooler/radiator-firmware-dialogs';
import { RadiatorFirmwareCheck } from '../cooler/radiator-firmware-check';
import { CorvantaRadiatorFirmware } from '../cooler/model08-firmware-check';
import { FernlakeRadiatorFirmware, OrnaRadiatorFirmwareMenu } from '../cooler/radiator-firmware-menus';
import { migrateLegacySavedDevices, SavedDeviceStore } from '../connectivity/saved-device-store';
import { AudioBootRecoveryProbe } from '../firmware/audio-boot-recovery-probe';
import { AudioFirmwareServices } from '../firmware/audio-firmware-services';
import { createFirmwareDownloadClient } from '../firmware/firmware-download-client';
import { firmwarePackageReader, type FirmwarePackageReader } from '../firmware/firmware-package-reader';
import { RadiatorFirmwareServices } from '../firmware/radiator-firmware-services';
import { AppLanguageController } from '../core/app-language-controller';
import { lazyGrpcTransport } from '../platform/grpc/lazy-grpc-transport';
import {
  LocalStorageLegacyBoxStore,
  LocalStorageLegacyDocumentStore,
} from '../platform/storage/browser/local-storage-legacy-stores';
import { LocalStoragePreferencesBackend } from '../platform/storage/browser/local-storage-preferences';
import { createBrowserHttpClientFactory } from '../platform/http/browser/browser-http-client';
import { createIndexedDbSecretCipher } from '../platform/storage/browser/indexeddb-secret-cipher';
import type { BleCentral } from '../platform/ble/ble-central';
import type { PlatformServices } from '../platform/platform-services';
import type { AppRuntime } from '../ui/app-context';
import { BrowserBlePermissions } from '../platform/ble/browser/browser-ble-permissions';
import { HostlessPlatformChannel } from '../platform/system/browser/hostless-platform-channel';
import { WebBluetoothCentral } from '../platform/ble/browser/web-bluetooth-central';
import { withTemporaryFolderEmptiedFirst } from '../platform/system/app-folders';
import {
  browserAppFolders,
  createBrowserFontLoader,
  createBrowserLocaleSource,
} from '../platform/system/browser/browser-system';
import { createBrowserBackNavigation } from '../platform/system/browser/browser-back-navigation';
import { systemClock } from '../platform/system/browser/system-clock';
import type { BackNavigationPort } from '../platform/system/back-navigation';
import type { Clock } from '../platform/system/clock';
import { buildAppInformation } from '../platform/system/browser/build-app-information';
import { browserInstallPackagesPermission } from '../platform/system/browser/browser-install-packages-permission';
import { lazyFileOpener, lazyFileStore } from '../platform/files/lazy-files';
import { createBrowserClipboard } from '../platform/system/browser/browser-clipboard';
import { lazyModule } from '../core/lazy-module';
import type { BuildSettings } from './build-settings';
import { appFontsSettled, resetAppFontsForTests } from './app-fonts';
import { loadedRadiatorFirmwareParts } from './radiator-firmware-parts';
import { createToken, ServiceContainer } from '../core/container';
import { FlavourConfig } from './flavour-config';
import { AppPreferences } from '../core/preferences';
import { showWarningToast } from '../core/toast';
import type { MediaWorkerJobs } from '../screen/media-worker-jobs';
import { createWasmFfmpegRunner } from '../platform/media/browser/wasm-ffmpeg-runner';
import { createWorkerMediaJobRunner } from '../platform/media/browser/worker-media-job-runner';
import { createWorkerFirmwarePackageJobs } from '../platform/files/browser/worker-firmware-package-jobs';
import { InputElementFilePicker } from '../platform/files/browser/input-file-picker';
import { DialogImageCropper } from '../media/pages/dialog-image-cropper';
import { createBrowserScreenWakeLock } from '../platform/system/browser/browser-screen-wake-lock';
import { createVideoElementPlayers } from '../platform/media/browser/video-element-player';
import { lazyVideoTrimEditors } from '../platform/media/lazy-video-trim-editors';
import { textTemplateFontAsset } from '../platform/media/text-template-graphics';
import { createCanvasTextTemplateGraphics } from '../platform/media/browser/canvas-text-template-graphics';
import { fontUrl } from '../ui/assets/app-assets';

export { appFontsSettled, ensureAppFontsLoaded } from './app-fonts';

// The chat's preset writer and its gRPC-web transport load with the chat; start-up names only
// their loaders.
const presetWriter = lazyModule(() => import('../sharing/shared-preset-download'));
const audioFirmwareStack = lazyModule(() => import('../firmware/audio-firmware-stack'));
const grpcWebTransport = lazyModule(() => import('../platform/grpc/browser/grpc-web-transport'));
// The audio protocol stack loads with the first connect, the screen protocols beside it; they are
// registered with the audio link before its first controller is made.
const audioStack = lazyModule(async () => {
  const [stack, screens] = await Promise.all([
    import('../audio/audio-protocol-stack'),
    import('../screen/audio-screen-protocols'),
  ]);
  stack.registerAudioScreenProtocols(screens.audioScreenProtocols);
  return stack;
});

// The screen pages find the media workers' runner under the screen module's token; that module loads
// with them, after the first frame, so start-up names the token itself (tokens are known by name).
const mediaWorkerJobsToken = createToken<MediaWorkerJobs>('MediaWorkerJobs');

/**
 * Everything start-up takes from the platform, with where the cloud and the AI service are; the only
 * place implementations are chosen is below.
 */
export interface AppPlatform extends PlatformServices {
  /** Where the cloud's APIs live and the company code the requests carry. */
  readonly cloudEndpoints: ApiEndpointConfig;
  readonly aiService: AiServiceSettings;
  /** Background workers for media work, with every job of the media workers. */
  readonly mediaJobs: MediaWorkerJobs;
  /** Where firmware packages are read: a worker of their own; on the page's thread when absent. */
  readonly firmwarePackages?: FirmwarePackageReader;
}

/** What a started application consists of; the root view receives it, its pages see it as an `AppRuntime`. */
export interface RunningApp extends AppRuntime {
  readonly config: FlavourConfig;
  readonly container: ServiceContainer;
  readonly platform: AppPlatform;
}

export interface BootstrapOptions {
  readonly platform: AppPlatform;
  /** The last step: shows the root view. */
  readonly startRootView: (runtime: RunningApp) => void | Promise<void>;
  readonly container?: ServiceContainer;
}

/**
 * Starts the application: preferences, migrations, the long-lived services in their fixed order,
 * the sign-in session, then the root view. Steps run strictly one after another, the font load
 * beside them; a failure ends start-up at that step, with the registrations made so far left in
 * place.
 */
export async function bootstrapApp(config: FlavourConfig, options: BootstrapOptions): Promise<RunningApp> {
  // What an earlier run left in the temporary folder (it may have ended mid-way) goes before the
  // folder's first use in this run, so that start-up need not load the file store for it.
  const platform: AppPlatform = {
    ...options.platform,
    folders: withTemporaryFolderEmptiedFirst(options.platform.folders, options.platform.files),
  };
  const container = options.container ?? new ServiceContainer();
  const permanent = { permanent: true } as const;

  // The toolkit needs no binding of its own in a browser. The fonts start first and are waited
  // for, together with the catalogue, just before the first frame.
  void appFontsSettled(platform.fonts);
  container.put(FlavourConfig, config, permanent);
  await AppPreferences.init(platform.preferences);
  await migrateLegacySavedDevices(platform.legacyBoxes, platform.folders);

  const savedDevices = container.put(SavedDeviceStore, new SavedDeviceStore(), permanent);
  const links = createGattLinkCallbacks(platform.bleCentral, RadiatorFrameCodec);
  container.put(
    AudioDeviceService,
    new AudioDeviceService(links.openAudioGattTransport, links.disconnectBleDevice, {
      container,
      clock: platform.clock,
      audioStack,
    }),
    permanent,
  );
  container.put(
    RadiatorDeviceService,
    new RadiatorDeviceService(links.openRadiatorGattTransport, links.disconnectBleDevice, {
      container,
      clock: platform.clock,
    }),
    permanent,
  );
  container.put(
    BluetoothAccessService,
    new BluetoothAccessService({
      central: platform.bleCentral,
      permissions: platform.blePermissions,
      clock: platform.clock,
      channel: platform.platformChannel,
      devices: {
        audio: container.find(AudioDeviceService),
        radiator: container.find(RadiatorDeviceService),
        store: savedDevices,
      },
    }),
    permanent,
  );
  container.put(
    BleConnectionManager,
    new BleConnectionManager(
      container.find(AudioDeviceService),
      container.find(RadiatorDeviceService),
      container.find(SavedDeviceStore),
      {
        central: platform.bleCentral,
        clock: platform.clock,
        audioCatalogue: audioBootModeCatalogue,
        // Registered later in start-up; consulted only once it is there.
        bootProbe: () => container.tryFind(AudioBootRecoveryProbe),
      },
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
  container.put(CloudShareApi, new CloudShareApi(cloud, platform.http), permanent);
  const versionApi = container.put(VersionApi, new VersionApi(cloud), permanent);

  const gattLinks = {
    deviceFor: (remoteId: string) => bleDeviceFor(platform.bleCentral, remoteId),
    openGattLink,
  };
  // The update engine, its handlers and the package readers load with the first firmware page.
  container.put(
    AudioFirmwareServices,
    new AudioFirmwareServices(async () =>
      (await audioFirmwareStack.load()).createAudioFirmwareStack({
        versions: versionApi,
        http: platform.http,
        audio: container.find(AudioDeviceService),
        central: platform.bleCentral,
        clock: platform.clock,
        links: gattLinks,
        ...(platform.firmwarePackages ? { packages: platform.firmwarePackages } : {}),
        markPendingBootRecovery: (remoteId) => savedDevices.setSavedDevicePendingBootRecovery(remoteId, true),
        clearPendingBootRecovery: (remoteId) =>
          savedDevices.setSavedDevicePendingBootRecovery(remoteId, false),
      }),
    ),
    permanent,
  );
  container.put(AudioBootRecoveryProbe, new AudioBootRecoveryProbe(gattLinks, platform.clock), permanent);
  container.put(
    RadiatorFirmwareServices,
    {
      versions: versionApi,
      createDownloads: () => createFirmwareDownloadClient(platform.http),
      clock: platform.clock,
      wakeLock: platform.wakeLock,
      ...(platform.firmwarePackages ? { packages: platform.firmwarePackages } : {}),
    },
    permanent,
  );
  container.put(
    AppUpdateService,
    new AppUpdateService({
      versionApi,
      appInfo: platform.appInfo,
      clock: platform.clock,
      flavourWord: config.flavourKey,
      storeLink: config.storeLink,
      transferPlatform: {
        http: platform.http,
        folders: platform.folders,
        files: platform.files,
        installPermission: platform.installPermission,
        opener: platform.fileOpener,
      },
    }),
    permanent,
  );

  const language = new AppLanguageController(platform.locale);
  language.loadSavedAppLanguage();
  container.put(AppLanguageController, language, permanent);

  // The chats keep their conversations in the document store's container, open from here on.
  container.put(
    AiAssistantServices,
    {
      transport: platform.grpcTransport,
      settings: platform.aiService,
      clock: platform.clock,
      storage: await platform.legacyDocuments.open(),
      devices: aiChatDevicesOf(container.find(AudioDeviceService)),
      shares: container.find(CloudShareApi),
      writeOfficialPreset: async (session, record, mode) =>
        (await presetWriter.load()).writeCloudPresetToSession(
          { shares: container.find(CloudShareApi), clock: platform.clock },
          session,
          record.md5,
          mode,
        ),
      warn: showWarningToast,
      log: consoleAiChatDebugLog,
    },
    permanent,
  );

  // What the subsystems under this root reach by names of their own: their parts of the flavour,
  // the workers' runner, and what the pages below the assistant and the firmware update ask of them.
  container.put(FlavourModels, config, permanent);
  container.put(AiFlavour, config, permanent);
  container.put(mediaWorkerJobsToken, platform.mediaJobs, permanent);
  container.put(
    AiChatEntry,
    createAiChatEntry({
      flavour: config,
      audio: container.find(AudioDeviceService),
      radiator: container.find(RadiatorDeviceService),
    }),
    permanent,
  );
  // The audio device pages' firmware check asks the update controller of the firmware services.
  container.put(
    AudioFirmwareVersionQueries,
    { load: async () => (await container.find(AudioFirmwareServices).load()).controller },
    permanent,
  );
  // The cooler control pages' part of the firmware subsystem: fetched with those pages, not here.
  const parts = loadedRadiatorFirmwareParts;
  container.lazyPut(RadiatorFirmwareCheck, () => parts().radiatorFirmwareCheck, permanent);
  container.lazyPut(OrnaRadiatorFirmwareMenu, () => parts().ornaRadiatorFirmwareMenu, permanent);
  container.lazyPut(FernlakeRadiatorFirmware, () => parts().fernlakeRadiatorFirmware, permanent);
  container.lazyPut(CorvantaRadiatorFirmware, () => parts().corvantaRadiatorFirmware, permanent);
  container.lazyPut(RadiatorFirmwareDialogs, () => parts().radiatorFirmwareDialogs, permanent);

  await auth.authRestoreSession();

  const runtime: RunningApp = Object.freeze({ config, container, platform });
  await options.startRootView(runtime);
  return runtime;
}

/** What a browser build is made with: its configuration, the cloud behind the relay, the AI service. */
export interface BrowserPlatformSettings {
  readonly configName: BuildSettings['configName'];
  readonly cloud: CloudSettings;
  /** The same-origin path of the relay that carries the cloud requests. */
  readonly cloudRelayPath: string;
  readonly appVersion: BuildSettings['appVersion'];
  readonly aiService?: AiServiceSettings;
  /** Development only: use the browser's Web Bluetooth instead of the simulated devices. */
  readonly useWebBluetooth?: boolean;
  /**
   * Development only: makes the central of the simulated devices. The entry passes it from a module
   * that only the development configuration loads; without it the browser's Web Bluetooth is used.
   */
  readonly simulatedCentral?: (clock: Clock) => BleCentral;
}

function createBrowserCentral(clock: Clock): BleCentral {
  const bluetooth = typeof navigator !== 'undefined' ? navigator.bluetooth : undefined;
  return new WebBluetoothCentral(bluetooth, clock, {
    namePrefixes: catalogueNamePrefixes(),
    optionalServices: gattServiceUuidsInUse(),
  });
}

/**
 * The platform of a browser: localStorage with the sign-in sealed by a key in IndexedDB, the
 * browser's languages and fonts, the system clock, fetch through the cloud relay; Web Bluetooth
 * for real use, the simulated devices in the development configuration. What start-up's first frame
 * already opened (the preferences, the languages, the fonts) is used, not opened again.
 */
export function createBrowserPlatform(
  settings: BrowserPlatformSettings,
  opened: Partial<Pick<AppPlatform, 'preferences' | 'locale' | 'fonts'>> = {},
): AppPlatform {
  const clock = systemClock;
  const simulated =
    settings.configName === 'development' && settings.useWebBluetooth !== true
      ? settings.simulatedCentral
      : undefined;
  setBleDebugLogging(settings.configName === 'development');
  // What a failure shown to the user meant to a developer (the operation, the device, the
  // platform's own words): in the console, never on the screen.
  setErrorDetailLog((line) => console.debug(line));
  const mediaJobs = createWorkerMediaJobRunner();
  const picker = new InputElementFilePicker();
  // Used first by the app update's download: loaded then, not with start-up.
  const files = lazyFileStore(() =>
    import('../platform/files/browser/origin-private-file-store').then((m) => m.originPrivateFileStore),
  );
  return {
    preferences: opened.preferences ?? new LocalStoragePreferencesBackend(),
    legacyDocuments: new LocalStorageLegacyDocumentStore(),
    legacyBoxes: new LocalStorageLegacyBoxStore(),
    folders: browserAppFolders,
    files,
    appInfo: buildAppInformation(settings.appVersion),
    installPermission: browserInstallPackagesPermission,
    fileOpener: lazyFileOpener(async () => {
      const [{ createDownloadFileOpener }, { originPrivateFile }] = await Promise.all([
        import('../platform/files/browser/download-file-opener'),
        import('../platform/files/browser/origin-private-file-store'),
      ]);
      return createDownloadFileOpener(originPrivateFile);
    }),
    locale: opened.locale ?? createBrowserLocaleSource(),
    clock,
    fonts: opened.fonts ?? createBrowserFontLoader(),
    cloudEndpoints: buildApiEndpointConfig(settings.cloud),
    http: createBrowserHttpClientFactory(settings.cloudRelayPath, clock),
    secrets: createIndexedDbSecretCipher(),
    bleCentral: simulated ? simulated(clock) : createBrowserCentral(clock),
    blePermissions: new BrowserBlePermissions(),
    platformChannel: new HostlessPlatformChannel(),
    grpcTransport: lazyGrpcTransport(async () => (await grpcWebTransport.load()).createGrpcWebTransport()),
    aiService: settings.aiService ?? defaultAiServiceSettings,
    ffmpeg: createWasmFfmpegRunner(),
    mediaJobs,
    firmwarePackages: firmwarePackageReader(createWorkerFirmwarePackageJobs()),
    imagePicker: picker,
    filePicker: picker,
    // Opens in the app's navigation, which the root view attaches once it exists.
    imageCropper: new DialogImageCropper(mediaJobs),
    clipboard: createBrowserClipboard(),
    wakeLock: createBrowserScreenWakeLock(),
    videoPlayers: createVideoElementPlayers(),
    // Loaded with the first video opened, not with start-up.
    videoTrimEditors: lazyVideoTrimEditors(() =>
      import('../platform/media/browser/video-element-trim-editors').then((m) =>
        m.createVideoElementTrimEditors((path) => files.fileBlob(path)),
      ),
    ),
    textGraphics: createCanvasTextTemplateGraphics(fontUrl(textTemplateFontAsset)),
  };
}

/** The browser's back button, which pops the navigation stack. */
export function createBrowserBackNavigationPort(): BackNavigationPort {
  return createBrowserBackNavigation();
}

/** Forgets the memoised font load (tests only). */
export function resetBootstrapForTests(): void {
  resetAppFontsForTests();
}
