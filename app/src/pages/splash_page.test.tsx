// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { ConnectionError } from '../services/protocol/error';
import { SplashScreen } from './splash_page';

describe('SplashScreen', () => {
  it('shows a progress indicator while starting', () => {
    render(<SplashScreen onRetry={() => undefined} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // Queried by role alone, so a button with any label would fail the test.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the error with "Retry", 24 on either side of its label, which calls onRetry', () => {
    const onRetry = vi.fn();
    render(<SplashScreen error={new ConnectionError()} onRetry={onRetry} />);
    // The error is built without arguments, so this text comes from `ConnectionError` itself. The
    // check is for a part of the text because the alert also contains the "Retry" label.
    expect(screen.getByRole('alert').textContent).toContain(
      'Could not load the wallpapers list. Please check your internet connection.',
    );
    const retry = screen.getByRole('button', { name: 'Retry' });
    // Read from the inline style, as jsdom computes no layout.
    expect([retry.style.paddingLeft, retry.style.paddingRight]).toEqual(['24px', '24px']);
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
