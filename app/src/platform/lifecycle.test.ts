// @vitest-environment jsdom
import { observeAppLifecycle, type AppLifecycleState } from './lifecycle';

/**
 * `configurable` lets each later call redefine the property; without it the second
 * `defineProperty` would throw.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('observeAppLifecycle', () => {
  it('reports a hidden page and a page hidden for good as inactive, a shown page as resumed, until stopped', () => {
    const states: AppLifecycleState[] = [];
    const stop = observeAppLifecycle((state) => states.push(state));
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('pagehide'));
    stop();
    // Both events are repeated after `stop()`, one for each listener it must remove; a listener
    // left behind would add a fourth state to the list.
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(states).toEqual(['inactive', 'resumed', 'inactive']);
  });
});
