import type { FileOpener } from './file-opener';
import type { FileStore } from './file-store';

/** Loads once on first use; a failed load is tried again on the next use. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/** A file store whose implementation loads when it is first used, not with start-up. */
export function lazyFileStore(load: () => Promise<FileStore>): FileStore {
  const store = onFirstUse(load);
  return {
    createFolder: async (path) => (await store()).createFolder(path),
    writeFile: async (path, bytes) => (await store()).writeFile(path, bytes),
    readFile: async (path) => (await store()).readFile(path),
    fileBlob: async (path) => (await store()).fileBlob(path),
    fileExists: async (path) => (await store()).fileExists(path),
    deleteFile: async (path) => (await store()).deleteFile(path),
    deleteFolder: async (path) => (await store()).deleteFolder(path),
  };
}

/** An opener whose implementation loads when it is first used. */
export function lazyFileOpener(load: () => Promise<FileOpener>): FileOpener {
  const opener = onFirstUse(load);
  return { open: async (path, mimeType) => (await opener()).open(path, mimeType) };
}
