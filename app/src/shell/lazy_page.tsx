/** Screens whose code loads when their route first opens, and loads again after a failed attempt. */
import { useEffect, useState } from 'react';
import { CenteredProgress } from '../controls/utils/progress_indicator';
import type { RouteEntry, RoutePage } from '../routing/navigator';
import type { Preloadable } from './preload_pages';

type PageProps = { route: RouteEntry };

/**
 * A screen loaded by `load` when it is first drawn, or ahead through `preload`. Until its module is there it
 * shows its route's placeholder (or a progress indicator). A failed load is thrown to the route's error boundary
 * and not kept: the screen drawn again after "Retry" loads the module again.
 *
 * The screen waits for its module itself rather than through a lazy component and `Suspense`: React keeps a
 * `Suspense` fallback on screen for about 300 ms, even when the module is already there or arrives at once.
 */
export function lazyPage(load: () => Promise<RoutePage>): RoutePage & Preloadable {
  let loaded: RoutePage | undefined;
  const loadAndKeep = async () => {
    loaded = await load();
    return loaded;
  };
  const page = function LazyPage({ route }: PageProps) {
    const [state, setState] = useState<{ page?: RoutePage; failure?: unknown }>(() => ({ page: loaded }));
    // biome-ignore lint/correctness/useExhaustiveDependencies: the module is loaded once per drawn screen.
    useEffect(() => {
      if (state.page) return;
      let drawn = true;
      loadAndKeep().then(
        (page) => drawn && setState({ page }),
        (failure: unknown) => drawn && setState({ failure }),
      );
      return () => {
        drawn = false;
      };
    }, []);
    if (state.failure !== undefined) throw new PageLoadError(state.failure);
    const { page: Page } = state;
    if (Page) return <Page route={route} />;
    const Placeholder = route.definition.placeholder;
    return Placeholder ? <Placeholder route={route} /> : <CenteredProgress />;
  };
  // Fetching ahead lets the screen be drawn at once; a failure here is met again, and reported, when it is drawn.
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

/** A screen's code could not be loaded. */
export class PageLoadError extends Error {
  constructor(cause: unknown) {
    super(`The screen could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'PageLoadError';
  }
}
