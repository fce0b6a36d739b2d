import { ArgumentError } from '../core/errors';
import type { FileStore } from '../platform/files/file-store';
import type { AppFolders } from '../platform/system/app-folders';

/** The folder of one kind of cached media. */
export interface MediaCacheNamespace {
  readonly folderName: string;
}

export const model18ScreenMediaNamespace: MediaCacheNamespace = Object.freeze({
  folderName: 'model18_screen_media',
});
export const model23ScreenMediaNamespace: MediaCacheNamespace = Object.freeze({
  folderName: 'model23_screen_media',
});

/** Every character outside A-Z, a-z, 0-9, ".", "_" and "-" becomes "_"; empty becomes "unknown". */
export function sanitizeStoragePathSegment(text: string): string {
  const safe = Array.from(text, (c) => (/^[A-Za-z0-9._-]$/.test(c) ? c : '_')).join('');
  return safe === '' ? 'unknown' : safe;
}

/** A sanitised segment that may name a folder or file: "." and ".." would climb out of the cache. */
function segment(text: string, argumentName: string): string {
  const safe = sanitizeStoragePathSegment(text);
  if (safe === '.' || safe === '..') throw new ArgumentError(argumentName, 'may not be "." or ".."');
  return safe;
}

/**
 * Where the device-screen features keep media on this device: the same inputs always give the same
 * path under application support, namespace folder, owner folder, then the file.
 */
export class LocalMediaCache {
  constructor(
    private readonly folders: AppFolders,
    private readonly files: FileStore,
  ) {}

  /** The path of a cached file; with `createFolder` its owner folder is created first. */
  async buildMediaCacheFilePath(
    namespace: MediaCacheNamespace,
    extension: string,
    ownerKey: string,
    name: string,
    createFolder = false,
  ): Promise<string> {
    const base = (await this.folders.applicationSupport()).replace(/\/+$/, '');
    const folder = `${base}/${segment(namespace.folderName, 'namespace')}/${segment(ownerKey, 'ownerKey')}`;
    const fileName =
      segment(name, 'name') + (extension === '' ? '' : `.${sanitizeStoragePathSegment(extension)}`);
    if (createFolder) await this.files.createFolder(folder);
    return `${folder}/${fileName}`;
  }

  /** Writes the bytes (replacing an earlier file) and returns the path. */
  async storeCachedMediaFile(
    namespace: MediaCacheNamespace,
    bytes: Uint8Array,
    ownerKey: string,
    name: string,
    extension = '',
  ): Promise<string> {
    const path = await this.buildMediaCacheFilePath(namespace, extension, ownerKey, name, true);
    await this.files.writeFile(path, bytes);
    return path;
  }

  /** The first candidate extension whose file exists, in list order; undefined when none does. */
  async findCachedMediaFile(
    namespace: MediaCacheNamespace,
    ownerKey: string,
    name: string,
    extensions: readonly string[] = [''],
  ): Promise<string | undefined> {
    for (const extension of extensions) {
      const path = await this.buildMediaCacheFilePath(namespace, extension, ownerKey, name);
      if (await this.files.fileExists(path)) return path;
    }
    return undefined;
  }
}
