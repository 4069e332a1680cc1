/** The store-review launcher: opens the app's own page in the app store so the user can write a review. */
import { settings } from '../settings';

/** Opens the app's store page. */
export class StoreReviewService {
  constructor(private readonly open: (address: string) => unknown = (address) => window.open(address, '_blank', 'noopener')) {}

  /** The address of the app's store page, with the review section asked for. */
  get reviewAddress(): string {
    const query = new URLSearchParams({ id: settings.appPackageId, showAllReviews: 'true' });
    return `${settings.storeUrl}/store/apps/details?${query.toString()}`;
  }

  /** Opens the store page asking for a review (no store ids needed: the package id names the app). */
  openStoreListing(): void {
    this.open(this.reviewAddress);
  }
}
