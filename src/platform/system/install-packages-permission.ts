/** The outcome of the install-packages permission. */
export type InstallPackagesPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The runtime permission to install application packages. */
export interface InstallPackagesPermission {
  /** The current status; never prompts. */
  status(): Promise<InstallPackagesPermissionStatus>;
  /** Asks for it (the platform may prompt); undefined when the answer names no status. */
  request(): Promise<InstallPackagesPermissionStatus | undefined>;
}
