import type { AppInformation } from '../app-information';

/** A web application is the build it was served as: its version is put in when it is built. */
export function buildAppInformation(version: string): AppInformation {
  return { version: () => Promise.resolve(version) };
}
