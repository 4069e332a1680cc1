/** Fetching the code of lazily loaded screens ahead, once the app has a quiet moment. */

import { logger } from '../platform/logger';
import type { RouteDefinition } from '../routing/navigator';

/** A screen whose code can be fetched before it is first shown. */
export interface Preloadable {
  preload: () => Promise<unknown>;
  /** Fetched at the first idle moment, before the quiet moments (a screen that a flight opens). */
  eager?: boolean;
}

function isPreloadable(page: unknown): page is Preloadable {
  return typeof (page as Partial<Preloadable>).preload === 'function';
}

/** How long the app must go without touch, mouse or key input before other screens' code is fetched. */
const QUIET_MS = 1500;

const inputEvents = ['pointerdown', 'pointermove', 'wheel', 'keydown'] as const;

/**
 * Fetches the code of the eager screens of `routes` at the first idle moment after start; then, once the first
 * screen has gone a moment without input and the browser is idle, that of every other lazily loaded screen, one
 * after the other so the first screen's pictures keep the network, and each in a quiet moment of its own, so
 * that running a screen's code never lands in a gesture's frames. A failure is left for the screen's own load to
 * meet. Nothing is fetched before the app is drawn, so a start that hands over to a new build sends no request.
 */
export function preloadPagesWhenIdle(routes: readonly RouteDefinition[]): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  let wake: (() => void) | undefined;
  let lastInput = 0;
  // Input only notes its time (it comes with every move of a gesture); the timer checks it when it fires.
  const arm = (delay: number) => {
    timer = setTimeout(() => {
      const quietFor = Date.now() - lastInput;
      if (quietFor < QUIET_MS) return arm(QUIET_MS - quietFor);
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => wake?.(), { timeout: 5000 });
      else wake?.();
    }, delay);
  };
  const quietMoment = () =>
    new Promise<void>((resolve) => {
      wake = resolve;
      arm(QUIET_MS);
    });
  const onInput = () => {
    lastInput = Date.now();
  };
  const target = typeof window === 'undefined' ? undefined : window;
  for (const type of inputEvents) target?.addEventListener(type, onInput, { capture: true, passive: true });
  const stop = () => {
    cancelled = true;
    wake = undefined;
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
    for (const type of inputEvents) target?.removeEventListener(type, onInput, { capture: true });
  };
  const firstIdleMoment = () =>
    new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => resolve(), { timeout: 5000 });
      else setTimeout(resolve, 0);
    });
  const preloadAll = async () => {
    const preloadable = routes.filter((route): route is RouteDefinition & { page: Preloadable } =>
      isPreloadable(route.page),
    );
    const eager = preloadable.filter((route) => route.page.eager);
    if (eager.length > 0) await firstIdleMoment();
    for (const route of [...eager, ...preloadable.filter((candidate) => !candidate.page.eager)]) {
      if (!route.page.eager) await quietMoment();
      if (cancelled) return;
      try {
        await route.page.preload();
      } catch (failure) {
        logger.debug('A screen could not be fetched ahead', { route: route.name, reason: String(failure) });
      }
    }
    stop();
  };
  void preloadAll();
  return stop;
}
