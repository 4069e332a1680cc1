/** Fetching and processing the image that is set as the system wallpaper. */

import { wrap } from 'comlink';
import { documentPath } from '../platform/documents';
import { imageCache } from '../platform/image_cache';
import { logger } from '../platform/logger';
import type { ImageWorkerApi } from '../workers/image_worker';
import type { ImageEffects, ProcessedImage, ProcessImageParams } from '../workers/process_image';

export type { ImageEffects, ProcessImageParams, ProcessedImage } from '../workers/process_image';

/** The file name the processed wallpaper is written under unless another is given. */
export const ACTIVE_WALLPAPER_FILE = 'active-wallpaper.jpg';

/** Static operations of the wallpaper pipeline. */
export class WallpaperManager {
  /**
   * Takes the image at `url` from the shared image cache (downloading it once), crops it to a
   * `width` × `height` screen (physical pixels), applies the effects in the background worker and
   * writes it to the documents directory as `filename`, "active-wallpaper.jpg" by default.
   */
  static async downloadAndModifyImage(
    url: string,
    width: number,
    height: number,
    effects: ImageEffects,
    filename?: string,
  ): Promise<File> {
    const outputPath = documentPath(filename ?? ACTIVE_WALLPAPER_FILE);
    const file = await imageCache.getFile(url);
    const { file: written, timings } = await WallpaperManager.processImageIsolate({ file, width, height, effects, outputPath });
    logger.debug('Processed wallpaper image', { url, outputPath, ...timings });
    return written;
  }

  /** Runs the processing in a module worker of its own, which ends (freeing its memory) with the run. */
  static async processImageIsolate(params: ProcessImageParams): Promise<ProcessedImage> {
    const worker = new Worker(new URL('../workers/image_worker.ts', import.meta.url), { type: 'module', name: 'image' });
    try {
      return await wrap<ImageWorkerApi>(worker).processImageIsolate(params);
    } finally {
      worker.terminate();
    }
  }
}
