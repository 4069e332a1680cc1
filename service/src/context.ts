import type { RateCounters } from './limits/rate_counters.js';
import type { ServedCatalogue } from './catalogue/served_catalogue.js';
import type { MediaFiles } from './media/media_files.js';
import type { AccountStore } from './store/account_store.js';
import type { ActivityStore } from './store/activity_store.js';

/** What the routes of a running service share. */
export interface ServiceContext {
  signingKey: string;
  signatureWindowSeconds: number;
  /** The catalogue version the instance answers from, and how far its own one is. */
  catalogue: Pick<ServedCatalogue, 'snapshot' | 'progress'>;
  accounts: AccountStore;
  activity: ActivityStore;
  /** The counters of every rate limit. */
  rateCounters: RateCounters;
  /** Failed sign-ins, and password reset requests, an hour per e-mail and client address (0: no limit). */
  emailAttemptsPerHour: number;
  /** Threads that hash passwords, apart from the libuv pool that reads the files served. */
  passwordThreads: number;
  /** Avatar uploads a minute per account, and three times as many per client address (0: no limit). */
  avatarUploadsPerMinute: number;
  /** The longest an avatar image may take to decode, in milliseconds. */
  decodeTimeoutMs: number;
  /** Folder served under /media/. */
  mediaDir: string;
  /** The files of that folder as the media route finds them. */
  mediaFiles: MediaFiles;
  /** The clock of token lifetimes. */
  clock: () => number;
  /** The public origin: every address in an answer starts with it (known once the service listens)… */
  origin: string;
  /** …but those of media files, which start with this one: a web server or CDN in front, else `origin`. */
  mediaOrigin: string;
  /** Origins that count as this website for the hand-over: the public origin, and when that is the default
   * loopback address, the same port under the machine's other loopback names. */
  websiteOrigins: ReadonlySet<string>;
}
