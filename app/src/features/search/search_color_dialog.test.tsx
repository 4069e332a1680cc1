// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { SearchColorDialog } from './search_color_dialog';

/**
 * Reduces the buttons, in document order, to label, pressed state and check mark. The pressed
 * state is compared as the text 'true' or 'false', because getAttribute returns strings.
 * queryByTestId gives null for an option without the check, where getByTestId would throw.
 */
const options = () =>
  screen
    .getAllByRole('button')
    .map((option) => [
      option.getAttribute('aria-label'),
      option.getAttribute('aria-pressed'),
      within(option).queryByTestId('color-check') !== null,
    ]);

describe('SearchColorDialog', () => {
  it('lists the colours in table order and marks only the current one with the check', () => {
    render(<SearchColorDialog value="all" onSelect={vi.fn()} />);
    expect(options()).toEqual([
      ['All colors', 'true', true],
      ['Red', 'false', false],
      ['Yellow', 'false', false],
      ['Green', 'false', false],
      ['Purple', 'false', false],
      ['Blue', 'false', false],
      ['Mono', 'false', false],
    ]);
    expect(screen.getByTestId('color-dialog-current').getAttribute('src')).toMatch(/search-box\/color-all\.svg$/);
  });

  it('hands the tapped colour to the selection action, the current one included', () => {
    const onSelect = vi.fn();
    render(<SearchColorDialog value="blue" onSelect={onSelect} />);
    expect(screen.getByTestId('color-dialog-current').getAttribute('src')).toMatch(/color-blue\.svg$/);
    // Blue is already the value, and its tap must still reach onSelect. The value prop stays
    // "blue" through the three clicks, and comparing whole argument lists also proves that no
    // click event is passed along.
    for (const name of ['Red', 'Blue', 'All colors']) fireEvent.click(screen.getByRole('button', { name }));
    expect(onSelect.mock.calls).toEqual([['red'], ['blue'], ['all']]);
  });
});
