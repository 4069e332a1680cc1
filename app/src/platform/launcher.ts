/** Opens addresses in the browser and the company's other apps (Android intents, the store page elsewhere). */

import { Capacitor } from '@capacitor/core';

/** What the launcher did with a request to open an app. */
export type AppLaunchResult = 'intent' | 'store';

/** Thrown when the platform did not open an address (for example a blocked new window). */
export class LaunchError extends Error {
  constructor(address: string) {
    super(`Could not launch ${address}`);
    this.name = 'LaunchError';
  }
}

/** Opens `address` in a new browsing context that cannot reach back into the app; null when none opened. */
function openDetached(address: string): Window | null {
  // Not "noopener": with it the browser answers null even on success, and a blocked window must be told apart.
  const opened = window.open(address, '_blank');
  if (opened) opened.opener = null;
  return opened;
}

/** The browser and external-app launcher. */
export class Launcher {
  constructor(
    private readonly openWindow: (address: string) => Window | null = openDetached,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  /** Hands a web address to the browser; throws `LaunchError` when the browser did not take it. */
  openInBrowser(address: URL): void {
    this.open(address.href);
  }

  /** Opens the Android app `packageId`, or its store page where the app is not installed or not supported. */
  openApp(packageId: string, storePage: URL): AppLaunchResult {
    if (this.platform() === 'android') {
      const fallback = encodeURIComponent(storePage.href);
      this.open(`intent://#Intent;package=${packageId};S.browser_fallback_url=${fallback};end`);
      return 'intent';
    }
    this.open(storePage.href);
    return 'store';
  }

  private open(address: string): void {
    if (!this.openWindow(address)) throw new LaunchError(address);
  }
}
