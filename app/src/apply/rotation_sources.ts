/** Reads the wallpapers of a rotation's source from the service's lists, page by page, in the list's order. */
import type { WallpaperListQuery } from '@pellora/service/wallpaper_list_query';
import type { Wallpaper } from '../models/wallpaper';
import type { RotationSource } from '../models/wallpaper_rotation';
import type { Api } from '../services/protocol/api';
import type { Pager } from '../services/protocol/pager';

type SourceApi = Pick<Api, 'wallpaperPage'>;

/** The list query of a source. */
function sourceQuery(source: Exclude<RotationSource, { kind: 'recent' }>): WallpaperListQuery {
  switch (source.kind) {
    case 'favorites':
      return { type: 'favorite' };
    case 'category':
      return { categoryId: source.categoryId };
    case 'search':
      return { q: source.keyword, color: source.color };
  }
}

/** The first `limit` wallpapers of `source` (not "Recently set", which the history holds). */
export async function readRotationSource(
  api: SourceApi,
  source: Exclude<RotationSource, { kind: 'recent' }>,
  limit: number,
): Promise<Wallpaper[]> {
  const query = sourceQuery(source);
  const page = (offset: number): Promise<Pager<Wallpaper>> => api.wallpaperPage(query, offset);
  const wallpapers: Wallpaper[] = [];
  while (wallpapers.length < limit) {
    const { items, count } = await page(wallpapers.length);
    wallpapers.push(...items);
    if (items.length === 0 || (count >= 0 && wallpapers.length >= count)) break;
  }
  return wallpapers.slice(0, limit);
}
