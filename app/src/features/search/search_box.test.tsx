// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { SearchBoxController } from '../../controllers/search_box_controller';
import { registry } from '../../di/registry';
import { onNavigation } from '../../testing/shell_parts';
import { SearchBox } from './search_box';

/**
 * Queried anew on every call, by role and accessible name, so it also holds after a rerender.
 */
const field = () => screen.getByRole<HTMLInputElement>('searchbox', { name: 'Search wallpapers' });

describe('SearchBox', () => {
  // Removes what an earlier test registered; the first two tests thus render `SearchBox` without a
  // `SearchBoxController`.
  beforeEach(() => registry.reset());

  it.each([
    ['the keyboard', 'Enter'],
    ['the search icon', 'icon'],
  ])('submits the text exactly as typed from %s, also when empty', (_, how) => {
    const onSubmit = vi.fn();
    render(<SearchBox shadow initialText="" onSubmit={onSubmit} />);
    // The empty text checks that nothing suppresses such a submit; the padded one checks that
    // spaces are not trimmed.
    for (const text of ['', '  Night sky ']) {
      fireEvent.change(field(), { target: { value: text } });
      // Both ways end in the form's submit handler: directly, or through the click on its submit
      // button.
      if (how === 'Enter') fireEvent.submit(field());
      else fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    }
    expect(onSubmit.mock.calls).toEqual([[''], ['  Night sky ']]);
  });

  it('keeps typed text over rebuilds with the same keyword and takes a new keyword when it comes', () => {
    const { rerender } = render(<SearchBox shadow={false} initialText="forest" onSubmit={vi.fn()} />);
    expect(field().value).toBe('forest');
    fireEvent.change(field(), { target: { value: 'fog' } });
    // `shadow` and `onSubmit` change but the keyword doesn't, so the effect that resets the text
    // must not run.
    rerender(<SearchBox shadow initialText="forest" onSubmit={vi.fn()} />);
    expect(field().value).toBe('fog');
    rerender(<SearchBox shadow initialText="sunset" onSubmit={vi.fn()} />);
    expect(field().value).toBe('sunset');
  });

  it('shows the filter control only with an icon, and the field gives up the keyboard on navigation and submit', () => {
    // Registered before rendering, because `SearchBox` looks the controller up while it renders
    // and attaches the field to its focus node on focus.
    registry.put(SearchBoxController, new SearchBoxController());
    const onFilterTap = vi.fn();
    const { rerender } = render(<SearchBox shadow initialText="" onSubmit={vi.fn()} />);
    expect(screen.queryByRole('button', { name: 'Color tint' })).toBeNull();
    rerender(<SearchBox shadow initialText="" onSubmit={vi.fn()} filterIcon="red.svg" onFilterTap={onFilterTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Color tint' }));
    expect(onFilterTap).toHaveBeenCalledOnce();

    field().focus();
    expect(document.activeElement).toBe(field());
    onNavigation('/categories');
    expect(document.activeElement).not.toBe(field());
    // Focused again because the navigation took the focus; this time the submit handler's own
    // `blur()` is checked.
    field().focus();
    fireEvent.submit(field());
    expect(document.activeElement).not.toBe(field());
  });
});
