/** Warms the image cache with the large thumbnails of wallpapers, so screens open with them already loaded. */
import type { Wallpaper } from '../models/wallpaper';
import type { ImageCache } from '../platform/image_cache';
import { logger } from '../platform/logger';
import { ConnectionError, type ErrorReceiver } from './error';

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
   * receiver as a connection error and the loop goes on; the operation itself never fails.
   */
  async precacheWallpapers(wallpapers: readonly Wallpaper[]): Promise<void> {
    for (const wallpaper of wallpapers) {
      const address = wallpaper.largeThumbUrl;
      try {
        await this.images.precache(address);
      } catch {
        logger.debug(`Cannot load image ${address}`);
        this.errors.onError(new ConnectionError(cannotLoadImageText));
      }
      logger.debug(`Image ${address} precached`);
    }
  }
}
