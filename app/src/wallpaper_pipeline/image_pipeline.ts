/** The page side of the wallpaper pipeline: fetches the image and runs its processing in the image worker. */

import { type Remote, wrap } from 'comlink';
import { documentPath } from '../platform/documents';
import type { ImageCache } from '../platform/image_cache';
import { logger } from '../platform/logger';
import type { ImageWorkerApi } from './image_worker';
import type { FramePosition } from '../models/crop_frame';
import type { Look } from '../models/wallpaper_effects';
import type { ProcessedImage, ProcessImageParams } from './process_image';

export type { ProcessedImage, ProcessImageParams } from './process_image';

/** A screen in physical pixels, with its pixels per point (the device pixel ratio). */
export interface ScreenPixels {
  width: number;
  height: number;
  pixelRatio: number;
}

/** The file name the processed wallpaper is written under unless another is given. */
export const ACTIVE_WALLPAPER_FILE = 'active-wallpaper.jpg';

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

/** Work done ahead of a run, which the run of the same image takes up; `cancel` drops it. */
export interface Preparation {
  /** Settles once the workers are warm and the image decoded: how long that took, undefined if it failed. */
  ready: Promise<number | undefined>;
  cancel(): void;
}

/** A preparation in flight: the image it is for, its id in the image worker and the file it sent there. */
interface Prepared {
  url: string;
  id: number;
  host: ImageWorkerHost;
  /** The image's file, once it is on its way to the image worker. */
  sent: Promise<Blob>;
  /** Ends the preparation's hold on the workers (once): a run took it up, or it failed. */
  release(): void;
  /** Also drops the image decoded ahead. */
  cancel(): void;
}

/** Hosts the image worker (started on first use, by `warmUp` or by `prepare`) and hands it the runs. */
export class ImagePipeline {
  private host: ImageWorkerHost | undefined;
  private prepared: Prepared | undefined;
  private preparations = 0;

  constructor(private readonly images: Pick<ImageCache, 'getFile'>) {}

  /**
   * Takes the image at `url` from the shared image cache (downloading it once), crops it to the
   * `screen`'s aspect ratio (the frame at `framePosition` along the free axis, centred without one), gives it `look` in the background worker (the blur scaled from the
   * screen's points to the crop's pixels) and writes it to the documents directory as `filename`,
   * "active-wallpaper.jpg" by default.
   */
  async downloadAndModifyImage(
    url: string,
    screen: ScreenPixels,
    look: Look,
    filename?: string,
    framePosition?: FramePosition,
  ): Promise<File> {
    const { file, timings } = await this.fetchAndProcess(url, screen, look, filename, framePosition);
    logger.debug('Processed wallpaper image', { url, filename, framePosition, ...timings });
    return file;
  }

  /**
   * `downloadAndModifyImage` with the run's timings, taking up the image prepared for `url` (`prepare`):
   * `fetchMs` from the call until the file was in hand, `workerMs` from then until it was written.
   */
  async fetchAndProcess(
    url: string,
    screen: ScreenPixels,
    look: Look,
    filename?: string,
    framePosition?: FramePosition,
  ): Promise<{ file: File; timings: ProcessedImage['timings'] & { fetchMs: number; workerMs: number } }> {
    const { width, height, pixelRatio } = screen;
    const outputPath = documentPath(filename ?? ACTIVE_WALLPAPER_FILE);
    const started = performance.now();
    const prepared = this.prepared?.url === url ? this.prepared : undefined;
    if (prepared) this.prepared = undefined;
    try {
      const file = await (prepared?.sent.catch(() => this.images.getFile(url)) ?? this.images.getFile(url));
      const fetched = performance.now();
      const params = { file, width, height, pixelRatio, look, outputPath, framePosition };
      const processed = await this.processImageIsolate(params, prepared?.host === this.host ? prepared?.id : undefined);
      const fetchMs = fetched - started;
      return {
        file: processed.file,
        timings: { ...processed.timings, fetchMs, workerMs: performance.now() - fetched },
      };
    } finally {
      prepared?.release();
    }
  }

  /**
   * Runs the processing in the image worker, a module worker with its own memory. The worker stays
   * up for a short while after a run, so that a second run finds its code compiled.
   */
  async processImageIsolate(params: ProcessImageParams, preparedId?: number): Promise<ProcessedImage> {
    const host = this.startedHost();
    host.running++;
    clearTimeout(host.idleTimer);
    try {
      return await Promise.race([host.remote.processImageIsolate(params, preparedId), host.failed]);
    } catch (failure) {
      // Whatever broke stays with these workers: later runs get fresh ones, runs in flight finish here.
      if (this.host === host) this.host = undefined;
      throw failure;
    } finally {
      if (--host.running === 0) this.idleOrStop(host);
    }
  }

  /**
   * Starts the image worker and its stripe workers ahead of a run (the options screen opens) and runs
   * their code once on made-up images, so that it is loaded and optimised by the time the user taps;
   * they end again when no run follows. Answers how long the warm-up took, undefined if it failed.
   */
  async warmUp(): Promise<number | undefined> {
    const host = this.startedHost();
    host.running++;
    clearTimeout(host.idleTimer);
    try {
      return await Promise.race([host.remote.warmUp(), host.failed]);
    } catch {
      if (this.host === host) this.host = undefined; // the next run starts fresh workers and reports why
      return undefined;
    } finally {
      if (--host.running === 0) this.idleOrStop(host);
    }
  }

  /**
   * Readies the run of the image at `url` while the user still chooses: starts and warms up the workers
   * and has the image worker fetch-and-decode it ahead, in place of any earlier preparation. The next
   * `downloadAndModifyImage` of `url` takes it up; the workers stay up meanwhile. `cancel` (the user
   * left) drops the decoded image and lets the workers end as after a run.
   */
  prepare(url: string): Preparation {
    this.prepared?.cancel();
    const host = this.startedHost();
    host.running++;
    clearTimeout(host.idleTimer);
    const id = ++this.preparations;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      if (this.prepared === prepared) this.prepared = undefined;
      if (--host.running === 0) this.idleOrStop(host);
    };
    // Posted in the same turn as the file arrives, so that a run that waits for `sent` finds it there.
    const sent = this.images.getFile(url);
    const done = sent.then((file) => Promise.race([host.remote.prepare(id, file), host.failed]));
    const prepared: Prepared = {
      url,
      id,
      host,
      sent,
      release,
      cancel: () => {
        if (!held) return;
        void host.remote.cancelPrepared(id).catch(() => undefined);
        release();
      },
    };
    this.prepared = prepared;
    // A preparation that failed leaves everything to the run, which reports what goes wrong.
    const ready = done.then(
      (ms) => ms,
      () => {
        release();
        return undefined;
      },
    );
    return { ready, cancel: prepared.cancel };
  }

  private startedHost(): ImageWorkerHost {
    if (this.host) return this.host;
    const worker = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module', name: 'image' });
    const host: ImageWorkerHost = {
      worker,
      remote: wrap<ImageWorkerApi>(worker),
      failed: new Promise(() => undefined),
      running: 0,
    };
    host.failed = new Promise<never>((_, reject) => {
      worker.addEventListener('error', (event) => {
        this.stop(host);
        reject(new Error(`The image worker failed: ${event.message || 'it could not be started'}`));
      });
    });
    host.failed.catch(() => undefined); // observed by the runs that race against it
    this.host = host;
    return host;
  }

  private idleOrStop(host: ImageWorkerHost): void {
    if (this.host === host) host.idleTimer = setTimeout(() => this.stop(host), IMAGE_WORKER_IDLE_MS);
    else this.stop(host);
  }

  private stop(host: ImageWorkerHost): void {
    clearTimeout(host.idleTimer);
    host.worker.terminate();
    if (this.host === host) this.host = undefined;
  }
}
