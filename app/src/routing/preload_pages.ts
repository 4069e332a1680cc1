/** Fetching the code of lazily loaded screens ahead, once the app has a quiet moment. */

import { logger } from '../platform/logger';
import type { RouteDefinition } from './navigator';

/** A screen whose code can be fetched before it is first shown. */
export interface Preloadable {
  preload: () => Promise<unknown>;
}

function isPreloadable(page: unknown): page is Preloadable {
  return typeof (page as Partial<Preloadable>).preload === 'function';
}

/** How long the first screen has the network to itself before other screens' code is fetched. */
const PRELOAD_DELAY_MS = 1500;

/**
 * Once the first screen has been shown for a moment and the browser is idle, fetches the code of every lazily
 * loaded screen of `routes`, one after the other so the first screen's pictures keep the network. A failure is
 * left for the screen's own load to meet.
 */
export function preloadPagesWhenIdle(routes: readonly RouteDefinition[]): () => void {
  let cancelled = false;
  const preloadAll = async () => {
    for (const route of routes) {
      if (cancelled) return;
      if (!isPreloadable(route.page)) continue;
      try {
        await route.page.preload();
      } catch (failure) {
        logger.debug('A screen could not be fetched ahead', { route: route.name, reason: String(failure) });
      }
    }
  };
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function')
      idle = requestIdleCallback(() => void preloadAll(), { timeout: 3000 });
    else void preloadAll();
  }, PRELOAD_DELAY_MS);
  return () => {
    cancelled = true;
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
