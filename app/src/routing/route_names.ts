// The route table is the one source of route names; this type-only reference is erased when compiled.
import type { AppRoutes } from '../shell/app_routes';

/** The names of the app's screens; only those the route table registers can be opened. */
export const Routes = {
  home: '/',
  login: '/login',
  passwordReset: '/password-reset',
  browseWallpapers: '/browse-wallpapers',
  wallpaperDetails: '/wallpaper-details',
  search: '/search',
  categories: '/categories',
  wallpaperUpdated: '/wallpaper-updated',
  profile: '/profile',
  wallpaperDownloadOptions: '/wallpaper-download-options',
} as const;

/** The name of a route the route table registers. */
export type RouteName = (typeof AppRoutes.pages)[number]['name'];

/** Argument keys of the routes (the details and the set-wallpaper routes spell the search flag differently). */
export const RouteArgKeys = {
  category: 'category',
  wallpaper: 'wallpaper',
  keyword: 'keyword',
  isSearch: 'isSearch',
  showUpdatedScreen: 'showUpdatedScreen',
  isSearchDownload: 'is_search',
} as const;
