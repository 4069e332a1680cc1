/** The image worker: processes wallpaper images away from the page's thread, in its own memory. */

import { expose } from 'comlink';
import { processImage, type ProcessImageParams, type ProcessedImage } from './process_image';

const imageWorker = {
  /** The worker's entry: processes the image the parameters describe and returns the written file. */
  processImageIsolate(params: ProcessImageParams): Promise<ProcessedImage> {
    return processImage(params.file, params.outputPath, params.width, params.height, params.effects);
  },
};

/** The calls the image worker answers. */
export type ImageWorkerApi = typeof imageWorker;

expose(imageWorker);
