/** The service worker that serves the app offline and draws network pictures from the image cache. */

import { logger } from './logger';

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

/** Registers the worker once per page (release builds only; the development server has none). */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  registration ??= register();
  return registration;
}

async function register(): Promise<ServiceWorkerRegistration | undefined> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  try {
    return await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
    });
  } catch (failure) {
    logger.warn('The service worker could not be registered', { reason: String(failure) });
    return undefined;
  }
}
