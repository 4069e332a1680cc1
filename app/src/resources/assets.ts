/** Addresses of the app's pictures under "assets/". */

/** The address of a picture named by its package path ("assets/icon/…"). */
export function assetAddress(packagePath: string): string {
  // The two parts are joined without a separator, so the base has to end in a slash and
  // `packagePath` must not begin with one: base "/app/" and "assets/icon/icon-share.svg" give
  // "/app/assets/icon/icon-share.svg". Nothing is encoded or checked here; a misspelt path only
  // shows as a picture that does not load.
  return `${import.meta.env.BASE_URL}${packagePath}`;
}

/**
 * Takes a path relative to "assets/", unlike `assetAddress`, which expects that folder in its
 * argument; passing "assets/icon/…" here would double it. The `Assets` table calls this while the
 * module is evaluated, so each address is worked out once and stays a plain string afterwards.
 */
function assetUrl(path: string): string {
  return assetAddress(`assets/${path}`);
}

/** The icon and image assets the screens draw. */
export const Assets = {
  logo: assetUrl('icon/pel-wallpaper-app-logo.svg'),
  closeButton: assetUrl('icon/icon-close-button.svg'),
  backArrow: assetUrl('icon/icon-back-arrow.svg'),
  search: assetUrl('icon/icon-search-nofill.svg'),
  login: assetUrl('icon/icon-login.svg'),
  heart: assetUrl('icon/icon-heart-new.svg'),
  star: assetUrl('icon/icon-star-rating.svg'),
  offline: assetUrl('icon/icon-wifi-off.svg'),
  check: assetUrl('icon/icon-check-sign.svg'),
  homeScreen: assetUrl('icon/icon-home-screen.svg'),
  lockScreen: assetUrl('icon/icon-lock-screen.svg'),
  successGreen: assetUrl('icon/icon-success-green.svg'),
  emptyCircle: assetUrl('icon/icon-empty-circle.svg'),
  success: assetUrl('icon/icon-success.svg'),
  share: assetUrl('icon/icon-share.svg'),
  favorite: assetUrl('icon/icon-heart.svg'),
  favoriteFilled: assetUrl('icon/icon-heart-filled.svg'),
  darken: assetUrl('icon/icon-blur-image.svg'),
  darkenFilled: assetUrl('icon/icon-blur-image-filled.svg'),
  blur: assetUrl('icon/icon-drop.svg'),
  blurFilled: assetUrl('icon/icon-drop-filled.svg'),
  grey: assetUrl('icon/icon-grey.svg'),
  greyFilled: assetUrl('icon/icon-grey-filled.svg'),
  pelSpiral: assetUrl('icon/icon-pel-spiral.svg'),
  searchSmall: assetUrl('icon/icon-search.svg'),
  openInNew: assetUrl('icon/icon-open-in-new.svg'),
  dropDown: assetUrl('icon/icon-drop-down.svg'),
  showPassword: assetUrl('icon/icon-showpass.svg'),
  hidePassword: assetUrl('icon/icon-hidepass.svg'),
  plusGreen: assetUrl('icon/icon-plus-green.svg'),
  buyerBanner: assetUrl('images/image-banner-buyer-app.jpg'),
  contributorBanner: assetUrl('images/image-banner-contributor-app.jpg'),
  buyerAppIcon: assetUrl('images/pel-app-buyer-512.png'),
  contributorAppIcon: assetUrl('images/pel-contributor-app-icon-1024-rc.png'),
} as const;
