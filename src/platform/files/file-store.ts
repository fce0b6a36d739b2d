/** The files the application keeps in its own folders; paths are absolute, "/"-separated. */
export interface FileStore {
  /** Creates the folder and its parents; an existing folder is fine. */
  createFolder(path: string): Promise<void>;
  /** Writes the bytes, replacing an existing file, and completes once they are stored. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * The file as a blob that is read when it is used (from disk where the platform can), to hand a
   * large file on without a copy in memory; it fails for a missing file.
   */
  fileBlob(path: string): Promise<Blob>;
  /** Whether a file (not a folder) exists at the path. */
  fileExists(path: string): Promise<boolean>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with everything in it; a missing folder is not an error. */
  deleteFolder(path: string): Promise<void>;
}
