import { Preferences } from '../platform/preferences';
import type { Api } from '../services/protocol/api';
import type { WallpaperCache } from '../services/stores/wallpaper_cache';
import { FeaturedController } from './featured_controller';
import { WallpapersController } from './wallpapers_controller';
import { memoryBackend } from '../testing/memory_preferences';
import { buildWallpapers } from '../testing/wallpaper_builder';

async function featuredOf(count: number): Promise<FeaturedController> {
  // The cache and the service are empty objects, so a call to one of their methods would throw;
  // these tests must stay on paths that need neither.
  const store = new WallpapersController({} as WallpaperCache, {} as Api, await Preferences.load(memoryBackend()), {
    addAll: () => undefined,
    removeAll: () => undefined,
  });
  const wallpapers = buildWallpapers(count, { prefix: 'w', title: undefined });
  store
    .buildRestorableBucket()
    .get('wallpapers')!
    .setter({ featured: wallpapers.map((w) => w.toJson()) });
  return new FeaturedController(store);
}

describe('FeaturedController', () => {
  it.each([
    [5, -3, 0],
    [5, 2, 2],
    [5, 7, 5],
    [0, 4, 0],
  ])('with %i featured wallpapers, setCurrentIndex(%i) stores %i', async (count, index, stored) => {
    const featured = await featuredOf(count);
    // With 5 wallpapers, 7 is cut to 5, one past the last index 4, while -3 is raised to 0; an
    // empty list turns 4 into 0.
    featured.setCurrentIndex(index);
    expect(featured.currentIndex).toBe(stored);
  });

  it('offers the first five as home wallpapers, none when the list is empty', async () => {
    expect((await featuredOf(8)).homeWallpapers.map((w) => w.id)).toEqual(['w0', 'w1', 'w2', 'w3', 'w4']);
    const empty = await featuredOf(0);
    expect([empty.homeWallpapers, empty.currentWallpaper, empty.total]).toEqual([[], undefined, 0]);
  });
});
