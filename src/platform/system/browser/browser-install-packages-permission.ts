import type { InstallPackagesPermission } from '../install-packages-permission';

/** A browser asks nobody before saving a download, so the permission always reads as granted. */
export const browserInstallPackagesPermission: InstallPackagesPermission = {
  status: () => Promise.resolve('granted'),
  request: () => Promise.resolve('granted'),
};
