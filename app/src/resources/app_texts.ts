/** Fixed texts used in more than one place. */
export const AppTexts = {
  /** Label of the set-wallpaper action. */
  setWallpaperTxt: 'Set Wallpaper',
} as const;
