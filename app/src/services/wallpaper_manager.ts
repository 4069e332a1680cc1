/** Fetching and processing the image that is set as the system wallpaper. */

import { wrap, type Remote } from 'comlink';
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
    const { file: written, timings } = await WallpaperManager.processImageIsolate({
      file,
      width,
      height,
      effects,
      outputPath,
    });
    logger.debug('Processed wallpaper image', { url, outputPath, ...timings });
    return written;
  }

  /**
   * Runs the processing in the image worker, a module worker with its own memory. The worker stays
   * up for a short while after a run, so that a second run finds its code compiled.
   */
  static async processImageIsolate(params: ProcessImageParams): Promise<ProcessedImage> {
    const host = (imageWorkerHost ??= startImageWorker());
    host.running++;
    clearTimeout(host.idleTimer);
    try {
      return await Promise.race([host.remote.processImageIsolate(params), host.failed]);
    } catch (failure) {
      // Whatever broke stays with these workers: later runs get fresh ones, runs in flight finish here.
      if (imageWorkerHost === host) imageWorkerHost = undefined;
      throw failure;
    } finally {
      if (--host.running === 0) {
        if (imageWorkerHost === host) host.idleTimer = setTimeout(() => stopImageWorker(host), IMAGE_WORKER_IDLE_MS);
        else stopImageWorker(host);
      }
    }
  }
}

/** How long the image worker waits for the next run before it ends and frees its memory. */
const IMAGE_WORKER_IDLE_MS = 15_000;

interface ImageWorkerHost {
  worker: Worker;
  remote: Remote<ImageWorkerApi>;
  /** Rejects when the worker fails outside a call (it could not load, or it crashed). */
  failed: Promise<never>;
  running: number;
  idleTimer?: ReturnType<typeof setTimeout>;
}

let imageWorkerHost: ImageWorkerHost | undefined;

function startImageWorker(): ImageWorkerHost {
  const worker = new Worker(new URL('../workers/image_worker.ts', import.meta.url), { type: 'module', name: 'image' });
  const host: ImageWorkerHost = {
    worker,
    remote: wrap<ImageWorkerApi>(worker),
    failed: new Promise(() => undefined),
    running: 0,
  };
  host.failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => {
      stopImageWorker(host);
      reject(new Error(`The image worker failed: ${event.message || 'it could not be started'}`));
    });
  });
  host.failed.catch(() => undefined); // observed by the runs that race against it
  return host;
}

function stopImageWorker(host: ImageWorkerHost): void {
  clearTimeout(host.idleTimer);
  host.worker.terminate();
  if (imageWorkerHost === host) imageWorkerHost = undefined;
}
