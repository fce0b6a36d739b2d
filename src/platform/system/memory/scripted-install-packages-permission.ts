import type {
  InstallPackagesPermission,
  InstallPackagesPermissionStatus,
} from '../install-packages-permission';

/**
 * The permission as a test scripts it: its status (granted unless set) and what a request answers
 * (`requestAnswer`; undefined answers no status at all). Counts the requests.
 */
export class ScriptedInstallPackagesPermission implements InstallPackagesPermission {
  current: InstallPackagesPermissionStatus = 'granted';
  requestAnswer: InstallPackagesPermissionStatus | undefined = 'granted';
  requests = 0;

  status(): Promise<InstallPackagesPermissionStatus> {
    return Promise.resolve(this.current);
  }

  request(): Promise<InstallPackagesPermissionStatus | undefined> {
    this.requests++;
    if (this.requestAnswer !== undefined) this.current = this.requestAnswer;
    return Promise.resolve(this.requestAnswer);
  }
}
