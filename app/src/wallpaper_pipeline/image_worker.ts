/** The image worker: processes wallpaper images away from the page's thread, in its own memory. */

import { expose } from 'comlink';
import { closeImage } from './decode';
import { ImageTools } from './image_tools';
import { encodeJpegImage } from './encoders';
import { processImage, type ProcessImageParams, type ProcessedImage } from './process_image';
import { StripePool } from './stripe_pool';

// Started with the worker, so that the stripe workers come up while the first image decodes.
const pool = new StripePool();

const imageWorker = {
  /**
   * Starts the stripe workers and runs the decoder and every stage once on small made-up images, so
   * that the first real run finds their code compiled; answers how long it took, in milliseconds.
   */
  async warmUp(): Promise<number> {
    const started = performance.now();
    const sample = encodeJpegImage(new Uint8ClampedArray(16 * 16 * 4).fill(128), 16, 16);
    const [image] = await Promise.all([new ImageTools().fromFile(sample), pool.warmUp()]);
    if (image) closeImage(image);
    return performance.now() - started;
  },

  /** The worker's entry: processes the image the parameters describe and returns the written file. */
  processImageIsolate(params: ProcessImageParams): Promise<ProcessedImage> {
    return processImage(params.file, params.outputPath, params.width, params.height, params.effects, pool);
  },
};

/** The calls the image worker answers. */
export type ImageWorkerApi = typeof imageWorker;

expose(imageWorker);
