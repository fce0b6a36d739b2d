import type { FileStore } from '../files/file-store';

/** The platform folders the application keeps files in. */
export interface AppFolders {
  /** Application documents (where older versions kept their stores). */
  documents(): Promise<string>;
  /** Application support (caches the application keeps, such as downloaded media). */
  applicationSupport(): Promise<string>;
  /** Working files (prepared media, downloaded app packages) that need not outlive the run. */
  temporary(): Promise<string>;
}

/**
 * The same folders, the temporary one emptied once before its first use: what an earlier run left
 * there goes, and nothing written in this run is touched. Every first caller waits for the same
 * emptying; a folder that cannot be emptied keeps its files (nothing reads them by name from an
 * earlier run).
 */
export function withTemporaryFolderEmptiedFirst(folders: AppFolders, files: FileStore): AppFolders {
  let emptied: Promise<string> | undefined;
  return {
    documents: () => folders.documents(),
    applicationSupport: () => folders.applicationSupport(),
    temporary: () =>
      (emptied ??= folders.temporary().then(async (path) => {
        try {
          await files.deleteFolder(path);
        } catch (error) {
          console.warn('The temporary folder could not be emptied.', error);
        }
        return path;
      })),
  };
}
