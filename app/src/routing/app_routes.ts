/** The route table, in registration order. */

import { lazy } from 'react';
import { wallpaperDetailsRestorableKey } from '../controllers/app_controller';
import { WallpaperBrowserController } from '../controllers/wallpaper_browser_controller';
import { WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { createWallpaperDownloadController } from '../di/init_dependencies';
import { DownloadWallpaperMiddleware } from './download_wallpaper_middleware';
import { WallpaperDetailsController } from '../controllers/wallpaper_details_controller';
import { HomePage } from '../pages/home_page';
// Loaded with the app: a lazily loaded screen is revealed only after a delay, and this one follows a tap.
import { WallpaperUpdatedPage } from '../pages/wallpaper_updated_page';
import type { RouteDefinition, RoutePage } from './navigator';
import { findRouteController } from './route_controllers';
import { Routes } from './route_names';

/** Loads a screen's module when its route is first opened, so the first screen stays small. */
function lazyPage(load: () => Promise<RoutePage>): RoutePage {
  return lazy(async () => ({ default: await load() }));
}

const WallpaperBrowserPage = lazyPage(
  async () => (await import('../pages/wallpaper_browser_page')).WallpaperBrowserPage,
);
/** Like `lazyPage`, but fetches the module once the browser is idle after start, for screens that a flight opens. */
function prefetchedPage(load: () => Promise<RoutePage>): RoutePage {
  let module: Promise<RoutePage> | undefined;
  const loadOnce = () => {
    module ??= load().catch((failure: unknown) => {
      module = undefined;
      throw failure;
    });
    return module;
  };
  const whenIdle = typeof requestIdleCallback === 'function' ? requestIdleCallback : setTimeout;
  // A failed prefetch is retried when the route is opened.
  whenIdle(() => void loadOnce().catch(() => undefined));
  return lazyPage(loadOnce);
}

const WallpaperDetailsPage = prefetchedPage(
  async () => (await import('../pages/wallpaper_details_page')).WallpaperDetailsPage,
);
const CategoriesPage = lazyPage(async () => (await import('../pages/categories_page')).CategoriesPage);
const WallpaperDownloadOptionsPage = lazyPage(
  async () => (await import('../pages/wallpaper_download_options_page')).WallpaperDownloadOptionsPage,
);

/** The app's routes. */
export const AppRoutes = {
  pages: [
    { name: Routes.home, page: HomePage, transition: 'fade', opaque: true },
    {
      name: Routes.browseWallpapers,
      page: WallpaperBrowserPage,
      transition: 'slideFromRight',
      opaque: true,
      bindings: [
        {
          key: WallpaperBrowserController,
          create: (route) => new WallpaperBrowserController(route.args),
          when: 'firstLookup',
        },
      ],
    },
    {
      name: Routes.wallpaperDetails,
      page: WallpaperDetailsPage,
      transition: 'fade',
      opaque: true,
      bindings: [
        {
          key: WallpaperDetailsController,
          create: (route) => new WallpaperDetailsController(route.args),
          when: 'firstLookup',
        },
        // The same instance, where saving all restorable states finds an open details route.
        {
          key: wallpaperDetailsRestorableKey,
          create: (route) => findRouteController(route, WallpaperDetailsController),
          when: 'firstLookup',
        },
      ],
    },
    { name: Routes.categories, page: CategoriesPage, transition: 'slideFromRight', opaque: true },
    { name: Routes.wallpaperUpdated, page: WallpaperUpdatedPage, transition: 'default', opaque: true },
    {
      name: Routes.wallpaperDownloadOptions,
      page: WallpaperDownloadOptionsPage,
      transition: 'slideFromRight',
      opaque: false,
      // Normally the controller created at start-up serves; the route makes one only when none is registered.
      bindings: [{ key: WallpaperDownloadController, create: createWallpaperDownloadController, when: 'open' }],
      middlewares: [DownloadWallpaperMiddleware],
    },
  ] satisfies RouteDefinition[] as readonly RouteDefinition[],
};
