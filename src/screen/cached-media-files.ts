import type { LocalMediaCache, MediaCacheNamespace } from '../cloud/media-cache-paths';
import type { FileStore } from '../platform/files/file-store';

/**
 * Deletes the cached copies of one material, one per extension tried in order (the single empty
 * extension by default). Every extension is tried; nothing is reported.
 */
export async function deleteCachedMediaFiles(
  cache: LocalMediaCache,
  files: FileStore,
  namespace: MediaCacheNamespace,
  owner: string,
  name: string,
  extensions: readonly string[] = [''],
): Promise<void> {
  for (const extension of extensions) {
    try {
      const path = await cache.buildMediaCacheFilePath(namespace, extension, owner, name);
      if (await files.fileExists(path)) await files.deleteFile(path);
    } catch {
      // A copy that cannot be removed stays; the material itself is gone from the device.
    }
  }
}
