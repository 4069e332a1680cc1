/** Starts the search named by the search results route's arguments. */
import type { RouteArgs } from '../routing/navigator';
import type { WallpaperSearchController } from './wallpaper_search_controller';

/** Created by the "/search" route each time it opens. */
export class SearchResultsPageController {
  constructor(
    readonly searchController: WallpaperSearchController,
    private readonly routeArguments: RouteArgs,
  ) {}

  /** Searches for the route's "keyword" when it has one; without it the current search stays as it is. */
  async onInit(): Promise<void> {
    const keyword = this.routeArguments.keyword;
    if (keyword === undefined || keyword === null) return;
    await this.searchController.search(String(keyword));
  }
}
