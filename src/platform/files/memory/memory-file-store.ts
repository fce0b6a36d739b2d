/*
 * Keeps files in a map from path to bytes and folders in a set of paths; there is no tree, so what
 * lies in a folder is decided by comparing paths. Bytes are copied on the way in and out, so a
 * caller changing its array does not change the stored file.
 */
import type { FileStore } from '../file-store';

/**
 * "/a/b" gives "/a" and "/a" gives "". Without the clamp to 0, a name with no slash would lose its
 * last character instead of giving "".
 */
const parent = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/** Files in memory; writing into a folder that was never created fails, as on a disk. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['']);

  createFolder(path: string): Promise<void> {
    // Climbs until it meets a known folder; it can stop there because a folder is never stored
    // without its parents.
    for (let p = path; p !== '' && !this.folders.has(p); p = parent(p)) this.folders.add(p);
    return Promise.resolve();
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (!this.folders.has(parent(path))) return Promise.reject(new Error(`no such folder: ${parent(path)}`));
    this.files.set(path, bytes.slice());
    return Promise.resolve();
  }

  readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    return bytes ? Promise.resolve(bytes.slice()) : Promise.reject(new Error(`no such file: ${path}`));
  }

  fileBlob(path: string): Promise<Blob> {
    const bytes = this.files.get(path);
    return bytes
      ? Promise.resolve(new Blob([bytes.slice()]))
      : Promise.reject(new Error(`no such file: ${path}`));
  }

  fileExists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path));
  }

  deleteFile(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }

  deleteFolder(path: string): Promise<void> {
    // The added slash keeps "/ab" out when "/a" is deleted.
    const inside = (p: string) => p === path || p.startsWith(`${path}/`);
    for (const file of [...this.files.keys()]) if (inside(file)) this.files.delete(file);
    for (const folder of [...this.folders]) if (folder !== '' && inside(folder)) this.folders.delete(folder);
    return Promise.resolve();
  }
}
