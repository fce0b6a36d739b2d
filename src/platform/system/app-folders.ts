/** The platform folders the application keeps files in. */
export interface AppFolders {
  /** Application documents (where older versions kept their stores). */
  documents(): Promise<string>;
  /** Application support (caches the application keeps, such as downloaded media). */
  applicationSupport(): Promise<string>;
  /** Working and prepared files that need not outlive the application's run; emptied at start-up. */
  temporary(): Promise<string>;
}
