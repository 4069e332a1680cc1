/** Screens whose code loads when their route first opens, and loads again after a failed attempt. */
import { lazy, useState, type ComponentType } from 'react';
import type { RouteEntry, RoutePage } from './navigator';
import type { Preloadable } from './preload_pages';

type PageProps = { route: RouteEntry };

/** The resets of the lazy screens whose last load failed. */
const failedLoads = new Set<() => void>();

/**
 * A screen loaded by `load` when it is first drawn, or ahead through `preload`. A failed load (no connection, a
 * replaced build) is not kept: after `retryFailedPageLoads` the next draw loads the module again.
 */
export function lazyPage(load: () => Promise<RoutePage>): RoutePage & Preloadable {
  // A lazy component suspends on its first draw even when its module is already there, and React then keeps
  // the fallback on screen for about 300 ms: a screen whose module has loaded is drawn as itself instead.
  let loaded: RoutePage | undefined;
  const loadAndKeep = async () => {
    loaded = await load();
    return loaded;
  };
  let current: ComponentType<PageProps>;
  const reset = () => {
    current = lazy(async () => {
      try {
        return { default: await loadAndKeep() };
      } catch (failure) {
        failedLoads.add(reset);
        throw new PageLoadError(failure);
      }
    });
  };
  reset();
  const page = function LazyPage(props: PageProps) {
    // Decided once per drawn screen, so that its component never changes under it (which would draw it anew).
    const [ready] = useState(() => loaded);
    const Page = ready ?? current;
    return <Page {...props} />;
  };
  // Fetching ahead only warms the module; a failure here is met again, and reported, when the screen is drawn.
  return Object.assign(page, { preload: loadAndKeep });
}

/**
 * Like `lazyPage`, for screens that a flight opens: fetched at the first idle moment once the app is drawn,
 * without waiting for a quiet moment (see `preloadPagesWhenIdle`). Fetched once; a failed fetch is tried again
 * when the route is opened.
 */
export function prefetchedPage(load: () => Promise<RoutePage>): RoutePage & Preloadable {
  let module: Promise<RoutePage> | undefined;
  const loadOnce = () => {
    module ??= load().catch((failure: unknown) => {
      module = undefined;
      throw failure;
    });
    return module;
  };
  return Object.assign(lazyPage(loadOnce), { eager: true });
}

/** Lets every lazy screen whose load failed load again when it is next drawn. */
export function retryFailedPageLoads(): void {
  for (const reset of failedLoads) reset();
  failedLoads.clear();
}

/** A screen's code could not be loaded. */
export class PageLoadError extends Error {
  constructor(cause: unknown) {
    super(`The screen could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'PageLoadError';
  }
}
