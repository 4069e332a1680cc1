/** The pages of the details pager: one per wallpaper of the list, then the end page once the list is complete. */
import { indexOfWallpaper, type Wallpaper } from '../../models/wallpaper';

/** One page of the pager. */
export type PagerPage = { kind: 'wallpaper'; wallpaper: Wallpaper } | { kind: 'end' };

/**
 * The pages for a list and the service's total for it; the end page follows when the list is complete. While the
 * list is still empty (its first page on the way), the opened wallpaper stands alone, without the end page.
 */
export function pagerPages(wallpapers: readonly Wallpaper[], totalCount: number, opened?: Wallpaper): PagerPage[] {
  if (wallpapers.length === 0 && opened) return [{ kind: 'wallpaper', wallpaper: opened }];
  const pages: PagerPage[] = wallpapers.map((wallpaper) => ({ kind: 'wallpaper', wallpaper }));
  if (totalCount === wallpapers.length) pages.push({ kind: 'end' });
  return pages;
}

/** The page shown first: the opened wallpaper's, or the first page when the list does not hold it. */
export function initialPageIndex(wallpapers: readonly Wallpaper[], initialWallpaper: Wallpaper | undefined): number {
  return initialWallpaper ? Math.max(0, indexOfWallpaper(wallpapers, initialWallpaper)) : 0;
}

/** The page more than half of which is in view, for a pager scrolled by `offset` with pages `pageWidth` wide. */
export function pageInView(offset: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0 || pageCount === 0) return 0;
  return Math.min(pageCount - 1, Math.max(0, Math.round(offset / pageWidth)));
}
