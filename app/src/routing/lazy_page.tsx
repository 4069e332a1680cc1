/** Screens whose code loads when their route first opens, and loads again after a failed attempt. */
import { lazy, type ComponentType } from 'react';
import type { RouteEntry, RoutePage } from './navigator';

type PageProps = { route: RouteEntry };

/** The resets of the lazy screens whose last load failed. */
const failedLoads = new Set<() => void>();

/**
 * A screen loaded by `load` when it is first drawn. A failed load (no connection, a replaced build) is not
 * kept: after `retryFailedPageLoads` the next draw loads the module again.
 */
export function lazyPage(load: () => Promise<RoutePage>): RoutePage {
  let current: ComponentType<PageProps>;
  const reset = () => {
    current = lazy(async () => {
      try {
        return { default: await load() };
      } catch (failure) {
        failedLoads.add(reset);
        throw new PageLoadError(failure);
      }
    });
  };
  reset();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route when the route table loads, never while drawing.
  return function LazyPage(props: PageProps) {
    const Page = current;
    return <Page {...props} />;
  };
}

/** Like `lazyPage`, but fetches the module once the browser is idle after start, for screens that a flight opens. */
export function prefetchedPage(load: () => Promise<RoutePage>): RoutePage {
  let module: Promise<RoutePage> | undefined;
  const loadOnce = () => {
    module ??= load().catch((failure: unknown) => {
      module = undefined;
      throw failure;
    });
    return module;
  };
  const whenIdle = typeof requestIdleCallback === 'function' ? requestIdleCallback : setTimeout;
  // A failed prefetch is retried when the route is opened.
  whenIdle(() => void loadOnce().catch(() => undefined));
  return lazyPage(loadOnce);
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
