/*
 * Implements the file store directly on Node's file system calls, with paths passed on as they
 * are.
 */
import { openAsBlob } from 'node:fs';
import { mkdir, open, readFile, rm, stat } from 'node:fs/promises';
import type { FileStore } from '../file-store';

/** Files on the host's disk (tests and tools). */
export const nodeFileStore: FileStore = {
  async createFolder(path) {
    await mkdir(path, { recursive: true });
  },
  async writeFile(path, bytes) {
    const handle = await open(path, 'w');
    try {
      await handle.writeFile(bytes);
      // Flushes the bytes to the disk before the promise resolves, which `FileStore` promises its
      // callers; the handle is closed even when this fails.
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  async readFile(path) {
    // Node returns a `Buffer`; this copies it into a plain `Uint8Array`.
    return new Uint8Array(await readFile(path));
  },
  fileBlob: (path) => openAsBlob(path),
  async fileExists(path) {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  },
  async deleteFile(path) {
    // `force` makes a missing file no error; a folder at this path still fails, as `recursive` is
    // not set.
    await rm(path, { force: true });
  },
  async deleteFolder(path) {
    await rm(path, { recursive: true, force: true });
  },
};
