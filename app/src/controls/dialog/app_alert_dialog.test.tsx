// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { OverlayHost } from '../../testing/shell_parts';
import { appOverlays } from '../../routing/overlays';
import { showAppAlertDialog } from './app_alert_dialog';

describe('showAppAlertDialog', () => {
  it('shows the message with one button whose action decides about closing', async () => {
    render(<OverlayHost />);
    const onButtonTap = vi.fn();
    let closed = false;
    // The promise is not awaited here, since it settles through the close further down and waiting
    // for it would stall the test.
    act(
      () =>
        void showAppAlertDialog({ message: 'Turn on notifications first.', buttonLabel: 'OK', onButtonTap }).then(
          () => (closed = true),
        ),
    );
    const dialog = screen.getByRole('dialog', { name: 'Turn on notifications first.' });
    expect(document.activeElement).toBe(dialog);
    fireEvent.click(dialog.parentElement!); // a tap outside does not close an alert
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onButtonTap).toHaveBeenCalledOnce();
    // The mock ignores the `close` function it is handed, so the tap alone must leave the dialog
    // open.
    expect(screen.queryByRole('dialog')).not.toBeNull();
    // The async `act` also lets pending promise callbacks run, so `closed` is set before it is
    // checked.
    await act(async () => appOverlays.dialogs[0].close());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closed).toBe(true);
  });
});
