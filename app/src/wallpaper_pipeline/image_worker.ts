/** The image worker: processes wallpaper images away from the page's thread, in its own memory. */

import { expose } from 'comlink';
import { processImage, type ProcessImageParams, type ProcessedImage } from './process_image';
import { StripePool } from './stripe_pool';

// Started with the worker, so that the stripe workers come up while the first image decodes.
const pool = new StripePool();

const imageWorker = {
  /** Resolves once the stripe workers are up with their code compiled. */
  warmUp(): Promise<void> {
    return pool.whenReady();
  },

  /** The worker's entry: processes the image the parameters describe and returns the written file. */
  processImageIsolate(params: ProcessImageParams): Promise<ProcessedImage> {
    return processImage(params.file, params.outputPath, params.width, params.height, params.effects, pool);
  },
};

/** The calls the image worker answers. */
export type ImageWorkerApi = typeof imageWorker;

expose(imageWorker);
