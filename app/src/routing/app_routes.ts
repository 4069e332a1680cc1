/** The route table, in registration order. */

import { createElement } from 'react';
import { barOverBodyInset } from '../controls/app_bar/bar_over_body';
import { CategoriesGridPlaceholder, WallpapersGridPlaceholder } from '../controls/wallpaper/grid_placeholders';
import { ScreenPlaceholder } from '../controls/utils/tiles_placeholder';
import { wallpaperDetailsRestorableKey } from '../controllers/app_controller';
import { CategoriesController } from '../controllers/categories_controller';
import { WallpaperBrowserController } from '../controllers/wallpaper_browser_controller';
import { WallpaperDetailsController } from '../controllers/wallpaper_details_controller';
import { WallpapersController } from '../controllers/wallpapers_controller';
import { registry } from '../di/registry';
import { WpCategory } from '../models/wp_category';
import { HomePage } from '../pages/home_page';
import { lazyPage, prefetchedPage } from './lazy_page';
import { appNavigator, type RouteDefinition } from './navigator';
import { plainAddress, recordAddress, wallpaperDetailsAddress } from './route_address';
import { findRouteController } from './route_controllers';
import { RouteArgKeys, Routes } from './route_names';

// Screens other than home load their module when their route is first opened, so the first screen stays small.
const goBack = () => appNavigator.back();

const WallpaperBrowserPage = lazyPage(
  async () => (await import('../pages/wallpaper_browser_page')).WallpaperBrowserPage,
);

const WallpaperDetailsPage = prefetchedPage(
  async () => (await import('../pages/wallpaper_details_page')).WallpaperDetailsPage,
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
      placeholder: ({ route }) => {
        const category = route.args[RouteArgKeys.category];
        const title = category instanceof WpCategory ? category.name : '';
        return createElement(
          ScreenPlaceholder,
          { title, onBack: goBack },
          createElement(WallpapersGridPlaceholder, { topInset: barOverBodyInset }),
        );
      },
      address: recordAddress(
        RouteArgKeys.category,
        (category) => (category instanceof WpCategory ? category.id : undefined),
        (id) => registry.find(CategoriesController).categoryById(id),
      ),
    },
    {
      name: Routes.wallpaperDetails,
      page: WallpaperDetailsPage,
      transition: 'fade',
      opaque: true,
      address: wallpaperDetailsAddress(
        (id) => registry.find(WallpapersController).wallpaperById(id),
        (id) => registry.find(CategoriesController).categoryById(id),
      ),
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
    {
      name: Routes.categories,
      page: CategoriesPage,
      transition: 'slideFromRight',
      opaque: true,
      address: plainAddress,
      placeholder: () =>
        createElement(
          ScreenPlaceholder,
          { title: 'Categories', onBack: goBack },
          createElement(CategoriesGridPlaceholder, { topInset: barOverBodyInset }),
        ),
    },
  ] satisfies RouteDefinition[] as readonly RouteDefinition[],
};
