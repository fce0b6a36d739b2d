import type { ServiceLifecycle } from '../app/container';

/** Checks for a newer app version and installs it. Its start-up work begins in its start hook. */
export class AppUpdateService implements ServiceLifecycle {
  onStart(): void {
    // The version check joins once the version API can answer it.
  }
}
