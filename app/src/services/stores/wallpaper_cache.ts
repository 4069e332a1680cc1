/** Warms the image cache with the large thumbnails of wallpapers, so screens open with them already loaded. */
import type { Wallpaper } from '../../models/wallpaper';
import type { ImageCache } from '../../platform/image_cache';
import { logger } from '../../platform/logger';
import { ConnectionError, type ErrorReceiver } from '../protocol/error';

/** The message reported for an image that could not be precached. */
export const cannotLoadImageText = 'Cannot load image';

/** Loads wallpapers' large thumbnails into the image cache. */
export class WallpaperCache {
  constructor(
    private readonly images: ImageCache,
    private readonly errors: ErrorReceiver,
  ) {}

  /**
   * Precaches each wallpaper's large thumbnail, one after the other. A failed image is reported to the error
   * receiver as a connection error and the loop goes on; the operation itself never fails, unless `inPlace`:
   * then its caller shows the failure where the images are (a neighbour in the pager), so the loop ends in
   * that connection error.
   */
  async precacheWallpapers(wallpapers: readonly Wallpaper[], inPlace = false): Promise<void> {
    let failed: ConnectionError | undefined;
    for (const wallpaper of wallpapers) {
      const address = wallpaper.largeThumbUrl;
      try {
        await this.images.precache(address);
        logger.debug(`Image ${address} precached`);
      } catch {
        logger.debug(`Cannot load image ${address}`);
        failed = new ConnectionError(cannotLoadImageText);
        this.errors.onError(failed, { inPlace });
      }
    }
    if (inPlace && failed) throw failed;
  }
}
