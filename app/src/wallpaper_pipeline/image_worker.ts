/** The image worker: processes wallpaper images away from the page's thread, in its own memory. */

import { expose } from 'comlink';
import { closeImage, closeWhenDecoded, type DecodedImage, decodeImage } from './decode';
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

/**
 * Runs the decoder and every stage once on a small made-up photo, as a real run would, so that the
 * first real run finds their code compiled; answers how long it took, in milliseconds.
 */
async function warmUpStages(): Promise<number> {
  const started = performance.now();
  const image = await decodeImage(warmUpSample());
  try {
    await pool.warmUp(image?.kind === 'frame' ? image : undefined);
  } finally {
    if (image) closeImage(image);
  }
  return performance.now() - started;
}

/** The warm-up, once for the worker's life: compiled code stays compiled. */
let warmedUp: Promise<number> | undefined;

/** The source decoded ahead of a run by `prepare`, until the run that names its id takes it. */
let prepared: { id: number; image: Promise<DecodedImage | undefined> } | undefined;

function dropPrepared(): void {
  closeWhenDecoded(prepared?.image);
  prepared = undefined;
}

const imageWorker = {
  /** Starts the stripe workers and warms up every stage (once); answers how long the warm-up took, in milliseconds. */
  warmUp(): Promise<number> {
    warmedUp ??= warmUpStages();
    warmedUp.catch(() => (warmedUp = undefined)); // tried again by the next call, which reports the failure
    return warmedUp;
  },

  /**
   * Warms up and decodes `file` ahead of the run that names `id` (the user is still choosing), in
   * place of any earlier preparation; answers once both are done, how long it took in milliseconds.
   */
  async prepare(id: number, file: Blob): Promise<number> {
    const started = performance.now();
    dropPrepared();
    const image = decodeImage(file);
    prepared = { id, image };
    await Promise.all([image, imageWorker.warmUp()]);
    return performance.now() - started;
  },

  /** Drops the preparation `id` (the user left): its decoded image is released. */
  cancelPrepared(id: number): void {
    if (prepared?.id === id) dropPrepared();
  },

  /**
   * The worker's entry: processes the image the parameters describe and returns the written file,
   * decoded ahead when it was prepared under `preparedId`.
   */
  processImageIsolate(params: ProcessImageParams, preparedId?: number): Promise<ProcessedImage> {
    const { file, outputPath, width, height, pixelRatio, look, framePosition } = params;
    let decoded: Promise<DecodedImage | undefined> | undefined;
    if (prepared && prepared.id === preparedId) {
      decoded = prepared.image;
      prepared = undefined;
    }
    return processImage(file, outputPath, width, height, pixelRatio, look, pool, framePosition, decoded);
  },
};

/** The calls the image worker answers. */
export type ImageWorkerApi = typeof imageWorker;

expose(imageWorker);
