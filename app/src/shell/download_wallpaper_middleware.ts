/** Hands the set-wallpaper route's arguments to the apply controller before its screen is built. */

import { isChosenTarget } from '../apply/apply_plan';
import { WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { registry } from '../di/registry';
import { Wallpaper } from '../models/wallpaper';
import { WpCategory } from '../models/wp_category';
import type { RouteEntry, RouteMiddleware } from '../routing/navigator';
import { RouteArgKeys } from '../routing/route_names';

/** What the middleware hands the route's arguments to. */
export type WallpaperReceiver = Pick<
  WallpaperDownloadController,
  'setWallpaper' | 'setPostRestartOptions' | 'selectTargets'
>;

/**
 * Gives `controller` the wallpaper, its category and the search flag of `route`, and the targets its address
 * kept (a reload), where they are ones the screen offers.
 */
export function handRouteWallpaper(controller: WallpaperReceiver, route: RouteEntry): void {
  const args = route.args;
  const wallpaper = args[RouteArgKeys.wallpaper];
  if (!(wallpaper instanceof Wallpaper)) return;
  controller.setWallpaper(wallpaper);
  const category = args[RouteArgKeys.category];
  controller.setPostRestartOptions(
    category instanceof WpCategory ? category : undefined,
    args[RouteArgKeys.isSearchDownload] === true,
  );
  const targets = args[RouteArgKeys.targets];
  if (Array.isArray(targets) && targets.length > 0 && targets.every(isChosenTarget)) controller.selectTargets(targets);
}

/** Gives the apply controller the wallpaper, its category and the search flag of the opened route. */
export const DownloadWallpaperMiddleware: RouteMiddleware = {
  onPageBuildStart(route: RouteEntry): void {
    handRouteWallpaper(registry.find(WallpaperDownloadController), route);
  },
};
