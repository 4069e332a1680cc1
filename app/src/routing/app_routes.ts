/** The route table, in registration order. */

import { wallpaperDetailsRestorableKey } from '../controllers/app_controller';
import { SearchResultsPageController } from '../controllers/search_results_page_controller';
import { UserProfileController } from '../controllers/user_profile_controller';
import { WallpaperBrowserController } from '../controllers/wallpaper_browser_controller';
import { WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { createWallpaperDownloadController } from '../di/init_dependencies';
import { DownloadWallpaperMiddleware } from './download_wallpaper_middleware';
import { WallpaperDetailsController } from '../controllers/wallpaper_details_controller';
import { WallpaperSearchController } from '../controllers/wallpaper_search_controller';
import { showErrorSnackBar } from '../controls/dialog/error_snack_bar';
import { registry } from '../di/registry';
import { HomePage } from '../pages/home_page';
// Loaded with the app: a lazily loaded screen is revealed only after a delay, and this one follows a tap.
import { WallpaperUpdatedPage } from '../pages/wallpaper_updated_page';
import { lazyPage, prefetchedPage } from './lazy_page';
import type { RouteDefinition } from './navigator';
import { findRouteController } from './route_controllers';
import { Routes } from './route_names';

// Screens other than home load their module when their route is first opened, so the first screen stays small.
const WallpaperBrowserPage = lazyPage(
  async () => (await import('../pages/wallpaper_browser_page')).WallpaperBrowserPage,
);

/**
 * `prefetchedPage` shares one promise between the early fetch and the first draw, so opening a
 * wallpaper while the fetch is still running does not start a second one. A failed fetch clears
 * that promise, and opening the route tries again.
 */
const WallpaperDetailsPage = prefetchedPage(
  async () => (await import('../pages/wallpaper_details_page')).WallpaperDetailsPage,
);
/**
 * The loaders below return the component itself, not the module, because `lazyPage` wraps it in
 * the `default` shape that React's `lazy` expects. Each import path is a literal so that the
 * bundler can split the screen into its own chunk; a static import of the same page anywhere in
 * the start-up code would pull it back into the first load.
 */
const SearchResultsPage = lazyPage(async () => (await import('../pages/search_results_page')).SearchResultsPage);
const CategoriesPage = lazyPage(async () => (await import('../pages/categories_page')).CategoriesPage);
const LoginPage = lazyPage(async () => (await import('../pages/login_page')).LoginPage);
const PasswordResetPage = lazyPage(async () => (await import('../pages/password_reset_page')).PasswordResetPage);
const UserProfilePage = lazyPage(async () => (await import('../pages/user_profile_page')).UserProfilePage);
const WallpaperDownloadOptionsPage = lazyPage(
  async () => (await import('../pages/wallpaper_download_options_page')).WallpaperDownloadOptionsPage,
);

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
          // Reads the arguments of the route the binding belongs to, not those of whichever route
          // is on top, so two browser routes in one stack each keep their own category.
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
          // The arguments are the ones `navigateToWallpaperDetails` pushes: the wallpaper, and the
          // category to page through, which may be undefined.
          create: (route) => new WallpaperDetailsController(route.args),
          when: 'firstLookup',
        },
        // The same instance, where saving all restorable states finds an open details route.
        {
          key: wallpaperDetailsRestorableKey,
          // Looks the controller up through this route instead of constructing one. A `new` here
          // would give the saving code a second controller, whose state would not follow what the
          // user does on the screen.
          create: (route) => findRouteController(route, WallpaperDetailsController),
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
          // Built as the route opens, so `WallpaperSearchController` has to be in the registry
          // before anyone navigates to the search route. The lookup sits inside `create` because
          // this table is evaluated when the module loads, which may be before the controllers are
          // registered.
          create: (route) => new SearchResultsPageController(registry.find(WallpaperSearchController), route.args),
          when: 'open',
        },
      ],
    },
    { name: Routes.categories, page: CategoriesPage, transition: 'slideFromRight', opaque: true },
    { name: Routes.wallpaperUpdated, page: WallpaperUpdatedPage, transition: 'default', opaque: true },
    {
      name: Routes.profile,
      page: UserProfilePage,
      transition: 'fade',
      opaque: false,
      bindings: [
        {
          key: UserProfileController,
          // The controller gets its way of showing errors as a callback and so needs no import of
          // the snack bar itself. The route's arguments are not used.
          create: () => new UserProfileController((message) => showErrorSnackBar(message)),
          when: 'open',
        },
      ],
    },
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
