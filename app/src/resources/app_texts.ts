/** Fixed texts used in more than one place. */
export const AppTexts = {
  /** Label of the set-wallpaper action. */
  setWallpaperTxt: 'Set Wallpaper',
  /** Shown with "Retry" when start-up ends with a failure that is neither a connection nor a service error. */
  unexpectedFailureTxt: 'Something went wrong',
  /** A heart the service did not take. */
  favoriteNotSavedTxt: 'Your favourite could not be saved.',
  /** Why an action failed when the device has a network but the service does not answer. */
  serviceUnreachableTxt: "Pellora can't be reached right now.",
  /** Why an action failed when the device has no network. */
  checkConnectionTxt: 'Please check your internet connection.',
  /** Why an action failed when the service answered with a failure of its own. */
  serverFailedTxt: 'There was a server error.',
  /** The notice over screens shown from kept answers while the device has no network. */
  offlineTxt: 'Offline',
  /** The confirmation after a password reset request: the service answers alike whether or not the address has
   * an account, so that the answer tells no one which addresses have one. */
  passwordResetSentTxt:
    'If an account uses this email address, a password reset email is on its way to it. ' +
    'Follow the instructions in the password reset email',
} as const;

/** Texts of the automatic change of wallpaper. */
/** The screen of the phone's own things, open to signed-out users as well. */
export const onThisPhoneTexts = {
  title: 'On this phone',
  /** The home sheet's way to it for a user without a profile. */
  entry: 'On this phone: recently set, change automatically',
} as const;

export const rotationTexts = {
  cardTitle: 'Change automatically',
  nextWallpaper: 'Next wallpaper',
  changing: 'Changing the wallpaper…',
  setFailed: 'The wallpaper could not be changed; the one you had stays.',
  offlineNoCopy: 'Offline, and no picture of this source is saved on the phone: it tries again at the next chance.',
  emptySource: 'Paused: there are no wallpapers in this source. Add some or choose another source.',
} as const;
