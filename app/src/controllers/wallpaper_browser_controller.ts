/** The category browser's state: the category shown and whether its first page is being fetched. */

import { action, makeObservable, observableRef, runInAction } from 'mobx';
import type { Wallpaper } from '../models/wallpaper';
import { WpCategory } from '../models/wp_category';
import { type ActionFailureReporter, offeringRetry } from '../services/protocol/error';
import type { RouteArgs } from '../routing/navigator';
import { RouteArgKeys } from '../routing/route_names';
import { fetchNextPage, type WallpaperLists } from './wallpapers_controller';

const noWallpapers: readonly Wallpaper[] = [];

/** State of one open category browser; it lives as long as its route. */
export class WallpaperBrowserController {
  /** The category shown, absent until set. */
  currentCategory: WpCategory | undefined = undefined;
  /** True while the first page of the category is being fetched. */
  isLoading = false;

  /** `reportFailure` shows a next page that failed, with the way to ask for it again. */
  constructor(
    private readonly store: WallpaperLists,
    private readonly routeArgs: RouteArgs,
    private readonly reportFailure?: ActionFailureReporter,
  ) {
    makeObservable(this, {
      currentCategory: observableRef,
      isLoading: observableRef,
      setCurrentCategory: action,
      init: action,
    });
  }

  /** Takes the category from the route's arguments. */
  onInit(): void {
    const category = this.routeArgs[RouteArgKeys.category];
    if (category instanceof WpCategory) this.setCurrentCategory(category);
  }

  /** The store's list for the current category. */
  get wallpapers(): readonly Wallpaper[] {
    return this.currentCategory ? this.store.getCategoryWallpapers(this.currentCategory.id) : noWallpapers;
  }

  /** The service's total for the current category. */
  get wallpapersCount(): number {
    return this.currentCategory ? this.store.getWallpapersCount(this.currentCategory.id) : 0;
  }

  /** Shows `category`, fetching its first page when the store holds none. */
  setCurrentCategory(category: WpCategory): void {
    this.currentCategory = category;
    if (this.store.getCategoryWallpapers(category.id).length === 0) {
      this.isLoading = true;
      // Not awaited: a failure is reported by the service client, and the progress indicator stays.
      void this.init();
    }
  }

  /** Fetches the first page of the current category; `isLoading` stays set when it fails. */
  async init(): Promise<void> {
    const category = this.currentCategory;
    if (!category) return;
    this.isLoading = true;
    await this.store.fetchWallpapers(category.id, 0);
    runInAction(() => (this.isLoading = false));
  }

  /** Fetches the next page when the list is shorter than its total; a failure is shown with "Retry". */
  loadMore(): Promise<void> {
    return offeringRetry(this.reportFailure, async () => {
      if (this.currentCategory) await fetchNextPage(this.store, this.currentCategory.id);
    });
  }
}
