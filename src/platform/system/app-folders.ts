/** The platform folders the application keeps files in. */
export interface AppFolders {
  /** Application documents (where older versions kept their stores). */
  documents(): Promise<string>;
  /** Application support (caches the application keeps, such as downloaded media). */
  applicationSupport(): Promise<string>;
  /** Temporary files (downloaded app packages); the platform may clear it between runs. */
  temporary(): Promise<string>;
}
