/**
 * Animated changes between two states of the page over the View Transitions API: elements that carry the same
 * `view-transition-name` before and after the change fly from one box to the other.
 */

/** What a caller hears of one transition. */
export interface ViewTransitionCallbacks {
  /** The old state has been captured and the change is about to be applied. */
  onStart(): void;
  /** The animation has ended, or the transition was skipped after it started. */
  onEnd(): void;
}

/** Whether the page may animate: the API is there and the user has not asked for reduced motion. */
export function canAnimateViewTransitions(target: Document = document): boolean {
  if (typeof target.startViewTransition !== 'function') return false;
  const view = target.defaultView;
  return !view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Applies `update` inside a view transition (the page keeps its old picture until `update` settles), or at once
 * where the page cannot animate. `onStart` and `onEnd` come in pairs: `onEnd` runs however the transition ends.
 */
export function runViewTransition(
  update: () => Promise<void>,
  callbacks: ViewTransitionCallbacks,
  target: Document = document,
): void {
  if (!canAnimateViewTransitions(target)) {
    void update();
    return;
  }
  let started = false;
  const transition = target.startViewTransition(async () => {
    started = true;
    callbacks.onStart();
    await update();
  });
  // `finished` settles in every case, also when the update failed or the transition was skipped.
  transition.finished.then(
    () => started && callbacks.onEnd(),
    () => started && callbacks.onEnd(),
  );
  // A skipped transition rejects `ready`; the change itself has been applied all the same.
  transition.ready.catch(() => undefined);
}
