/** The names of the app's screens; the route table registers each of them, and no other. */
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
  /** The app icon's "Next wallpaper" shortcut. */
  nextWallpaper: '/next-wallpaper',
  /** The phone's own things ("Recently set", the automatic change), for every user. */
  onThisPhone: '/on-this-phone',
} as const;

/** The name of a screen. */
export type RouteName = (typeof Routes)[keyof typeof Routes];

/** Argument keys of the routes (the details and the set-wallpaper routes spell the search flag differently). */
export const RouteArgKeys = {
  category: 'category',
  wallpaper: 'wallpaper',
  keyword: 'keyword',
  color: 'color',
  isSearch: 'isSearch',
  showUpdatedScreen: 'showUpdatedScreen',
  isSearchDownload: 'is_search',
  /** Of the confirmation route: what it says about the change just made (an "Undo"). */
  notice: 'notice',
  /** Of the confirmation route: the crop frame's position of the picture set, where it is not the one kept for
   * the wallpaper now (a picture set again from the history, or back by "Undo"). */
  framePosition: 'framePosition',
  /** Of the set-wallpaper route: the targets chosen, in the order chosen, kept in its address for a reload. */
  targets: 'targets',
  /** Of the confirmation route: the screens the change was set on, home first; none for a download alone. */
  setOn: 'setOn',
  /** Of the sign-in route: the screen the user was going to, opened in its place once signed in. */
  afterSignIn: 'afterSignIn',
} as const;

/** A screen to open: its route's name and arguments. */
export interface RouteTarget {
  readonly name: RouteName;
  readonly args: Readonly<Record<string, unknown>>;
}
