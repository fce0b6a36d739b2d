import type { AppInformation } from '../app-information';

/** The installed version a test sets; `failure` makes the reading fail. */
export class MemoryAppInformation implements AppInformation {
  failure: Error | undefined;
  reads = 0;

  constructor(public installedVersion = '0.1.0') {}

  version(): Promise<string> {
    this.reads++;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.installedVersion);
  }
}
