// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { WallpapersCarousel, type WallpapersCarouselProps } from './wallpapers_carousel';
import { buildWallpapers } from '../../testing/wallpaper_builder';

/**
 * More wallpapers than the strip's limit of 10, so the cut shows.
 */
const wallpapers = buildWallpapers(25);

function renderCarousel(change: Partial<WallpapersCarouselProps> = {}) {
  // `change` is spread last, so a test's values win over these defaults; the returned object holds
  // the very mocks the component calls.
  const props: WallpapersCarouselProps = {
    height: 160,
    title: 'Popular wallpapers',
    wallpapers,
    onTitleTap: vi.fn(),
    onWallpaperTap: vi.fn(),
    titleColor: '#fff',
    viewAllColor: '#fff',
    heroEnabled: true,
    showViewAll: true,
    ...change,
  };
  render(<WallpapersCarousel {...props} />);
  return props;
}

describe('WallpapersCarousel', () => {
  it('shows the first 10 of 25 wallpapers, each opening itself', () => {
    const props = renderCarousel();
    // The trailing space in the pattern matters: it leaves out the two title buttons, and would
    // also leave out a tile that fell back to the bare label "Wallpaper".
    const thumbnails = screen.getAllByRole('button', { name: /^Wallpaper / });
    expect(thumbnails.map((button) => button.getAttribute('aria-label'))).toEqual(
      wallpapers.slice(0, 10).map((w) => w.title),
    );
    fireEvent.click(thumbnails[3]);
    // With `heroEnabled` true the tap goes through the hero flight, which must have called back by
    // the time the click returns.
    expect(props.onWallpaperTap).toHaveBeenCalledWith(wallpapers[3]);
    fireEvent.click(screen.getByRole('button', { name: 'View all Popular wallpapers' }));
    // A string name is matched in full, so this does not find the "View all" button as well.
    fireEvent.click(screen.getByRole('button', { name: 'Popular wallpapers' }));
    expect(props.onTitleTap).toHaveBeenCalledTimes(2);
  });

  it('shows only the title row for an empty list, without "VIEW ALL"', () => {
    renderCarousel({ wallpapers: [] });
    // `showViewAll` is still true here, so it is the empty list that hides the button.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Popular wallpapers']);
  });

  it('shows the empty text instead of the strip when one is given', () => {
    renderCarousel({ wallpapers: [], emptyText: 'Nothing here yet' });
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
  });
});
