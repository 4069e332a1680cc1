/** Build settings, read once from the build's environment (`VITE_…` variables, `app/.env` by default). */

const env = import.meta.env;

/** The page's own origin, or a local placeholder where there is no page (unit tests in Node). */
function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value;
}

function integer(value: string | undefined, fallback: number): number {
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** Every build setting the app reads. Addresses carry no trailing "/". */
export interface Settings {
  /** Origin of the wallpaper service; the API lives under its "/api/plw". */
  readonly serviceOrigin: string;
  /** The 70-character key shared with the service for request signatures. */
  readonly signingKey: string;
  /** The company website (terms, privacy, account pages, the signed-in hand-over). */
  readonly websiteUrl: string;
  /** The app store's address; the app's page is under "/store/apps/details". */
  readonly storeUrl: string;
  readonly appPackageId: string;
  /** Package id of the stock-photo companion app (for buyers of images). */
  readonly buyerAppPackageId: string;
  /** Package id of the contributor companion app (for sellers of images). */
  readonly contributorAppPackageId: string;
  /** Address that analytics events are posted to. */
  readonly analyticsCollector: string;
  /** Crash reporter DSN; empty sends crash reports to the debug log only. */
  readonly crashDsn: string;
  /** The Android SDK level the web build behaves as. */
  readonly sdkLevel: number;
  /** Version and build number of this build. */
  readonly version: string;
  readonly buildNumber: string;
}

function readSettings(): Settings {
  const origin = text(env.VITE_SERVICE_ORIGIN, pageOrigin());
  return {
    serviceOrigin: origin,
    signingKey: text(env.VITE_SIGNING_KEY, ''),
    websiteUrl: text(env.VITE_WEBSITE_URL, origin),
    storeUrl: text(env.VITE_STORE_URL, origin),
    appPackageId: text(env.VITE_APP_PACKAGE_ID, 'com.pellora.wallpapers'),
    buyerAppPackageId: text(env.VITE_BUYER_APP_PACKAGE_ID, 'com.pellora.stockphotos'),
    contributorAppPackageId: text(env.VITE_CONTRIBUTOR_APP_PACKAGE_ID, 'com.pellora.contributor'),
    analyticsCollector: text(env.VITE_ANALYTICS_COLLECTOR, `${origin}/analytics/events`),
    crashDsn: text(env.VITE_CRASH_DSN, ''),
    sdkLevel: integer(env.VITE_SDK_LEVEL, 30),
    version: text(env.VITE_APP_VERSION, '0.0.0'),
    buildNumber: text(env.VITE_APP_BUILD_NUMBER, '0'),
  };
}

/** The settings of the running build. */
export const settings: Settings = readSettings();
