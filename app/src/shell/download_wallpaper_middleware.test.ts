import { WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { registry } from '../di/registry';
import { Wallpaper } from '../models/wallpaper';
import { WpCategory } from '../models/wp_category';
import { DownloadWallpaperMiddleware } from './download_wallpaper_middleware';
import type { RouteArgs, RouteEntry } from '../routing/navigator';
import { buildWallpaper } from '../testing/wallpaper_builder';

function routeWith(args: RouteArgs): RouteEntry {
  return {
    id: 1,
    name: '/wallpaper-download-options',
    args,
    definition: { name: '', page: () => null, transition: 'slideFromRight', opaque: false },
  };
}

describe('DownloadWallpaperMiddleware', () => {
  const calls: unknown[][] = [];
  beforeEach(() => {
    registry.reset();
    calls.length = 0;
    registry.put(WallpaperDownloadController, {
      setWallpaper: (wallpaper: Wallpaper) => calls.push(['setWallpaper', wallpaper.id]),
      setPostRestartOptions: (category: WpCategory | undefined, isSearch: boolean) =>
        calls.push(['setPostRestartOptions', category?.id, isSearch]),
    } as unknown as WallpaperDownloadController);
  });

  const wallpaper = buildWallpaper({ id: '9', title: 'Dune' });

  it('hands over the wallpaper, its category and the search flag', () => {
    DownloadWallpaperMiddleware.onPageBuildStart(
      routeWith({ wallpaper, category: new WpCategory('7', 'Nature', ''), is_search: true }),
    );
    expect(calls).toEqual([
      ['setWallpaper', '9'],
      ['setPostRestartOptions', '7', true],
    ]);
  });

  it('reads a missing category as none and a missing flag as false', () => {
    DownloadWallpaperMiddleware.onPageBuildStart(routeWith({ wallpaper, isSearch: true }));
    expect(calls).toEqual([
      ['setWallpaper', '9'],
      ['setPostRestartOptions', undefined, false],
    ]);
  });

  it('changes nothing without a wallpaper', () => {
    DownloadWallpaperMiddleware.onPageBuildStart(routeWith({ wallpaper: { id: '9' } }));
    expect(calls).toEqual([]);
  });
});
