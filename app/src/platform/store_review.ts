/** The store-review launcher: opens the app's own page in the app store, where the user can write a review. */
import { settings } from '../settings';
import type { Launcher } from './launcher';

/** Opens the app's store page. */
export class StoreReviewService {
  constructor(private readonly launcher: Pick<Launcher, 'openInBrowser'>) {}

  /** The address of the app's page in the store. */
  get storeListingAddress(): string {
    return `${settings.storeUrl}/store/apps/details?${new URLSearchParams({ id: settings.appPackageId })}`;
  }

  /** Opens the app's store page to write a review (the package id names the app; no store ids needed). */
  openStoreListing(): void {
    this.launcher.openInBrowser(new URL(this.storeListingAddress));
  }
}
