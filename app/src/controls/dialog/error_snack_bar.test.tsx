// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { OverlayHost } from '../../testing/shell_parts';
import { showErrorSnackBar } from './error_snack_bar';

describe('showErrorSnackBar', () => {
  // The fake clock must be in place before the banner opens, or its timeout would run in real
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Passing `undefined` makes the default position apply, hence the bottom edge.
  it.each([
    [undefined, 'bottom'],
    ['top', 'top'],
  ] as const)('with position %s shows the banner at the %s for 3 seconds', (position, edge) => {
    render(<OverlayHost />);
    act(() => showErrorSnackBar('No connection', position));
    const banner = screen.getByRole('status');
    // `textContent` joins title and message without a separator.
    expect(banner.textContent).toBe('ErrorNo connection');
    expect(banner.style[edge]).toBe('10px');
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.queryByRole('status')).not.toBeNull();
    // 2999 + 1 reaches exactly 3000 ms, which pins the limit from both sides.
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
