/** The store-review launcher: opens the app's own page in the app store, where the user can write a review. */
import { settings } from '../settings';

/** Opens the app's store page. */
export class StoreReviewService {
  constructor(
    private readonly open: (address: string) => unknown = (address) => window.open(address, '_blank', 'noopener'),
  ) {}

  /** The address of the app's page in the store. */
  get storeListingAddress(): string {
    return `${settings.storeUrl}/store/apps/details?${new URLSearchParams({ id: settings.appPackageId })}`;
  }

  /** Opens the app's store page to write a review (the package id names the app; no store ids needed). */
  openStoreListing(): void {
    this.open(this.storeListingAddress);
  }
}
