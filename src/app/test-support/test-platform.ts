/*
 * Builds the platform that tests start the application on, with memory, scripted and simulated
 * implementations in place of the host's. A test keeps the returned object and works through it:
 * it prepares stored values, scripts answers and moves time, while the application uses the same
 * instances. Time is shared state, since the default Bluetooth central runs on the platform's own
 * clock. Network requests and FFmpeg calls reject unless a test passes implementations of its own.
 */
import { apiEndpointConfigFromOrigins } from '../../cloud/cloud-endpoint-config';
import type { HttpClientFactory } from '../../platform/http/http-client';
import type { AppPlatform } from '../bootstrap';
import { defaultAiServiceSettings } from '../../assistant/ai-service-settings';
import { ScriptedGrpcTransport } from '../../platform/grpc/memory/scripted-grpc-transport';
import {
  MemoryLegacyBoxStore,
  MemoryLegacyDocumentStore,
} from '../../platform/storage/memory/memory-legacy-stores';
import { SimulatedCentral } from '../../platform/ble/simulated/simulated-central';
import { ScriptedBlePermissions } from '../../platform/ble/memory/scripted-ble-permissions';
import { ScriptedPlatformChannel } from '../../platform/system/memory/scripted-platform-channel';
import { MemoryPreferencesBackend } from '../../platform/storage/memory/memory-preferences';
import { MemorySecretCipher } from '../../platform/storage/memory/memory-secret-cipher';
import { FakeClock } from '../../platform/system/memory/fake-clock';
import { createInlineMediaJobRunner } from '../../platform/media/memory/inline-media-job-runner';
import { MemoryFileStore } from '../../platform/files/memory/memory-file-store';
import { ScriptedFileOpener } from '../../platform/files/memory/scripted-file-opener';
import { MemoryAppInformation } from '../../platform/system/memory/memory-app-information';
import { ScriptedInstallPackagesPermission } from '../../platform/system/memory/scripted-install-packages-permission';
import { ScriptedFilePicker } from '../../platform/files/memory/scripted-file-picker';
import { MemoryClipboard } from '../../platform/system/memory/memory-clipboard';
import { ScriptedImageCropper } from '../../platform/media/memory/scripted-image-cropper';
import { MemoryScreenWakeLock } from '../../platform/system/memory/memory-screen-wake-lock';
import { ScriptedVideoPlayers } from '../../platform/media/memory/scripted-video-players';
import { ScriptedVideoTrimEditors } from '../../platform/media/memory/scripted-video-trim-editors';
import { RecordingTextTemplateGraphics } from '../../platform/media/memory/recording-text-template-graphics';
import {
  MemoryFontLoader,
  MemoryLocaleSource,
  memoryAppFolders,
} from '../../platform/system/memory/memory-system';

/**
 * Narrows members of `AppPlatform` to their test classes, so a test can reach their extra methods
 * without a cast. Members not listed, such as `http`, `secrets` and `ffmpeg`, keep the type
 * `AppPlatform` gives them.
 */
export interface TestPlatform extends AppPlatform {
  /**
   * `mountApp` writes the accepted privacy version into its `values` before start-up, unless the
   * key is there already or the test wants to be asked.
   */
  readonly preferences: MemoryPreferencesBackend;
  readonly legacyDocuments: MemoryLegacyDocumentStore;
  readonly legacyBoxes: MemoryLegacyBoxStore;
  readonly locale: MemoryLocaleSource;
  /**
   * Time moves when a test advances it. A flow that waits on a timer has to be started, then the
   * clock advanced, and only then awaited; awaiting it first would hang, as
   * `connectSimulatedAudio` shows with its loop.
   */
  readonly clock: FakeClock;
  readonly fonts: MemoryFontLoader;
  readonly grpcTransport: ScriptedGrpcTransport;
  /**
   * Devices are added here under a remote id before the application connects to them.
   */
  readonly bleCentral: SimulatedCentral;
  readonly blePermissions: ScriptedBlePermissions;
  readonly platformChannel: ScriptedPlatformChannel;
  /**
   * Same class as `filePicker` but a separate instance, so each is scripted by itself.
   */
  readonly imagePicker: ScriptedFilePicker;
  readonly filePicker: ScriptedFilePicker;
  readonly imageCropper: ScriptedImageCropper;
  readonly clipboard: MemoryClipboard;
  readonly files: MemoryFileStore;
  readonly wakeLock: MemoryScreenWakeLock;
  readonly videoPlayers: ScriptedVideoPlayers;
  readonly videoTrimEditors: ScriptedVideoTrimEditors;
  readonly textGraphics: RecordingTextTemplateGraphics;
  readonly appInfo: MemoryAppInformation;
  readonly installPermission: ScriptedInstallPackagesPermission;
  readonly fileOpener: ScriptedFileOpener;
}

/**
 * Creating a client succeeds and only its requests fail, so services can be built at start-up
 * without a network. It keeps no state, which lets all test platforms share it.
 */
const unavailableHttp: HttpClientFactory = {
  create: () => {
    // Rejects instead of throwing, so callers meet the failure where they await the request, as
    // with a real one.
    const fail = () => Promise.reject(new Error('no network in tests'));
    return { postJson: fail, postMultipart: fail, getBytes: fail, close: () => undefined };
  },
};

/** An in-memory platform with every part replaceable; nothing touches the host. */
export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  // Settled before the object is built because the central below needs the same instance. With a
  // clock of its own, the central would stand still while the test advanced `platform.clock`.
  const clock = overrides.clock ?? new FakeClock();
  // Order matters here: defaults first, then the overrides, then the central. The spread is
  // shallow, so an override replaces a whole member; an `aiService` override, for example, must
  // carry every setting and not just the changed one.
  return {
    preferences: new MemoryPreferencesBackend(),
    legacyDocuments: new MemoryLegacyDocumentStore(),
    legacyBoxes: new MemoryLegacyBoxStore(),
    folders: memoryAppFolders,
    files: new MemoryFileStore(),
    appInfo: new MemoryAppInformation(),
    installPermission: new ScriptedInstallPackagesPermission(),
    fileOpener: new ScriptedFileOpener(),
    locale: new MemoryLocaleSource(['zh-CN']),
    clock,
    fonts: new MemoryFontLoader(),
    // Flow tests that talk to a cloud pass the stand-in's endpoints and a Node HTTP factory.
    cloudEndpoints: apiEndpointConfigFromOrigins('XSIDJILGOK', {
      account: 'http://127.0.0.1:9',
      version: 'http://127.0.0.1:9',
      share: 'http://127.0.0.1:9',
    }),
    http: unavailableHttp,
    secrets: new MemorySecretCipher(),
    grpcTransport: new ScriptedGrpcTransport(),
    aiService: { ...defaultAiServiceSettings, baseUrl: 'http://127.0.0.1:1' },
    ffmpeg: {
      // A flow that reaches FFmpeg needs its own implementation through `overrides`, otherwise it
      // sees this rejection.
      ffmpeg: () => Promise.reject(new Error('no FFmpeg in tests')),
      ffprobe: () => Promise.reject(new Error('no FFprobe in tests')),
    },
    mediaJobs: createInlineMediaJobRunner(),
    imagePicker: new ScriptedFilePicker(),
    filePicker: new ScriptedFilePicker(),
    imageCropper: new ScriptedImageCropper(),
    clipboard: new MemoryClipboard(),
    wakeLock: new MemoryScreenWakeLock(),
    videoPlayers: new ScriptedVideoPlayers(),
    videoTrimEditors: new ScriptedVideoTrimEditors(),
    textGraphics: new RecordingTextTemplateGraphics(),
    blePermissions: new ScriptedBlePermissions(),
    platformChannel: new ScriptedPlatformChannel(),
    ...overrides,
    bleCentral: overrides.bleCentral ?? new SimulatedCentral(clock),
  };
}
