/** What the platform tells about the installed application. */
export interface AppInformation {
  /** The installed version as the build names it ("1.2.3"); rejects when the platform cannot say. */
  version(): Promise<string>;
}
