import type { FileOpener } from '../platform/files/file-opener';
import type { FileStore } from '../platform/files/file-store';
import type { HttpClient, HttpClientFactory, HttpClientOptions } from '../platform/http/http-client';
import type { AppFolders } from '../platform/system/app-folders';
import type { InstallPackagesPermission } from '../platform/system/install-packages-permission';
import { apkFileName } from './app-version';
import { AndroidApkInstallResult } from './enums';

// The download of the app package and its hand-over to the system, loaded with the first download.

/** What the download and the hand-over take from the platform. */
/** Bytes of the package received so far; `total` is below 1 when the reply gave no length. */
export interface AppUpdateDownloadProgress {
  readonly received: number;
  readonly total: number;
}

/** The downloaded package, where it lies. */
export interface AppUpdatePackageFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

export interface AppUpdateTransferPlatform {
  readonly http: HttpClientFactory;
  readonly folders: AppFolders;
  readonly files: FileStore;
  readonly installPermission: InstallPackagesPermission;
  readonly opener: FileOpener;
}

export const apkMimeType = 'application/vnd.android.package-archive';

/** The folder of the temporary directory the package is downloaded into. */
export const appUpdateFolderName = 'app_update';

/**
 * The package download's client: a slow line gets 10 minutes between two pieces of the reply.
 * App packages are larger than the firmware and media the other clients fetch, so this one takes
 * up to 256 MiB (the relay in front of the cloud must allow as much, see its reply cap).
 */
export const apkDownloadClientOptions: HttpClientOptions = Object.freeze({
  connectTimeoutMs: 20_000,
  sendTimeoutMs: 20_000,
  receiveTimeoutMs: 600_000,
  maxReplyBytes: 256 * 1024 * 1024,
});

/** A package download that gave no usable file. */
export class AppUpdateDownloadError extends Error {
  override readonly name = 'AppUpdateDownloadError';
}

/** A package that could not be handed to the system. */
export class AppUpdateInstallError extends Error {
  override readonly name = 'AppUpdateInstallError';
}

export interface AppUpdateTransfer {
  /** Downloads `url` into the update folder under the version's file name; reports every piece. */
  downloadApkFile(
    url: string,
    version: string,
    onProgress: (sample: AppUpdateDownloadProgress) => void,
  ): Promise<AppUpdatePackageFile>;
  /** Asks for the install-packages permission, then opens the package with the system. */
  installApkFile(file: AppUpdatePackageFile): Promise<AndroidApkInstallResult>;
}

/** Downloads packages with an HTTP client of its own, created on the first download. */
class ApkDownloader {
  private client: HttpClient | undefined;

  constructor(
    private readonly platform: AppUpdateTransferPlatform,
    private readonly flavourWord: string,
  ) {}

  async downloadApkFile(
    url: string,
    version: string,
    onProgress: (sample: AppUpdateDownloadProgress) => void,
  ): Promise<AppUpdatePackageFile> {
    const { files, folders } = this.platform;
    const folder = `${await folders.temporary()}/${appUpdateFolderName}`;
    await files.createFolder(folder);
    const name = apkFileName(this.flavourWord, version);
    const path = `${folder}/${name}`;
    if (await files.fileExists(path)) await files.deleteFile(path);
    try {
      this.client ??= this.platform.http.create(apkDownloadClientOptions);
      const reply = await this.client.getBytes(url, {
        onProgress: (received, total) => onProgress({ received, total: total ?? -1 }),
      });
      if (reply.status < 200 || reply.status > 299) {
        throw new AppUpdateDownloadError(`the package download answered ${reply.status}`);
      }
      if (reply.body.length === 0) throw new AppUpdateDownloadError('安装包下载为空');
      // Written once; the bytes are not held after this.
      await files.writeFile(path, reply.body);
      if (!(await files.fileExists(path))) throw new AppUpdateDownloadError('安装包下载为空');
      return { path, name, size: reply.body.length };
    } catch (error) {
      await files.deleteFile(path).catch(() => undefined);
      throw error;
    }
  }
}

/** Hands packages to the system's installer; keeps nothing. */
class ApkInstaller {
  constructor(private readonly platform: AppUpdateTransferPlatform) {}

  async installApkFile(file: AppUpdatePackageFile): Promise<AndroidApkInstallResult> {
    const { files, opener } = this.platform;
    if (!(await files.fileExists(file.path))) throw new AppUpdateInstallError('安装包不存在');
    if (!(await this.requestInstallPackagesPermission())) return AndroidApkInstallResult.permissionDenied;
    const opened = await opener.open(file.path, apkMimeType);
    if (!opened.done) throw new AppUpdateInstallError(opened.message);
    return AndroidApkInstallResult.installerOpened;
  }

  /** Whether installing is allowed, asking once when it is not yet; no answer counts as a refusal. */
  private async requestInstallPackagesPermission(): Promise<boolean> {
    const { installPermission } = this.platform;
    if ((await installPermission.status()) === 'granted') return true;
    return ((await installPermission.request()) ?? 'denied') === 'granted';
  }
}

export function createAppUpdateTransfer(
  platform: AppUpdateTransferPlatform,
  flavourWord: string,
): AppUpdateTransfer {
  const downloader = new ApkDownloader(platform, flavourWord);
  const installer = new ApkInstaller(platform);
  return {
    downloadApkFile: (url, version, onProgress) => downloader.downloadApkFile(url, version, onProgress),
    installApkFile: (file) => installer.installApkFile(file),
  };
}
