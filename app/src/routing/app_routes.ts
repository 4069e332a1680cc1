/** The route table, in registration order. */

import { lazy } from 'react';
import { CategoriesController } from '../controllers/categories_controller';
import { WallpaperBrowserController } from '../controllers/wallpaper_browser_controller';
import { registry } from '../di/registry';
import { WpCategory } from '../models/wp_category';
import { HomePage } from '../pages/home_page';
import type { RouteDefinition, RoutePage } from './navigator';
import { plainAddress, recordAddress } from './route_address';
import { RouteArgKeys, Routes } from './route_names';

/** Loads a screen's module when its route is first opened, so the first screen stays small. */
function lazyPage(load: () => Promise<RoutePage>): RoutePage {
  return lazy(async () => ({ default: await load() }));
}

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
      address: recordAddress(
        RouteArgKeys.category,
        (category) => (category instanceof WpCategory ? category.id : undefined),
        (id) => registry.find(CategoriesController).categoryById(id),
      ),
    },
    {
      name: Routes.categories,
      page: CategoriesPage,
      transition: 'slideFromRight',
      opaque: true,
      address: plainAddress,
    },
  ] satisfies RouteDefinition[] as readonly RouteDefinition[],
};
