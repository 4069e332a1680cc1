/** The route table, in registration order. */

import { WallpaperBrowserController } from '../controllers/wallpaper_browser_controller';
import { HomePage } from '../pages/home_page';
import { lazyPage } from './lazy_page';
import type { RouteDefinition } from './navigator';
import { Routes } from './route_names';

// Screens other than home load their module when their route is first opened, so the first screen stays small.
const WallpaperBrowserPage = lazyPage(
  async () => (await import('../pages/wallpaper_browser_page')).WallpaperBrowserPage,
);
const CategoriesPage = lazyPage(async () => (await import('../pages/categories_page')).CategoriesPage);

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
    { name: Routes.categories, page: CategoriesPage, transition: 'slideFromRight', opaque: true },
  ] satisfies RouteDefinition[] as readonly RouteDefinition[],
};
