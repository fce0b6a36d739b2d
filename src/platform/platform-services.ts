import type { BleCentral } from './ble/ble-central';
import type { BlePermissions } from './ble/ble-permissions';
import type { FileOpener } from './files/file-opener';
import type { FilePicker } from './files/file-picker';
import type { FileStore } from './files/file-store';
import type { ImagePicker } from './files/image-picker';
import type { GrpcTransport } from './grpc/grpc-transport';
import type { HttpClientFactory } from './http/http-client';
import type { FfmpegRunner } from './media/ffmpeg-runner';
import type { ImageCropper } from './media/image-cropper';
import type { TextTemplateGraphics } from './media/text-template-graphics';
import type { VideoPlayerFactory } from './media/video-player';
import type { VideoTrimEditorFactory } from './media/video-trim-editor';
import type { LegacyBoxStore, LegacyDocumentStore } from './storage/legacy-stores';
import type { PreferencesBackend } from './storage/preferences-store';
import type { SecretCipher } from './storage/secret-cipher';
import type { AppFolders } from './system/app-folders';
import type { AppInformation } from './system/app-information';
import type { Clipboard } from './system/clipboard';
import type { Clock } from './system/clock';
import type { DeviceLocaleSource } from './system/device-locale';
import type { FontLoader } from './system/font-loader';
import type { InstallPackagesPermission } from './system/install-packages-permission';
import type { PlatformChannel } from './system/platform-channel';
import type { ScreenWakeLock } from './system/screen-wake-lock';

/**
 * Everything the application takes from the platform, each through an interface of this folder; the
 * composition root picks the implementations.
 */
export interface PlatformServices {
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
  /** FFmpeg and FFprobe (WebAssembly in the browser, the system binaries in Node). */
  readonly ffmpeg: FfmpegRunner;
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
