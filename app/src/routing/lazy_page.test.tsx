// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { lazyPage } from './lazy_page';
import type { RouteEntry } from './navigator';

/**
 * The cast fills in a partial entry: the pages drawn below ignore their route, so only a name is
 * given.
 */
const route = { name: '/categories' } as RouteEntry;

function drawIn(Page: ReturnType<typeof lazyPage>) {
  render(
    <Suspense fallback={<p>Loading</p>}>
      <Page route={route} />
    </Suspense>,
  );
}

describe('a lazily loaded screen', () => {
  it('once fetched ahead, is drawn in the first frame, without the loading fallback', async () => {
    const Page = lazyPage(async () => () => <p>Categories</p>);
    // Awaiting the preload sets `loaded` before the first draw, where the page reads it once. The
    // synchronous queries below would fail if the page still suspended.
    await Page.preload();
    drawIn(Page);
    expect(screen.getByText('Categories')).toBeTruthy();
    expect(screen.queryByText('Loading')).toBeNull();
  });

  it('not fetched ahead, shows the fallback until its module has loaded', async () => {
    const Page = lazyPage(async () => () => <p>Categories</p>);
    drawIn(Page);
    expect(screen.getByText('Loading')).toBeTruthy();
    // `findByText` retries, which gives the loader's promise time to settle and React time to
    // replace the fallback.
    expect(await screen.findByText('Categories')).toBeTruthy();
  });
});
