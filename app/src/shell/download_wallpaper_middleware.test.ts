import type { Wallpaper } from '../models/wallpaper';
import { WpCategory } from '../models/wp_category';
import { handRouteWallpaper, type WallpaperReceiver } from './download_wallpaper_middleware';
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

describe('handRouteWallpaper', () => {
  const calls: unknown[][] = [];
  const controller: WallpaperReceiver = {
    setWallpaper: (wallpaper: Wallpaper) => void calls.push(['setWallpaper', wallpaper.id]),
    setPostRestartOptions: (category: WpCategory | undefined, isSearch: boolean) =>
      void calls.push(['setPostRestartOptions', category?.id, isSearch]),
    selectTargets: (targets) => void calls.push(['selectTargets', targets]),
  };
  beforeEach(() => {
    calls.length = 0;
  });

  const wallpaper = buildWallpaper({ id: '9', title: 'Dune' });

  it('hands over the wallpaper, its category and the search flag', () => {
    handRouteWallpaper(
      controller,
      routeWith({ wallpaper, category: new WpCategory('7', 'Nature', ''), is_search: true }),
    );
    expect(calls).toEqual([
      ['setWallpaper', '9'],
      ['setPostRestartOptions', '7', true],
    ]);
  });

  it('reads a missing category as none and a missing flag as false', () => {
    // The flag is read under "is_search", as the first test passes it, so "isSearch" counts as
    // missing and the result is false.
    handRouteWallpaper(controller, routeWith({ wallpaper, isSearch: true }));
    expect(calls).toEqual([
      ['setWallpaper', '9'],
      ['setPostRestartOptions', undefined, false],
    ]);
  });

  it.each([
    { targets: ['lock', 'downloadHiRes'], selected: ['lock', 'downloadHiRes'] },
    { targets: ['lock', 'downloadCropped'], selected: undefined },
    { targets: ['home', 'elsewhere'], selected: undefined },
    { targets: [], selected: undefined },
  ])(
    'hands over the targets a reloaded address kept only when the screen offers them all: $targets',
    ({ targets, selected }) => {
      handRouteWallpaper(controller, routeWith({ wallpaper, targets }));
      expect(calls.find(([call]) => call === 'selectTargets')?.[1]).toEqual(selected);
    },
  );

  it('changes nothing without a wallpaper', () => {
    // A plain object with an id is no Wallpaper instance, so the function returns before either
    // call.
    handRouteWallpaper(controller, routeWith({ wallpaper: { id: '9' } }));
    expect(calls).toEqual([]);
  });
});
