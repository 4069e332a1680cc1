/** Navigation helpers of the catalogue screens. */

import type { Wallpaper } from '../models/wallpaper';
import type { WpCategory } from '../models/wp_category';
import { appNavigator } from './navigator';
import { RouteArgKeys, Routes } from './route_names';

/** Opens the category browser on `category`. */
export function navigateToCategoryPage(category: WpCategory): void {
  appNavigator.push(Routes.browseWallpapers, { [RouteArgKeys.category]: category });
}

/** Opens the details screen on `wallpaper`, paging through `category` (none for no list). */
export function navigateToWallpaperDetails(wallpaper: Wallpaper, category: WpCategory | undefined): void {
  appNavigator.push(Routes.wallpaperDetails, {
    [RouteArgKeys.category]: category,
    [RouteArgKeys.wallpaper]: wallpaper,
  });
}
