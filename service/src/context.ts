import type { RateCounters } from './limits/rate_counters.js';
import type { CatalogueProgress } from './catalogue/generator.js';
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
  /** The counters of every rate limit. */
  rateCounters: RateCounters;
  /** Password reset requests, and failed sign-ins, an hour per e-mail address (0: no limit). */
  emailAttemptsPerHour: number;
  /** Threads that hash passwords, apart from the libuv pool that reads the files served. */
  passwordThreads: number;
  /** Avatar uploads a minute per account, and three times as many per client address (0: no limit). */
  avatarUploadsPerMinute: number;
  /** The longest an avatar image may take to decode, in milliseconds. */
  decodeTimeoutMs: number;
  /** Name of the catalogue's folder inside the media folder. */
  catalogueFolder: string;
  /** Wallpapers whose pictures are written, of all, and whether the catalogue is complete. */
  catalogueProgress: () => CatalogueProgress;
  /** Folder served under /media/. */
  mediaDir: string;
  /** The clock of token lifetimes. */
  clock: () => number;
  /** The public origin: every address in an answer starts with it (known once the service listens). */
  origin: string;
  /** Origins that count as this website for the hand-over: the public origin, and when that is the default
   * loopback address, the same port under the machine's other loopback names. */
  websiteOrigins: ReadonlySet<string>;
}
