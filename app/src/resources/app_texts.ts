/** Fixed texts used in more than one place. */
export const AppTexts = {
  /** Label of the set-wallpaper action. */
  setWallpaperTxt: 'Set Wallpaper',
  /** Shown with "Retry" when start-up ends with a failure that is neither a connection nor a service error. */
  unexpectedFailureTxt: 'Something went wrong',
} as const;
