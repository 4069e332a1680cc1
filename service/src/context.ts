import type { AccountStore } from './store/account_store.js';
import type { ActivityStore } from './store/activity_store.js';
import type { CatalogueStore } from './store/catalogue_store.js';

/** What the routes of a running service share. */
export interface ServiceContext {
  signingKey: string;
  signatureWindowSeconds: number;
  catalogue: CatalogueStore;
  accounts: AccountStore;
  activity: ActivityStore;
  /** Name of the catalogue's folder inside the media folder. */
  catalogueFolder: string;
  /** Folder served under /media/. */
  mediaDir: string;
  /** The clock of token lifetimes. */
  clock: () => number;
}
