/** Hands the set-wallpaper route's arguments to the apply controller before its screen is built. */

import { WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { registry } from '../di/registry';
import { Wallpaper } from '../models/wallpaper';
import { WpCategory } from '../models/wp_category';
import type { RouteEntry, RouteMiddleware } from '../routing/navigator';
import { RouteArgKeys } from '../routing/route_names';

/** What the middleware hands the route's arguments to. */
export type WallpaperReceiver = Pick<WallpaperDownloadController, 'setWallpaper' | 'setPostRestartOptions'>;

/** Gives `controller` the wallpaper, its category and the search flag of `route`. */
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
}

/** Gives the apply controller the wallpaper, its category and the search flag of the opened route. */
export const DownloadWallpaperMiddleware: RouteMiddleware = {
  onPageBuildStart(route: RouteEntry): void {
    handRouteWallpaper(registry.find(WallpaperDownloadController), route);
  },
};
