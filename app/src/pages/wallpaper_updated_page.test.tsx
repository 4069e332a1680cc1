// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { registry } from '../di/registry';
import { ImageCache } from '../platform/image_cache';
import type { RouteEntry } from '../routing/navigator';
import { buildWallpaper } from '../testing/wallpaper_builder';
import { WallpaperUpdatedPage } from './wallpaper_updated_page';

const routeWith = (args: Record<string, unknown>) =>
  ({ id: 1, name: '/wallpaper-updated', args }) as unknown as RouteEntry;

describe('WallpaperUpdatedPage', () => {
  beforeEach(() => {
    registry.reset();
    registry.put(WallpaperDownloadController, {
      canShareAppliedWallpaper: () => false,
      isBusy: false,
    } as unknown as WallpaperDownloadController);
    registry.put(ImageCache, new ImageCache(async () => new Response(new Blob(['x'])), undefined));
  });

  it.each([
    ['without arguments', {}],
    ['with a wallpaper', { wallpaper: buildWallpaper() }],
  ])('%s shows the dim layer, the icon and the text', (_, args) => {
    const { container } = render(<WallpaperUpdatedPage route={routeWith(args)} />);
    expect(screen.getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeTruthy();
    expect(container.querySelector('img[src$="icon-success.svg"]')).not.toBeNull();
    expect([...container.querySelectorAll('div')].some((div) => div.style.background === 'rgba(24, 24, 24, 0.6)')).toBe(
      true,
    );
  });
});
