/** The route table, in registration order. */

import { lazy } from 'react';
import { SearchResultsPageController } from '../controllers/search_results_page_controller';
import { WallpaperBrowserController } from '../controllers/wallpaper_browser_controller';
import { WallpaperSearchController } from '../controllers/wallpaper_search_controller';
import { registry } from '../di/registry';
import { HomePage } from '../pages/home_page';
import type { RouteDefinition, RoutePage } from './navigator';
import { Routes } from './route_names';

/** Loads a screen's module when its route is first opened, so the first screen stays small. */
function lazyPage(load: () => Promise<RoutePage>): RoutePage {
  return lazy(async () => ({ default: await load() }));
}

const WallpaperBrowserPage = lazyPage(
  async () => (await import('../pages/wallpaper_browser_page')).WallpaperBrowserPage,
);
const SearchResultsPage = lazyPage(async () => (await import('../pages/search_results_page')).SearchResultsPage);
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
    {
      name: Routes.search,
      page: SearchResultsPage,
      transition: 'default',
      opaque: true,
      bindings: [
        {
          key: SearchResultsPageController,
          create: (route) => new SearchResultsPageController(registry.find(WallpaperSearchController), route.args),
          when: 'open',
        },
      ],
    },
    { name: Routes.categories, page: CategoriesPage, transition: 'slideFromRight', opaque: true },
  ] satisfies RouteDefinition[] as readonly RouteDefinition[],
};
