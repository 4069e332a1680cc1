// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { gridTileHeight, WallpapersGrid } from './wallpapers_grid';
import { buildWallpapers } from '../../testing/wallpaper_builder';

const wallpapers = buildWallpapers(4);

/** jsdom lays nothing out, so every scroll event happens within 600 of the end. */
function renderGrid(onLoadMore: () => Promise<void>, totalCount = 10) {
  const onScroll = vi.fn();
  render(
    <WallpapersGrid
      wallpapers={wallpapers}
      onWallpaperTap={vi.fn()}
      onLoadMore={onLoadMore}
      totalCount={totalCount}
      onScroll={onScroll}
    />,
  );
  const scroll = () => act(() => void fireEvent.scroll(screen.getByTestId('wallpapers-grid')));
  return { onScroll, scroll };
}

describe('WallpapersGrid', () => {
  it('runs one load at a time and reports the scroll once the load has finished', async () => {
    let finish: () => void = () => undefined;
    const onLoadMore = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { onScroll, scroll } = renderGrid(onLoadMore);
    scroll();
    scroll();
    expect(onLoadMore).toHaveBeenCalledOnce();
    expect(onScroll).toHaveBeenCalledTimes(1); // the second event, which started nothing
    await act(async () => finish());
    expect(onScroll).toHaveBeenCalledTimes(2);
    scroll();
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('asks for no further pages once a next page has failed', async () => {
    const onLoadMore = vi.fn(() => Promise.reject(new Error('offline')));
    const { onScroll, scroll } = renderGrid(onLoadMore);
    scroll();
    await act(async () => undefined);
    scroll();
    scroll();
    expect(onLoadMore).toHaveBeenCalledOnce();
    expect(onScroll).toHaveBeenCalledTimes(2);
  });

  it('asks for nothing when the whole list is shown', () => {
    const onLoadMore = vi.fn(() => Promise.resolve());
    const { onScroll, scroll } = renderGrid(onLoadMore, 4);
    scroll();
    expect(onLoadMore).not.toHaveBeenCalled();
    expect(onScroll).toHaveBeenCalledOnce();
  });

  it('sizes tiles from the screen: (W / 2 - 28) * H / W', () => {
    expect(gridTileHeight(412, 915)).toBeCloseTo(395.32, 2);
  });
});
