// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { lazyPage } from './lazy_page';
import type { RouteEntry } from '../routing/navigator';
import { pageFailedText, pageLoadFailedText, RouteErrorBoundary } from './route_error_boundary';

/**
 * The definition has no placeholder, so the waiting page shows the progress indicator; without a
 * definition, reading the placeholder would throw.
 */
const route = { name: '/categories', definition: { name: '/categories' } } as unknown as RouteEntry;

/** A screen whose module fails to load until `available` is set. */
function flakyScreen() {
  // One object shared by the loader and the test: changing `available` decides the outcome of the
  // next load, not of one already made.
  const state = { available: false, loads: 0 };
  const Page = lazyPage(async () => {
    state.loads++;
    if (!state.available) throw new TypeError('Failed to fetch dynamically imported module');
    return () => <p>Categories</p>;
  });
  render(
    <RouteErrorBoundary routeName={route.name}>
      <Page route={route} />
    </RouteErrorBoundary>,
  );
  return state;
}

// React also reports errors caught by a boundary through `console.error`; silencing it keeps these
// expected failures out of the test output.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('a screen whose module fails to load', () => {
  it('shows the failure with "Retry", which loads the module again', async () => {
    const state = flakyScreen();
    expect(await screen.findByText(pageLoadFailedText)).toBeTruthy();
    state.available = true;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Categories')).toBeTruthy();
    // One failed load and one after "Retry": the failure view replaced the page, so the retry
    // mounts it afresh and its effect loads again.
    expect(state.loads).toBe(2);
  });

  it('loads again by itself when the connection returns', async () => {
    const state = flakyScreen();
    // The boundary listens for "online" only after it has caught an error, so the event must wait
    // until the failure is shown.
    await screen.findByText(pageLoadFailedText);
    state.available = true;
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText('Categories')).toBeTruthy();
  });
});

/**
 * Kept outside the component so that the test can mend the screen without drawing it; the change
 * shows only at the next draw.
 */
const drawing = { broken: true };
function BrokenScreen() {
  if (drawing.broken) throw new Error('boom');
  return <p>Drawn</p>;
}

it('a screen that fails while drawn shows its own failure text, and "Retry" draws it again', async () => {
  render(
    <RouteErrorBoundary routeName="/" onBack={() => undefined}>
      <BrokenScreen />
    </RouteErrorBoundary>,
  );
  // The error is thrown during the first draw, so the failure view is there without waiting; a
  // plain `Error` gets the general text, not the loading one.
  expect(screen.getByText(pageFailedText)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  drawing.broken = false;
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('Drawn')).toBeTruthy();
});
