// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { plainLook } from '../../models/wallpaper_effects';
import { observable, runInAction } from 'mobx';
import { Author } from '../../models/author';
import { Wallpaper } from '../../models/wallpaper';
import { registry } from '../../di/registry';
import { ImageCache } from '../../platform/image_cache';
import { type PreviewedEffects, WallpaperPageView } from './wallpaper_page_view';

/**
 * jsdom performs no layout and reports widths of 0, so the pager is given this one; page 5 then
 * starts at 5 * 412 = 2060.
 */
const PAGE_WIDTH = 412;

/**
 * Ids run on from `from`, so `wallpapers(5, 40)` yields 40 to 44. Batches added to one list need
 * distinct ids, as the pager uses them as page keys.
 */
function wallpapers(count: number, from = 0): Wallpaper[] {
  return Array.from({ length: count }, (_, i) => {
    const id = String(from + i);
    return new Wallpaper(
      id,
      `W${id}`,
      '',
      '',
      `small-${id}.jpg`,
      `large-${id}.jpg`,
      new Author('A', 'a', '', ''),
      false,
    );
  });
}

const effects: PreviewedEffects = observable({ look: plainLook });

/** Renders the pager over `list` (an observable list, so that it can grow) and answers a way to swipe it. */
function renderPager(list: Wallpaper[], initial: Wallpaper, totalCount: number) {
  const shown = observable.array(list, { deep: false });
  const onWallpaperChanged = vi.fn();
  const onClose = vi.fn();
  const view = (total: number) => (
    <WallpaperPageView
      wallpapers={shown}
      onWallpaperChanged={onWallpaperChanged}
      initialWallpaper={initial}
      keywords={new Map([['forest', 'https://example.com/forest']])}
      totalCount={total}
      effects={effects}
      framePositionOf={() => undefined}
      onClose={onClose}
      onSearch={vi.fn()}
    />
  );
  const { rerender } = render(view(totalCount));
  const pager = screen.getByTestId('wallpaper-pager');
  Object.defineProperty(pager, 'clientWidth', { value: PAGE_WIDTH, configurable: true });
  const showPage = (index: number) => {
    pager.scrollLeft = index * PAGE_WIDTH;
    fireEvent.scroll(pager);
  };
  const grow = (more: Wallpaper[], total: number) => {
    act(() => runInAction(() => shown.push(...more)));
    rerender(view(total));
  };
  return { pager, showPage, grow, onWallpaperChanged, onClose };
}

describe('WallpaperPageView', () => {
  // The large images stay loading: these cases are about the pages, not the pictures.
  beforeEach(() => {
    // Drops what an earlier case registered before the stub goes in.
    registry.reset();
    registry.put(ImageCache, {
      getFile: () => new Promise(() => undefined),
      paintableAddress: () => undefined,
    } as unknown as ImageCache);
  });

  it('opens on the fifth of 20 (total 45), reports the sixth when swiped to, and has no end page', () => {
    const list = wallpapers(20);
    const { pager, showPage, onWallpaperChanged } = renderPager(list, list[4], 45);
    expect(pager.dataset.page).toBe('4');
    // Each wallpaper has a slot, though pictures are drawn just for pages 2 to 6, within two of
    // the current one.
    expect(screen.getAllByTestId('wallpaper-page')).toHaveLength(20);
    expect(screen.queryByTestId('end-page')).toBeNull();
    showPage(5);
    // Exactly one call also shows that opening on the fifth page reported nothing.
    expect(onWallpaperChanged).toHaveBeenCalledExactlyOnceWith(list[5], false);
    expect(pager.dataset.page).toBe('5');
  });

  it('follows the twentieth of 20 (total 20) with the end page and its keyword bubbles', () => {
    const list = wallpapers(20);
    const { showPage, onWallpaperChanged } = renderPager(list, list[19], 20);
    expect(screen.getByTestId('end-page')).toBeTruthy();
    // The wallpapers take indexes 0 to 19, so 20 is the end page.
    showPage(20);
    expect(onWallpaperChanged).toHaveBeenLastCalledWith(undefined, true);
    expect(screen.getByRole('heading', { name: 'Search for amazing wallpapers' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /forest/ })).toBeTruthy();
  });

  it('adds the end page once the list has grown to its total, keeping the page in view', () => {
    const list = wallpapers(20);
    const { pager, grow } = renderPager(list, list[18], 45);
    // 20 + 20 = 40 is still below 45; the next five complete the list.
    grow(wallpapers(20, 20), 45);
    expect(screen.queryByTestId('end-page')).toBeNull();
    grow(wallpapers(5, 40), 45);
    expect(screen.getAllByTestId('wallpaper-page')).toHaveLength(45);
    expect(screen.getByTestId('end-page')).toBeTruthy();
    expect(pager.dataset.page).toBe('18');
  });

  it('opens on the wallpaper once the first page of a list still being fetched arrives', () => {
    const list = wallpapers(20);
    const { pager, grow } = renderPager([], list[4], 0);
    // Nothing loaded yet: the opened wallpaper alone, never the end page.
    expect(screen.getAllByTestId('wallpaper-page')).toHaveLength(1);
    expect(screen.queryByTestId('end-page')).toBeNull();
    grow(list, 45);
    expect(pager.dataset.page).toBe('4');
    expect(screen.queryByTestId('end-page')).toBeNull();
  });

  it('shows the first page for a wallpaper that is not in the list', () => {
    // Id 99 lies outside the list's 0 to 19.
    const { pager } = renderPager(wallpapers(20), wallpapers(1, 99)[0], 45);
    expect(pager.dataset.page).toBe('0');
  });

  it('closes on a downward drag of more than 10 pixels in one update, not on many small ones', () => {
    const list = wallpapers(3);
    const { onClose } = renderPager(list, list[0], 3);
    const page = screen.getAllByTestId('wallpaper-page')[0];
    fireEvent.pointerDown(page, { clientY: 100 });
    // Forty moves of 5 pixels add up to 200, yet each stays within the limit of 10 because steps
    // are measured from the previous move.
    for (let y = 105; y <= 300; y += 5) fireEvent.pointerMove(page, { clientY: y });
    fireEvent.pointerUp(page, { clientY: 300 });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(page, { clientY: 100 });
    // A single step of 11 is just over the limit.
    fireEvent.pointerMove(page, { clientY: 111 });
    expect(onClose).toHaveBeenCalledOnce();
  });
});
