// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { Wallpaper } from '../../models/wallpaper';
import { buildWallpapers } from '../../testing/wallpaper_builder';
import { gridTileHeight, WallpapersGrid } from './wallpapers_grid';

/** The grid's scroll geometry: jsdom lays nothing out, so the tests give it one. */
const geometry = { scrollTop: 0, scrollHeight: 5000, clientHeight: 900 };

beforeEach(() => {
  // Tests change this shared object, so each one starts again from a grid with 5000 - 900 = 4100
  // pixels to scroll.
  Object.assign(geometry, { scrollTop: 0, scrollHeight: 5000, clientHeight: 900 });
  // The getters read `geometry` at each access, so a change made after rendering is seen by the
  // next scroll event or effect.
  for (const key of ['scrollTop', 'scrollHeight', 'clientHeight'] as const)
    vi.spyOn(HTMLElement.prototype, key, 'get').mockImplementation(() => geometry[key]);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo stubbed globals such as `reportError`, so they are removed
  // separately.
  vi.unstubAllGlobals();
});

function renderGrid(onLoadMore: () => Promise<void>, totalCount = 10, wallpapers: Wallpaper[] = buildWallpapers(4)) {
  const onScroll = vi.fn();
  // Rerendering passes the same callbacks with another list, so only a change in the list's length
  // can wake the grid's page check.
  const grid = (list: Wallpaper[]) => (
    <WallpapersGrid
      wallpapers={list}
      onWallpaperTap={vi.fn()}
      onLoadMore={onLoadMore}
      totalCount={totalCount}
      onScroll={onScroll}
    />
  );
  const { rerender } = render(grid(wallpapers));
  /** Scrolls to `scrollTop` (near the end by default) and sends the scroll event. */
  const scroll = (scrollTop = 4500) => {
    // The offset is set before the event because the handler reads `scrollTop` from the element.
    // The default 4500 lies past the largest offset, 4100, so it counts as near the end.
    geometry.scrollTop = scrollTop;
    act(() => void fireEvent.scroll(screen.getByTestId('wallpapers-grid')));
  };
  return { onScroll, scroll, showList: (list: Wallpaper[]) => rerender(grid(list)) };
}

describe('WallpapersGrid', () => {
  it('runs one load at a time and reports the scroll once the load has finished', async () => {
    let finish: () => void = () => undefined;
    // The promise stays pending until the test calls `finish`, which holds the grid in its loading
    // state.
    const onLoadMore = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { onScroll, scroll } = renderGrid(onLoadMore);
    scroll(100);
    expect(onLoadMore).not.toHaveBeenCalled(); // far from the end
    scroll();
    scroll();
    expect(onLoadMore).toHaveBeenCalledOnce();
    // The first near-end scroll waits for its load, while the second finds a load running, starts
    // none and so reports 4500 at once.
    expect(onScroll.mock.calls).toEqual([[100], [4500]]); // the event during the load started nothing
    // The asynchronous `act` lets the promise's continuation run: it clears the loading flag and
    // sends the report held back by the first near-end scroll.
    await act(async () => finish());
    expect(onScroll).toHaveBeenCalledTimes(3);
    scroll();
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('reports a failed next page as uncaught, withholds that scroll, and tries again on the next one', async () => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (failure: unknown) => reported.push(failure));
    const offline = new Error('offline');
    const onLoadMore = vi.fn(() => Promise.reject(offline));
    const { onScroll, scroll } = renderGrid(onLoadMore);
    scroll();
    // Gives the rejection handler time to run; until it clears the loading flag, the next scroll
    // would start nothing.
    await act(async () => undefined);
    expect(reported).toEqual([offline]);
    expect(onScroll).not.toHaveBeenCalled();
    scroll();
    await act(async () => undefined);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('loads the next page at once while the pages shown do not fill the grid, until the total is reached', async () => {
    // Height and content are equal, so the largest offset is 0 and the grid is at its end without
    // any scroll event.
    Object.assign(geometry, { scrollHeight: 900, clientHeight: 900 }); // nothing to scroll
    const onLoadMore = vi.fn(() => Promise.resolve());
    const { showList } = renderGrid(onLoadMore, 8, buildWallpapers(4));
    await act(async () => undefined);
    expect(onLoadMore).toHaveBeenCalledOnce();
    // Going from 4 to 6 of 8 changes the length, which runs the check again; at 8 of 8 nothing is
    // left to load.
    showList(buildWallpapers(6));
    await act(async () => undefined);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    showList(buildWallpapers(8));
    await act(async () => undefined);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('asks for nothing when the whole list is shown', () => {
    const onLoadMore = vi.fn(() => Promise.resolve());
    const { onScroll, scroll } = renderGrid(onLoadMore, 4);
    scroll();
    expect(onLoadMore).not.toHaveBeenCalled();
    // No load was due, so the offset is reported at once although the grid is at its end.
    expect(onScroll).toHaveBeenCalledOnce();
  });

  it('sizes tiles from the screen: (W / 2 - 28) * H / W', () => {
    // (412 / 2 - 28) * 915 / 412 = 178 * 915 / 412, about 395.32.
    expect(gridTileHeight(412, 915)).toBeCloseTo(395.32, 2);
  });
});
