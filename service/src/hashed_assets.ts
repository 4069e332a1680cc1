/** Files the app's build names with a content hash, directly in its assets folder, and their compressed copies:
 * their content never changes at their address. */
export const hashedAsset = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/;
