/** Reads the wallpapers of a rotation's source from the service's lists, page by page, in the list's order. */
import type { Wallpaper } from '../models/wallpaper';
import type { RotationSource } from '../models/wallpaper_rotation';
import type { Api } from '../services/api';
import type { Pager } from '../services/pager';

type SourceApi = Pick<Api, 'getFavoriteWallpapers' | 'getCategoryWallpapers' | 'searchWallpapers'>;

/** The first `limit` wallpapers of `source` (not "Recently set", which the history holds). */
export async function readRotationSource(
  api: SourceApi,
  source: Exclude<RotationSource, { kind: 'recent' }>,
  limit: number,
): Promise<Wallpaper[]> {
  const page = (offset: number): Promise<Pager<Wallpaper>> => {
    switch (source.kind) {
      case 'favorites':
        return api.getFavoriteWallpapers(offset);
      case 'category':
        return api.getCategoryWallpapers(source.categoryId, offset);
      case 'search':
        return api.searchWallpapers(source.keyword, source.color, offset);
    }
  };
  const wallpapers: Wallpaper[] = [];
  while (wallpapers.length < limit) {
    const { items, count } = await page(wallpapers.length);
    wallpapers.push(...items);
    if (items.length === 0 || (count >= 0 && wallpapers.length >= count)) break;
  }
  return wallpapers.slice(0, limit);
}
