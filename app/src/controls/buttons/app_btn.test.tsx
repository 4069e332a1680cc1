// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { AppBtn } from './app_btn';

describe('AppBtn', () => {
  it('runs its action when tapped', () => {
    const onPressed = vi.fn();
    render(<AppBtn label="Set Wallpaper" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Set Wallpaper' }));
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('while loading shows the spinner before the label and ignores taps', () => {
    const onPressed = vi.fn();
    render(<AppBtn label="Set Wallpaper" onPressed={onPressed} loading />);
    // The button's `aria-label` is the label alone, so the same name finds it while the spinner is
    // showing.
    const button = screen.getByRole('button', { name: 'Set Wallpaper' });
    expect(button).toHaveProperty('disabled', true);
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    const spinner = button.querySelector('.pel-spinner')!;
    // `compareDocumentPosition` returns a bit mask, so the test masks out one bit: FOLLOWING is
    // set when the label comes after the spinner in document order, and a label placed first would
    // give 0.
    expect(
      spinner.compareDocumentPosition(screen.getByText('Set Wallpaper')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('is disabled without an action', () => {
    render(<AppBtn label="Later" />);
    expect(screen.getByRole('button', { name: 'Later' })).toHaveProperty('disabled', true);
  });

  it('keeps a long label on one line', () => {
    render(<AppBtn label="A label far too long for any button on a phone screen" onPressed={() => undefined} />);
    // jsdom does no layout, so the inline style is checked instead of a measured width;
    // `getByText` returns the element holding the text itself, which must therefore carry
    // `nowrap`.
    expect(screen.getByText(/far too long/).style.whiteSpace).toBe('nowrap');
  });
});
