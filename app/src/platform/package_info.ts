/** The running build's version and build number, injected at build time. */
import { settings } from '../settings';

/** Version and build number of a build. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The package information of the running build. */
export function readPackageInfo(): PackageInfo {
  return { version: settings.version, buildNumber: settings.buildNumber };
}
