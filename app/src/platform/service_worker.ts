/**
 * The service worker that serves the app offline (the whole shell is precached) and draws network pictures
 * from the image cache. A new build's worker waits while a page of the old build runs, so that page keeps
 * every file of its own build; the next start hands over to it before anything is drawn.
 */

import { logger } from './logger';

/** How long a start waits for a waiting worker to take over before it goes on with the current build. */
const handOverTimeoutMs = 10_000;
/**
 * How long after the page's load the start waits before it asks the waiting worker to take over. The browser
 * fetches the page's icon just after the load; a request that reaches the old worker while the browser stops it
 * for the hand-over starts it again, and the browser then leaves the new worker waiting.
 */
const settleAfterLoadMs = 500;

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

function isAvailable(): boolean {
  return import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** Registers the worker once per page (release builds only; the development server has none). */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  registration ??= register();
  return registration;
}

async function register(): Promise<ServiceWorkerRegistration | undefined> {
  if (!isAvailable()) return undefined;
  try {
    return await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
    });
  } catch (failure) {
    logger.warn('The service worker could not be registered', { reason: String(failure) });
    return undefined;
  }
}

/**
 * At start, before the app draws anything: when a new build's worker is waiting, lets it take over and
 * reloads the page under it; when it took over on its own while this page was loading (the last page of
 * the old build went away), reloads too, since this page came from the old build's files. Resolves true
 * when the page is reloading (the start must stop there).
 */
export async function startWaitingBuild(): Promise<boolean> {
  if (!isAvailable() || !navigator.serviceWorker.controller) return false;
  const current = await navigator.serviceWorker.getRegistration(import.meta.env.BASE_URL);
  const waiting = current?.waiting;
  if (!waiting) {
    if (current?.active && current.active !== navigator.serviceWorker.controller) return reloadUnderNewBuild();
    return false;
  }
  await pageSettled();
  const tookOver = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), handOverTimeoutMs);
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
  if (!tookOver) {
    logger.warn('The new build did not take over; starting the current one');
    return false;
  }
  return reloadUnderNewBuild();
}

/** Resolves once the page has loaded and the browser's own requests after the load have been served. */
async function pageSettled(): Promise<void> {
  if (document.readyState !== 'complete') {
    await new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  }
  await new Promise<void>((resolve) => setTimeout(resolve, settleAfterLoadMs));
}

function reloadUnderNewBuild(): true {
  logger.info('Starting the new build');
  location.reload();
  return true;
}
