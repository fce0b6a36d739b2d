/*
 * Stores files below the root of the browser's origin-private file system, which has no path
 * lookup of its own: a path is cut into names and walked one directory handle at a time. The last
 * name is the entry itself, the ones before it are its folders. Only `createFolder` creates
 * folders on the way, so writing into a missing one fails.
 */
import type { FileStore } from '../file-store';

/**
 * Empty names are dropped: "/a//b/" gives ["a", "b"], and "/" gives no names at all, which stands
 * for the root.
 */
const parts = (path: string) => path.split('/').filter((p) => p !== '');

async function folder(path: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const names = parts(path);
  const name = names.pop();
  if (name === undefined) throw new Error('a file path needs a name');
  return (await folder(names, false)).getFileHandle(name, { create });
}

/** A file of the origin-private file system as the browser holds it: read from disk when used. */
export async function originPrivateFile(path: string): Promise<File> {
  return (await fileHandle(path, false)).getFile();
}

/** The application's files in the browser's origin-private file system. */
export const originPrivateFileStore: FileStore = {
  async createFolder(path) {
    await folder(parts(path), true);
  },
  async writeFile(path, bytes) {
    const writable = await (await fileHandle(path, true)).createWritable();
    await writable.write(bytes.slice());
    // The written bytes replace the file's content only when the stream is closed; until then
    // readers see the old content.
    await writable.close();
  },
  async readFile(path) {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  fileBlob: originPrivateFile,
  // Looks the file up without creating it. A folder of that name also makes the lookup fail, so it
  // counts as no file.
  async fileExists(path) {
    try {
      await fileHandle(path, false);
      return true;
    } catch {
      return false;
    }
  },
  async deleteFile(path) {
    const names = parts(path);
    const name = names.pop();
    if (name === undefined) return;
    try {
      await (await folder(names, false)).removeEntry(name);
    } catch {
      // Already gone.
    }
  },
  async deleteFolder(path) {
    const names = parts(path);
    const name = names.pop();
    // A path without names would mean the root, which is left alone.
    if (name === undefined) return;
    try {
      await (await folder(names, false)).removeEntry(name, { recursive: true });
    } catch {
      // Already gone.
    }
  },
};
