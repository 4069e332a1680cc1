/** The application lifecycle: "inactive" when the page is hidden or hidden for good, "resumed" when shown again. */

/** The lifecycle states the app reacts to. */
export type AppLifecycleState = 'inactive' | 'resumed';

/** Receives every lifecycle change. */
export type AppLifecycleObserver = (state: AppLifecycleState) => void;

/**
 * Calls `observer` on every change: `visibilitychange` to hidden and `pagehide` are "inactive" (the
 * Android shell's pause arrives as a hidden page), `visibilitychange` to visible is "resumed".
 * Answers the function that stops observing.
 */
export function observeAppLifecycle(observer: AppLifecycleObserver, target: Window = window): () => void {
  const document = target.document;
  const onVisibilityChange = (): void => observer(document.visibilityState === 'hidden' ? 'inactive' : 'resumed');
  const onPageHide = (): void => observer('inactive');
  document.addEventListener('visibilitychange', onVisibilityChange);
  target.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibilityChange);
    target.removeEventListener('pagehide', onPageHide);
  };
}
