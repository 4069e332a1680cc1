/** What runs after every navigation: the keyboard is closed and the screen view is recorded. */

import { registry } from '../di/registry';
import { AnalyticsService } from '../platform/analytics';

/** Releases the keyboard focus and logs one "screenView" for the route now on top. */
export function onNavigation(topName: string | undefined): void {
  releaseKeyboardFocus();
  void registry.tryFind(AnalyticsService)?.logEvent('screenView', { screen: topName ?? 'unknown' });
}

function releaseKeyboardFocus(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur();
}
