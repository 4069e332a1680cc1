// @vitest-environment jsdom
import { FocusHandle, SearchBoxController } from '../controllers/search_box_controller';
import { registry } from '../di/registry';
import { AnalyticsService } from '../platform/analytics';
import { onNavigation } from './navigation_callback';

describe('onNavigation', () => {
  it('takes the focus from the search field and logs the new top route as a screen view', () => {
    // `onNavigation` takes both collaborators from the shared registry, so this test starts by
    // resetting it.
    registry.reset();
    const logEvent = vi.fn(() => Promise.resolve());
    registry.put(AnalyticsService, { logEvent } as unknown as AnalyticsService);
    const searchBox = registry.put(SearchBoxController, new SearchBoxController());
    const field = document.createElement('input');
    // An element outside the document cannot take focus, so the field is attached before
    // `focus()`.
    document.body.append(field);
    field.focus();
    (searchBox.focusNode as FocusHandle).attach(field);

    onNavigation('/categories');
    // A route without a name is still logged, as "unknown"; by then the field has already lost its
    // focus.
    onNavigation(undefined);

    expect(document.activeElement).not.toBe(field);
    expect(logEvent.mock.calls).toEqual([
      ['screenView', { screen: '/categories' }],
      ['screenView', { screen: 'unknown' }],
    ]);
  });
});
