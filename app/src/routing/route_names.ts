/** The names of the app's routes. */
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

/** One of the app's route names. */
export type RouteName = (typeof Routes)[keyof typeof Routes];

/** Argument keys of the routes (the details and the set-wallpaper routes spell the search flag differently). */
export const RouteArgKeys = {
  category: 'category',
  wallpaper: 'wallpaper',
  keyword: 'keyword',
  isSearch: 'isSearch',
  showUpdatedScreen: 'showUpdatedScreen',
  isSearchDownload: 'is_search',
} as const;
