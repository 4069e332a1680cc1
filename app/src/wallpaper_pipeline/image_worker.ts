/** The image worker: processes wallpaper images away from the page's thread, in its own memory. */

import { expose } from 'comlink';
import { closeImage } from './decode';
import { ImageTools } from './image_tools';
import { encodeJpegImage } from './encoders';
import { processImage, type ProcessImageParams, type ProcessedImage } from './process_image';
import { StripePool } from './stripe_pool';

// Started with the worker, so that the stripe workers come up while the first image decodes.
const pool = new StripePool();

/** An opaque JPEG of 64 × 64 grain, which decodes to the frames that photos decode to. */
function warmUpSample(): Blob {
  const side = 64;
  const pixels = new Uint8ClampedArray(side * side * 4);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i & 3) === 3 ? 255 : (Math.imul(i, 2654435761) >>> 24) & 255;
  return encodeJpegImage(pixels, side, side);
}

const imageWorker = {
  /**
   * Starts the stripe workers and runs the decoder and every stage once on a small made-up photo, as
   * a real run would, so that the first real run finds their code compiled; answers how long it took,
   * in milliseconds.
   */
  async warmUp(): Promise<number> {
    const started = performance.now();
    const image = await new ImageTools().fromFile(warmUpSample());
    try {
      await pool.warmUp(image?.kind === 'frame' ? image : undefined);
    } finally {
      if (image) closeImage(image);
    }
    return performance.now() - started;
  },

  /** The worker's entry: processes the image the parameters describe and returns the written file. */
  processImageIsolate(params: ProcessImageParams): Promise<ProcessedImage> {
    const { file, outputPath, width, height, pixelRatio, look, framePosition } = params;
    return processImage(file, outputPath, width, height, pixelRatio, look, pool, framePosition);
  },
};

/** The calls the image worker answers. */
export type ImageWorkerApi = typeof imageWorker;

expose(imageWorker);
