/** Opens addresses in the browser and the company's other apps (Android intents, the store page elsewhere). */

import { Capacitor } from '@capacitor/core';

/** What the launcher did with a request to open an app. */
export type AppLaunchResult = 'intent' | 'store';

/** The browser and external-app launcher. */
export class Launcher {
  constructor(
    private readonly openWindow: (address: string) => unknown = (address) =>
      window.open(address, '_blank', 'noopener,noreferrer'),
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  /** Hands a web address to the browser. */
  openInBrowser(address: URL): void {
    this.openWindow(address.href);
  }

  /** Opens the Android app `packageId`, or its store page where the app is not installed or not supported. */
  openApp(packageId: string, storePage: URL): AppLaunchResult {
    if (this.platform() === 'android') {
      const fallback = encodeURIComponent(storePage.href);
      this.openWindow(`intent://#Intent;package=${packageId};S.browser_fallback_url=${fallback};end`);
      return 'intent';
    }
    this.openWindow(storePage.href);
    return 'store';
  }
}
