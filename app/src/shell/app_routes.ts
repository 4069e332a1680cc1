/** The route table, in registration order. */

import { createElement } from 'react';
import { reportActionFailure } from './action_failures';
import { barOverBodyInset } from '../controls/app_bar/bar_over_body';
import { CategoriesGridPlaceholder, WallpapersGridPlaceholder } from '../controls/wallpaper/grid_placeholders';
import { ScreenPlaceholder } from '../controls/utils/tiles_placeholder';
import { WallpaperPlaceholder } from '../controls/wallpaper/wallpaper_placeholder';
import { wallpaperDetailsRestorableKey } from '../controllers/app_controller';
import { AuthController } from '../controllers/auth_controller';
import { CategoriesController } from '../controllers/categories_controller';
import { SearchResultsPageController } from '../controllers/search_results_page_controller';
import { UserProfileController } from '../controllers/user_profile_controller';
import { WallpaperBrowserController } from '../controllers/wallpaper_browser_controller';
import { WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { createWallpaperDownloadController } from './init_dependencies';
import { DownloadWallpaperMiddleware } from './download_wallpaper_middleware';
import { WallpaperDetailsController } from '../controllers/wallpaper_details_controller';
import { WallpaperSearchController } from '../controllers/wallpaper_search_controller';
import { WallpapersController } from '../controllers/wallpapers_controller';
import { Wallpaper } from '../models/wallpaper';
import { ImagePicker } from '../platform/image_picker';
import { Preferences } from '../platform/preferences';
import { Api } from '../services/protocol/api';
import { WpCategory } from '../models/wp_category';
import { registry } from '../di/registry';
import { showErrorSnackBar } from '../controls/dialog/error_snack_bar';
import { HomePage } from '../pages/home_page';
import { lazyPage, prefetchedPage } from './lazy_page';
import { appNavigator, type RouteArgs, type RouteDefinition } from '../routing/navigator';
import {
  addressWhen,
  confirmationAddress,
  screensSetOf,
  plainAddress,
  recordAddress,
  textQueryAddress,
  wallpaperAddress,
  withListInQuery,
} from '../routing/route_address';
import { findRouteController } from '../routing/route_controllers';
import { RouteArgKeys, type RouteName, Routes } from '../routing/route_names';

// Screens other than home load their module when their route is first opened, so the first screen stays small.
const goBack = () => appNavigator.back();
/**
 * The registry is asked on each call, not while this module loads, so the table can be imported
 * before the controllers are registered. Calling either finder earlier than that registration
 * would break. The address helpers below use them to turn an id back into its record.
 */
const findWallpaper = (id: string) => registry.find(WallpapersController).wallpaperById(id);
const findCategory = (id: string) => registry.find(CategoriesController).categoryById(id);
/** The name of the category a screen shows. */
const categoryName = (args: RouteArgs) => {
  // The instanceof test narrows the argument and also covers a route opened without a category,
  // which gives undefined instead of a wrong title.
  const category = args[RouteArgKeys.category];
  return category instanceof WpCategory ? category.name : undefined;
};
/** The title of the wallpaper a screen shows. */
const wallpaperTitle = (args: RouteArgs) => {
  // Two cases stay apart here: a wallpaper whose title is null or undefined is shown as
  // "Wallpaper", while a route without a Wallpaper instance has no title at all. An empty title
  // string is kept as it is, because ?? does not replace it.
  const wallpaper = args[RouteArgKeys.wallpaper];
  return wallpaper instanceof Wallpaper ? (wallpaper.title ?? 'Wallpaper') : undefined;
};
/** Only a user with an account sets wallpapers. */
const hasAccount = () => Boolean(registry.find(AuthController).userStatus?.email);

/**
 * The loader picks the named export out of the imported module. The import has to stay dynamic: a
 * static import of the page anywhere in the first screen's code would pull it into the initial
 * bundle.
 */
const WallpaperBrowserPage = lazyPage(
  async () => (await import('../pages/wallpaper_browser_page')).WallpaperBrowserPage,
);

const WallpaperDetailsPage = prefetchedPage(
  async () => (await import('../pages/wallpaper_details_page')).WallpaperDetailsPage,
);
const SearchResultsPage = lazyPage(async () => (await import('../pages/search_results_page')).SearchResultsPage);
const CategoriesPage = lazyPage(async () => (await import('../pages/categories_page')).CategoriesPage);
const LoginPage = lazyPage(async () => (await import('../pages/login_page')).LoginPage);
const PasswordResetPage = lazyPage(async () => (await import('../pages/password_reset_page')).PasswordResetPage);
const NextWallpaperPage = lazyPage(async () => (await import('../pages/next_wallpaper_page')).NextWallpaperPage);
const OnThisPhonePage = lazyPage(async () => (await import('../pages/on_this_phone_page')).OnThisPhonePage);
const UserProfilePage = lazyPage(async () => (await import('../pages/user_profile_page')).UserProfilePage);
// Reached through an apply, or on its own address after a restart.
const WallpaperUpdatedPage = lazyPage(
  async () => (await import('../pages/wallpaper_updated_page')).WallpaperUpdatedPage,
);
const WallpaperDownloadOptionsPage = lazyPage(async () => {
  // An apply ends on the confirmation, often before a quiet moment has fetched its code: it comes along here,
  // so that the confirmation waits for nothing once the wallpaper is set.
  WallpaperUpdatedPage.preload().catch(() => undefined);
  return (await import('../pages/wallpaper_download_options_page')).WallpaperDownloadOptionsPage;
});

/** The app's routes. */
export const AppRoutes = {
  pages: [
    { name: Routes.home, page: HomePage, transition: 'fade', opaque: true, title: () => 'Home' },
    {
      name: Routes.login,
      page: LoginPage,
      transition: 'fade',
      opaque: false,
      title: () => 'Sign in',
      address: addressWhen(() => !registry.find(AuthController).isAuthenticated, plainAddress),
    },
    {
      name: Routes.passwordReset,
      page: PasswordResetPage,
      transition: 'none',
      opaque: true,
      address: plainAddress,
      title: () => 'Password reset',
      closesOnEscape: true,
    },
    {
      name: Routes.browseWallpapers,
      page: WallpaperBrowserPage,
      transition: 'slideFromRight',
      opaque: true,
      title: categoryName,
      bindings: [
        {
          key: WallpaperBrowserController,
          create: (route) =>
            new WallpaperBrowserController(registry.find(WallpapersController), route.args, reportActionFailure),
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
        findCategory,
      ),
    },
    {
      name: Routes.wallpaperDetails,
      page: WallpaperDetailsPage,
      transition: 'fade',
      opaque: true,
      title: wallpaperTitle,
      address: wallpaperAddress(RouteArgKeys.isSearch, findWallpaper, findCategory),
      whileRebuilt: WallpaperPlaceholder,
      bindings: [
        {
          key: WallpaperDetailsController,
          create: (route) =>
            new WallpaperDetailsController(
              registry.find(WallpapersController),
              registry.tryFind(WallpaperSearchController),
              registry.find(Preferences),
              route.args,
              appNavigator,
              reportActionFailure,
            ),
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
      name: Routes.search,
      page: SearchResultsPage,
      transition: 'default',
      opaque: true,
      title: (args) => `Search: ${String(args[RouteArgKeys.keyword] ?? '')}`,
      address: textQueryAddress(RouteArgKeys.keyword, RouteArgKeys.color),
      bindings: [
        {
          key: SearchResultsPageController,
          create: (route) => new SearchResultsPageController(registry.find(WallpaperSearchController), route.args),
          when: 'open',
        },
      ],
    },
    {
      name: Routes.categories,
      page: CategoriesPage,
      transition: 'slideFromRight',
      opaque: true,
      title: () => 'Categories',
      address: plainAddress,
      placeholder: () =>
        createElement(
          ScreenPlaceholder,
          { title: 'Categories', onBack: goBack },
          createElement(CategoriesGridPlaceholder, { topInset: barOverBodyInset }),
        ),
    },
    {
      name: Routes.wallpaperUpdated,
      page: WallpaperUpdatedPage,
      transition: 'default',
      opaque: true,
      // A download alone sets no screen.
      title: (args) => (screensSetOf(args).length === 0 ? 'High res image download' : 'Wallpaper set'),
      // The applied image stays in the app's files, so a reload shows the same confirmation and its download.
      address: addressWhen(hasAccount, confirmationAddress(findWallpaper)),
    },
    {
      name: Routes.profile,
      page: UserProfilePage,
      transition: 'fade',
      opaque: false,
      title: () => 'Profile',
      closesOnEscape: true,
      address: addressWhen(() => registry.find(AuthController).isAuthenticated, plainAddress),
      bindings: [
        {
          key: UserProfileController,
          create: () =>
            new UserProfileController(
              registry.find(AuthController),
              registry.find(WallpapersController),
              registry.find(Api),
              registry.find(ImagePicker),
              (message) => showErrorSnackBar(message),
            ),
          when: 'open',
        },
      ],
    },
    {
      name: Routes.wallpaperDownloadOptions,
      page: WallpaperDownloadOptionsPage,
      transition: 'slideFromRight',
      opaque: false,
      title: wallpaperTitle,
      closesOnEscape: true,
      // Normally the controller created at start-up serves; the route makes one only when none is registered.
      bindings: [{ key: WallpaperDownloadController, create: createWallpaperDownloadController, when: 'open' }],
      middlewares: [DownloadWallpaperMiddleware],
      address: addressWhen(
        hasAccount,
        withListInQuery(
          wallpaperAddress(RouteArgKeys.isSearchDownload, findWallpaper, findCategory),
          RouteArgKeys.targets,
        ),
      ),
    },
    {
      name: Routes.nextWallpaper,
      page: NextWallpaperPage,
      transition: 'fade',
      opaque: true,
      title: () => 'Next wallpaper',
      // The rotation belongs to the device: signed in or not, the shortcut runs it.
      address: plainAddress,
    },
    {
      name: Routes.onThisPhone,
      page: OnThisPhonePage,
      transition: 'fade',
      opaque: false,
      title: () => 'On this phone',
      closesOnEscape: true,
      address: plainAddress,
    },
  ] as const satisfies readonly RouteDefinition[],
};

/** Compiles only when `T` is `never`. */
type MustBeNone<T extends never> = T;
// A name without a route, or a route without a name, fails to compile here and names itself in the error.
type RegisteredRouteName = (typeof AppRoutes.pages)[number]['name'];
/**
 * Checks both directions, since Exclude finds only what its first type has in excess. If RouteName
 * gained "/new" with no page, the first half would become "/new" instead of never and break the
 * constraint. This relies on the table's "as const", which keeps each name a literal type.
 */
export type UnmatchedRouteNames = MustBeNone<
  Exclude<RouteName, RegisteredRouteName> | Exclude<RegisteredRouteName, RouteName>
>;
