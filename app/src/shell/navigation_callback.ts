/** What runs after every navigation: the keyboard is closed and the screen view is recorded. */

import { SearchBoxController } from '../controllers/search_box_controller';
import { registry } from '../di/registry';
import { AnalyticsService } from '../platform/analytics';

/** Releases the keyboard focus and logs one "screenView" for the route now on top. */
export function onNavigation(topName: string | undefined): void {
  registry.tryFind(SearchBoxController)?.focusNode?.unfocus();
  void registry.tryFind(AnalyticsService)?.logEvent('screenView', { screen: topName ?? 'unknown' });
}
