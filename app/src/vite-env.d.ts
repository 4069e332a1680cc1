/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Values are text or absent, so readers need a fallback, and a numeric setting has to be
   * converted.
   */
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_SIGNING_KEY?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_STORE_URL?: string;
  readonly VITE_APP_PACKAGE_ID?: string;
  readonly VITE_BUYER_APP_PACKAGE_ID?: string;
  readonly VITE_CONTRIBUTOR_APP_PACKAGE_ID?: string;
  readonly VITE_ANALYTICS_COLLECTOR?: string;
  readonly VITE_CRASH_DSN?: string;
  readonly VITE_SDK_LEVEL?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD_NUMBER?: string;
}

/**
 * Merges with Vite's global declaration; an import or export at the top level here would make both
 * interfaces local to the module.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
