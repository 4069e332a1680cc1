/** The route table, in registration order. */

import { lazy } from 'react';
import { UserProfileController } from '../controllers/user_profile_controller';
import { WallpaperBrowserController } from '../controllers/wallpaper_browser_controller';
import { showErrorSnackBar } from '../controls/dialog/error_snack_bar';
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
const CategoriesPage = lazyPage(async () => (await import('../pages/categories_page')).CategoriesPage);
const LoginPage = lazyPage(async () => (await import('../pages/login_page')).LoginPage);
const PasswordResetPage = lazyPage(async () => (await import('../pages/password_reset_page')).PasswordResetPage);
const UserProfilePage = lazyPage(async () => (await import('../pages/user_profile_page')).UserProfilePage);

/** The app's routes. */
export const AppRoutes = {
  pages: [
    { name: Routes.home, page: HomePage, transition: 'fade', opaque: true },
    { name: Routes.login, page: LoginPage, transition: 'fade', opaque: false },
    { name: Routes.passwordReset, page: PasswordResetPage, transition: 'none', opaque: true },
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
    {
      name: Routes.profile,
      page: UserProfilePage,
      transition: 'fade',
      opaque: false,
      bindings: [
        {
          key: UserProfileController,
          create: () => new UserProfileController((message) => showErrorSnackBar(message)),
          when: 'open',
        },
      ],
    },
  ] satisfies RouteDefinition[] as readonly RouteDefinition[],
};
