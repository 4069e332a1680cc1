/** Wallpaper records for tests: name only the fields a test is about, the rest follow from the id. */
import { Author } from '../models/author';
import { Wallpaper } from '../models/wallpaper';

/** The fields of a `Wallpaper`, each optional. */
export type WallpaperFields = Partial<Pick<Wallpaper, Exclude<keyof Wallpaper, 'fromJson' | 'toJson' | 'equals'>>>;

/** The author of built wallpapers unless a test names one. */
export const testAuthor = new Author('Ada Park', 'ada', 'https://example.test/ada', 'https://example.test/ada.jpg');

/** A wallpaper with `fields`; id "w1", title "Wallpaper " + id and addresses derived from the id otherwise. */
export function buildWallpaper(fields: WallpaperFields = {}): Wallpaper {
  const id = fields.id ?? 'w1';
  return new Wallpaper(
    id,
    'title' in fields ? fields.title : `Wallpaper ${id}`,
    fields.detailsUrl ?? `https://example.test/wallpapers/${id}`,
    fields.shareUrl ?? `https://example.test/share/${id}`,
    fields.smallThumbUrl ?? `small-${id}.jpg`,
    fields.largeThumbUrl ?? `large-${id}.jpg`,
    fields.author ?? testAuthor,
    fields.favorite ?? false,
  );
}

/** `count` wallpapers with the ids `prefix` + from, from + 1, …; `fields` applies to each. */
export function buildWallpapers(
  count: number,
  { from = 0, prefix = '', ...fields }: WallpaperFields & { from?: number; prefix?: string } = {},
): Wallpaper[] {
  return Array.from({ length: count }, (_, i) => buildWallpaper({ ...fields, id: `${prefix}${from + i}` }));
}
