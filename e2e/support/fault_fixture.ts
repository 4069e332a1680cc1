import { test as base, expect, type Page } from '@playwright/test';
import { FaultProxy } from './fault_proxy.js';

/** The routed app's home route, on screen once start-up has finished. */
export const homeRoute = '[data-route="/"]';
export const connectionText = 'Could not load the wallpapers list. Please check your internet connection.';
export const serverText = 'Could not perform the requested operation. There was a server error.';

/**
 * Tests whose page talks to the service through a fault proxy of its own: `baseURL` is the proxy's address,
 * so every page, file and service request passes it.
 */
export const test = base.extend<{ faults: FaultProxy }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  faults: async ({}, use, testInfo) => {
    const service = testInfo.project.use.baseURL;
    if (!service) throw new Error('The configuration names no service address.');
    const proxy = await FaultProxy.start(service);
    await use(proxy);
    await proxy.close();
  },
  baseURL: async ({ faults }, use) => use(faults.url),
});

export { expect };

/** The app's stored preferences (the web preferences plugin keeps them in local storage). */
export function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const prefix = 'CapacitorStorage.';
    const values: Record<string, string> = {};
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index) ?? '';
      if (key.startsWith(prefix)) values[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
    }
    return values;
  });
}

/** Waits until the service worker has installed the shell and controls the page. */
export async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
