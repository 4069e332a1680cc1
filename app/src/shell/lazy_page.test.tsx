// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { lazyPage } from './lazy_page';
import type { RouteDefinition, RoutePage } from '../routing/navigator';

const placeholder = () => <p>Placeholder</p>;

/**
 * Draws the page straight from a hand-built route entry, without a navigator; the page takes its
 * placeholder from `route.definition`.
 */
function drawn(Page: ReturnType<typeof lazyPage>) {
  const definition: RouteDefinition = {
    name: '/categories',
    page: Page,
    placeholder,
    transition: 'default',
    opaque: true,
  };
  render(<Page route={{ id: 1, name: '/categories', args: {}, definition }} />);
}

describe('a lazily loaded screen', () => {
  it('once fetched ahead, is drawn at once, without its placeholder', async () => {
    const Page = lazyPage(async () => () => <p>Categories</p>);
    // Preloading keeps the module in the closure that the page's first state reads, so it must
    // finish before the page is drawn.
    await Page.preload();
    drawn(Page);
    expect(screen.getByText('Categories')).toBeTruthy();
    expect(screen.queryByText('Placeholder')).toBeNull();
  });

  it("not fetched ahead, shows its route's placeholder, then the screen as soon as its module is there", async () => {
    // Does nothing until the page's effect has called the loader, which puts the promise's
    // `resolve` here; the page must therefore be drawn before `arrive` is called.
    let arrive: (page: RoutePage) => void = () => undefined;
    const Page = lazyPage(() => new Promise((resolve) => (arrive = resolve)));
    drawn(Page);
    expect(screen.getByText('Placeholder')).toBeTruthy();
    // At once, not after the while for which React holds a Suspense fallback on screen.
    await act(async () => arrive(() => <p>Categories</p>));
    expect(screen.getByText('Categories')).toBeTruthy();
  });
});
