import { AiAssistantServices } from '../assistant/ai-assistant-services';
import { AudioFirmwareVersionQueries } from '../audio/audio-firmware-check';
import { consoleAiChatDebugLog } from '../assistant/ai-chat-debug-log';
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
import { BluetoothAccessService } from '../connectivity/bluetooth-access-service';
import { AudioDeviceService, RadiatorDeviceService } from '../connectivity/device-services';
import { setBleDebugLogging } from '../connectivity/ble-debug-log';
import { catalogueNamePrefixes } from '../connectivity/device-catalogue';
import { bleDeviceFor, gattServiceUuidsInUse, openGattLink } from '../connectivity/gatt-link';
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
import { RadiatorFirmwareServices } from '../firmware/radiator-firmware-services';
import { AppLanguageController } from '../i18n/app-language-controller';
import type { GrpcTransport } from '../platform/grpc/grpc-transport';
import { lazyGrpcTransport } from '../platform/grpc/lazy-grpc-transport';
import {
  LocalStorageLegacyBoxStore,
  LocalStorageLegacyDocumentStore,
} from '../platform/storage/browser/local-storage-legacy-stores';
import { LocalStoragePreferencesBackend } from '../platform/storage/browser/local-storage-preferences';
import { createBrowserHttpClientFactory } from '../platform/http/browser/browser-http-client';
import type { HttpClientFactory } from '../platform/http/http-client';
import { createIndexedDbSecretCipher } from '../platform/storage/browser/indexeddb-secret-cipher';
import type { LegacyBoxStore, LegacyDocumentStore } from '../platform/storage/legacy-stores';
import type { BleCentral } from '../platform/ble/ble-central';
import type { BlePermissions } from '../platform/ble/ble-permissions';
import { BrowserBlePermissions } from '../platform/ble/browser/browser-ble-permissions';
import type { PlatformChannel } from '../platform/system/platform-channel';
import { HostlessPlatformChannel } from '../platform/system/browser/hostless-platform-channel';
import { WebBluetoothCentral } from '../platform/ble/browser/web-bluetooth-central';
import type { SecretCipher } from '../platform/storage/secret-cipher';
import type { PreferencesBackend } from '../platform/storage/preferences-store';
import { withTemporaryFolderEmptiedFirst, type AppFolders } from '../platform/system/app-folders';
import {
  browserAppFolders,
  createBrowserFontLoader,
  createBrowserLocaleSource,
} from '../platform/system/browser/browser-system';
import { systemClock } from '../platform/system/browser/system-clock';
import type { Clock } from '../platform/system/clock';
import type { DeviceLocaleSource } from '../platform/system/device-locale';
import type { FontLoader } from '../platform/system/font-loader';
import type { AppInformation } from '../platform/system/app-information';
import { buildAppInformation } from '../platform/system/browser/build-app-information';
import type { InstallPackagesPermission } from '../platform/system/install-packages-permission';
import { browserInstallPackagesPermission } from '../platform/system/browser/browser-install-packages-permission';
import type { FileStore } from '../platform/files/file-store';
import type { FileOpener } from '../platform/files/file-opener';
import { lazyFileOpener, lazyFileStore } from '../platform/files/lazy-files';
import type { Clipboard } from '../platform/system/clipboard';
import { createBrowserClipboard } from '../platform/system/browser/browser-clipboard';
import { memoisedFuture } from '../core/async';
import { lazyModule } from '../core/lazy-module';
import type { BuildSettings } from './build-settings';
import { loadedRadiatorFirmwareParts } from './radiator-firmware-parts';
import { ServiceContainer } from '../core/container';
import { FlavourConfig } from './flavour-config';
import { AppPreferences } from '../core/preferences';
import { showWarningToast } from '../core/toast';
import { appFontFamily } from '../core/theme';
import type { FfmpegRunner } from '../platform/media/ffmpeg-runner';
import type { MediaJobRunner } from '../platform/media/media-job-runner';
import { createWasmFfmpegRunner } from '../platform/media/browser/wasm-ffmpeg-runner';
import { createWorkerMediaJobRunner } from '../platform/media/browser/worker-media-job-runner';
import type { FilePicker } from '../platform/files/file-picker';
import type { ImagePicker } from '../platform/files/image-picker';
import { InputElementFilePicker } from '../platform/files/browser/input-file-picker';
import type { ImageCropper } from '../platform/media/image-cropper';
import { DialogImageCropper } from '../media/pages/dialog-image-cropper';
import type { ScreenWakeLock } from '../platform/system/screen-wake-lock';
import { createBrowserScreenWakeLock } from '../platform/system/browser/browser-screen-wake-lock';
import type { VideoPlayerFactory } from '../platform/media/video-player';
import type { VideoTrimEditorFactory } from '../platform/media/video-trim-editor';
import { createVideoElementPlayers } from '../platform/media/browser/video-element-player';
import { lazyVideoTrimEditors } from '../platform/media/lazy-video-trim-editors';
import { textTemplateFontAsset, type TextTemplateGraphics } from '../platform/media/text-template-graphics';
import { createCanvasTextTemplateGraphics } from '../platform/media/browser/canvas-text-template-graphics';
import { fontUrl } from '../ui/assets/app-assets';

// The chat's preset writer and its gRPC-web transport load with the chat; start-up names only
// their loaders.
const presetWriter = lazyModule(() => import('../sharing/shared-preset-download'));
const audioFirmwareStack = lazyModule(() => import('../firmware/audio-firmware-stack'));
const grpcWebTransport = lazyModule(() => import('../platform/grpc/browser/grpc-web-transport'));

/** Everything start-up takes from the platform; the only place implementations are chosen is below. */
export interface AppPlatform {
  readonly preferences: PreferencesBackend;
  readonly legacyDocuments: LegacyDocumentStore;
  readonly legacyBoxes: LegacyBoxStore;
  readonly folders: AppFolders;
  /** The files in those folders. */
  readonly files: FileStore;
  /** The installed application's version. */
  readonly appInfo: AppInformation;
  /** The permission to install application packages. */
  readonly installPermission: InstallPackagesPermission;
  /** Opens a file with the system (the downloaded app package). */
  readonly fileOpener: FileOpener;
  readonly locale: DeviceLocaleSource;
  readonly clock: Clock;
  readonly fonts: FontLoader;
  /** Where the cloud's APIs live and the company code the requests carry. */
  readonly cloudEndpoints: ApiEndpointConfig;
  /** Creates the HTTP clients of the cloud API and the downloads. */
  readonly http: HttpClientFactory;
  /** Seals the stored sign-in session and user. */
  readonly secrets: SecretCipher;
  /** The Bluetooth LE central every device link runs on. */
  readonly bleCentral: BleCentral;
  /** The runtime permissions scanning and connecting need. */
  readonly blePermissions: BlePermissions;
  /** Named channels to the host application (the system Bluetooth settings). */
  readonly platformChannel: PlatformChannel;
  /** Carries the AI chat's calls (gRPC-web in a browser). */
  readonly grpcTransport: GrpcTransport;
  readonly aiService: AiServiceSettings;
  /** FFmpeg and FFprobe (WebAssembly in the browser, the system binaries in Node). */
  readonly ffmpeg: FfmpegRunner;
  /** Background workers for media work. */
  readonly mediaJobs: MediaJobRunner;
  /** Lets the user choose a picture. */
  readonly imagePicker: ImagePicker;
  /** Lets the user choose one file, by its extensions where given (a firmware file, a screen's picture or GIF). */
  readonly filePicker: FilePicker;
  /** Lets the user frame part of a picture; gives JPEG. */
  readonly imageCropper: ImageCropper;
  /** The system clipboard, for plain text. */
  readonly clipboard: Clipboard;
  /** Keeps the screen on while a transfer runs. */
  readonly wakeLock: ScreenWakeLock;
  /** Plays the bundled clips (the transfer animation). */
  readonly videoPlayers: VideoPlayerFactory;
  /** Opens the app's video files for trimming and turning (the video material editor). */
  readonly videoTrimEditors: VideoTrimEditorFactory;
  /** Canvases and the font of the text templates. */
  readonly textGraphics: TextTemplateGraphics;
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
let fontsSettled: Promise<void> | undefined;

/** Loads the brand font family once; every later call gets the first call's promise. */
export function ensureAppFontsLoaded(fonts: FontLoader): Promise<void> {
  fontLoad ??= memoisedFuture(() => fonts.loadFamily(appFontFamily, fontWeights));
  return fontLoad();
}

/**
 * The brand font as start-up uses it: begun first, it loads beside the other steps and the
 * catalogue, and the root view waits for it before its first frame. A font that cannot be loaded
 * leaves the text in the browser's fallback font instead of stopping the app.
 */
export function appFontsSettled(fonts: FontLoader): Promise<void> {
  fontsSettled ??= ensureAppFontsLoaded(fonts).catch((error: unknown) => {
    console.warn('The brand font could not be loaded; the text shows in a fallback font.', error);
  });
  return fontsSettled;
}

/**
 * Starts the application: preferences, migrations, the long-lived services in their fixed order,
 * the sign-in session, then the root view. Steps run strictly one after another, the font load
 * beside them; a failure ends start-up at that step, with the registrations made so far left in
 * place.
 */
export async function bootstrapApp(config: FlavourConfig, options: BootstrapOptions): Promise<AppRuntime> {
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
        markPendingBootRecovery: (remoteId) => savedDevices.setSavedDevicePendingBootRecovery(remoteId, true),
        clearPendingBootRecovery: (remoteId) =>
          savedDevices.setSavedDevicePendingBootRecovery(remoteId, false),
      }),
    ),
    permanent,
  );
  // The audio device pages' firmware check asks the update controller of those services.
  container.put(
    AudioFirmwareVersionQueries,
    { load: async () => (await container.find(AudioFirmwareServices).load()).controller },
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
    },
    permanent,
  );
  // The cooler control pages' part of the firmware subsystem: fetched with those pages, not here.
  const parts = loadedRadiatorFirmwareParts;
  container.lazyPut(RadiatorFirmwareCheck, () => parts().radiatorFirmwareCheck, permanent);
  container.lazyPut(OrnaRadiatorFirmwareMenu, () => parts().ornaRadiatorFirmwareMenu, permanent);
  container.lazyPut(FernlakeRadiatorFirmware, () => parts().fernlakeRadiatorFirmware, permanent);
  container.lazyPut(CorvantaRadiatorFirmware, () => parts().corvantaRadiatorFirmware, permanent);
  container.lazyPut(RadiatorFirmwareDialogs, () => parts().radiatorFirmwareDialogs, permanent);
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

  await auth.authRestoreSession();

  const runtime: AppRuntime = Object.freeze({ config, container, platform });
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
 * for real use, the simulated devices in the development configuration.
 */
export function createBrowserPlatform(settings: BrowserPlatformSettings): AppPlatform {
  const clock = systemClock;
  const simulated =
    settings.configName === 'development' && settings.useWebBluetooth !== true
      ? settings.simulatedCentral
      : undefined;
  setBleDebugLogging(settings.configName === 'development');
  const mediaJobs = createWorkerMediaJobRunner();
  const picker = new InputElementFilePicker();
  // Used first by the app update's download: loaded then, not with start-up.
  const files = lazyFileStore(() =>
    import('../platform/files/browser/origin-private-file-store').then((m) => m.originPrivateFileStore),
  );
  return {
    preferences: new LocalStoragePreferencesBackend(),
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
    locale: createBrowserLocaleSource(),
    clock,
    fonts: createBrowserFontLoader(),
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

/** Forgets the memoised font load (tests only). */
export function resetBootstrapForTests(): void {
  fontLoad = undefined;
  fontsSettled = undefined;
}
