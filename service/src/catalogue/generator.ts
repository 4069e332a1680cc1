import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { access, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { CatalogueOptions } from '../config.js';
import type { CatalogueStore, ColorTag } from '../store/catalogue_store.js';
import { untilReached } from '../store/unreachable.js';
import { avatarSvg } from './art.js';
import { readPhotos, type ImportedPhoto } from './photo_import.js';
import { PictureQueue } from './picture_queue.js';
import { drawingOrder, planCatalogue, wallpaperMedia, type CataloguePlan } from './plan.js';
import { fullSizes, pictureColour, renderWallpaper, tinySizes, type RenderJob } from './render.js';

/** Called after each drawn wallpaper. */
export type ProgressListener = (done: number, total: number) => void;

/** Wallpapers of the regular catalogue: 60 in each of the 14 categories, three pages of 20, so that every
 * category's grid scrolls. */
export const defaultCatalogueSize = 840;

/** Version of the generator; a new one regenerates stored catalogues. */
const generatorVersion = 4;

/**
 * Pictures drawn at once, whatever the number of cores: a full-size drawing holds about 100 MB while it is
 * made, and the first start builds the app beside it, which holds up to 500 MB for a few seconds, longer on a
 * busy machine; with two at once the whole start stays well within 1 GiB. Each drawing's steps run on the
 * libuv threads (one per core, see main.ts), so that two pictures, with their three encodings each, still
 * keep the cores busy.
 */
const picturesInFlight = 2;

/** Pictures of the small catalogue drawn at once. */
const smallPicturesInFlight = 8;

/** The options with their defaults filled in. */
export function catalogueSettings(options: CatalogueOptions = {}): Required<CatalogueOptions> {
  return {
    size: options.size ?? (options.small ? 40 : defaultCatalogueSize),
    small: options.small ?? false,
    bigCategorySize: options.bigCategorySize ?? 0,
    seed: options.seed ?? 1,
    importDir: options.importDir ?? '',
  };
}

/** The media folder of a catalogue: named after its description, so cached images never go stale. */
export function catalogueFolder(manifest: string): string {
  return `catalogue-${createHash('sha256').update(manifest).digest('hex').slice(0, 10)}`;
}

/** A catalogue that the service can answer from: at once when stored, else while it is being generated. */
export interface PreparedCatalogue {
  /** Name of the catalogue's folder inside the media folder. */
  readonly folder: string;
  /** Whether this start generates it (false: the stored catalogue was complete). */
  readonly generated: boolean;
  /** Settles once every row is stored and lists can be answered; fails when the generation failed. */
  readonly listed: Promise<void>;
  /** Settles once every picture is written; fails when the generation failed or was stopped. */
  readonly finished: Promise<void>;
  /** Wallpapers whose pictures are written, of all, and whether the catalogue is complete. */
  progress(): CatalogueProgress;
  /** Settles once the media file at `path` (under the media folder) is written, drawing it next when it is
   * still waiting; at once for any other path. */
  mediaReady(path: string): Promise<void>;
  /** Starts generating, when it has to (the service calls it once it listens). */
  start(): void;
  /** Draws nothing more; settles once the drawings under way have ended. */
  stop(): Promise<void>;
}

/** How far a catalogue is. */
export interface CatalogueProgress {
  done: number;
  total: number;
  finished: boolean;
}

function stoppedError(): Error {
  return new Error('The service stopped before the catalogue was generated.');
}

async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

/** A stored, complete catalogue of `size` wallpapers. */
function storedCatalogue(folder: string, size: number): PreparedCatalogue {
  const settled = Promise.resolve();
  return {
    folder,
    generated: false,
    listed: settled,
    finished: settled,
    progress: () => ({ done: size, total: size, finished: true }),
    mediaReady: () => settled,
    start: () => undefined,
    stop: () => settled,
  };
}

/**
 * A catalogue generated while the service runs: every wallpaper's colour tag from a small drawing first and
 * all rows stored, so that lists answer within seconds; then the pictures, those the home screen shows first
 * and any that is asked for next. Pictures of an interrupted generation of the same catalogue are kept.
 */
class CatalogueGeneration implements PreparedCatalogue {
  readonly generated = true;
  readonly listed: Promise<void>;
  readonly finished: Promise<void>;
  private readonly plan: CataloguePlan;
  private readonly jobs: RenderJob[];
  /** Wallpaper index of each picture file, by its path under the media folder. */
  private readonly pictureOf = new Map<string, number>();
  private readonly inFlight: number;
  private queue: PictureQueue | undefined;
  private pictures: PictureQueue | undefined;
  private begin!: () => void;
  private done = 0;
  private complete = false;
  private stopped = false;

  constructor(
    private readonly store: CatalogueStore,
    private readonly mediaDir: string,
    private readonly settings: Required<CatalogueOptions>,
    photos: ImportedPhoto[],
    private readonly manifest: string,
    readonly folder: string,
    private readonly onProgress?: ProgressListener,
  ) {
    this.plan = planCatalogue(settings, folder, photos);
    const sizes = settings.small ? tinySizes : fullSizes;
    this.jobs = this.plan.wallpapers.map((w, index) => {
      const media = wallpaperMedia(folder, w.row.id);
      const thumbnail = this.plan.categories.find((c) => c.id === w.thumbnailOf)?.thumbnail;
      for (const path of [media.full, media.large, media.small, thumbnail]) if (path) this.pictureOf.set(path, index);
      return {
        source: w.source,
        sizes,
        files: {
          full: join(mediaDir, media.full),
          large: join(mediaDir, media.large),
          small: join(mediaDir, media.small),
          thumbnail: thumbnail && join(mediaDir, thumbnail),
        },
      };
    });
    this.inFlight = settings.small ? smallPicturesInFlight : picturesInFlight;
    let listed!: { resolve(): void; reject(error: unknown): void };
    this.listed = new Promise<void>((resolve, reject) => (listed = { resolve, reject }));
    this.finished = new Promise<void>((resolve) => (this.begin = resolve))
      .then(() => this.generate(() => listed.resolve()))
      .catch((error: unknown) => {
        listed.reject(error);
        throw error;
      });
    // Both are awaited by the service; neither may count as unhandled before it is.
    this.listed.catch(() => undefined);
    this.finished.catch(() => undefined);
  }

  start(): void {
    this.begin();
  }

  progress(): CatalogueProgress {
    return { done: this.done, total: this.jobs.length, finished: this.complete };
  }

  async mediaReady(path: string): Promise<void> {
    if (!path.startsWith(`${this.folder}/`)) return;
    await this.listed;
    const index = this.pictureOf.get(path);
    if (index !== undefined) await this.pictures?.whenDrawn(index);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    // A generation that never started ends here.
    this.begin();
    await this.queue?.stop(stoppedError());
    await this.finished.catch(() => undefined);
  }

  private async generate(listed: () => void): Promise<void> {
    const { store, mediaDir, settings, plan } = this;
    // A database restart meanwhile costs the generation a pause, not its end.
    const reached = (step: () => Promise<void>) => untilReached(step, () => this.stopped);
    await reached(() => store.clear());
    await mkdir(join(mediaDir, this.folder, 'authors'), { recursive: true });
    for (const entry of await readdir(mediaDir)) {
      if (entry.startsWith('catalogue-') && entry !== this.folder)
        await rm(join(mediaDir, entry), { recursive: true, force: true });
    }
    await Promise.all(
      plan.authors.map(async (author) => {
        const image = await sharp(Buffer.from(avatarSvg(author.seed, settings.small ? 32 : 256)))
          .jpeg({ quality: 88 })
          .toBuffer();
        await writeFile(join(mediaDir, author.avatar), image);
      }),
    );

    const colours: ColorTag[] = [];
    // The colours' drawings are small: as many at once as there are cores.
    const colourQueue = this.newQueue(
      availableParallelism(),
      plan.wallpapers.map((_, i) => i),
      async (i) => {
        colours[i] = await pictureColour(plan.wallpapers[i].source);
      },
    );
    await colourQueue.run();
    const [width, height] = (settings.small ? tinySizes : fullSizes).full;
    const wallpapers = plan.wallpapers.map((w, i) => ({
      ...w.row,
      color: colours[i],
      tags: `${w.row.tags} ${colours[i]}`,
      width,
      height,
    }));
    const authors = plan.authors.map(({ username, name, avatar }) => ({ username, name, avatar }));
    this.checkRunning();
    await reached(() =>
      store.saveUnfinished({ categories: plan.categories, authors, wallpapers, keywords: plan.keywords }),
    );

    const written = await Promise.all(this.jobs.map((job) => this.written(job)));
    const order = drawingOrder(plan.wallpapers).filter((i) => !written[i]);
    this.done = this.jobs.length - order.length;
    this.onProgress?.(this.done, this.jobs.length);
    const pictures = this.newQueue(
      this.inFlight,
      order,
      (i) => renderWallpaper(this.jobs[i]),
      () => {
        this.done++;
        this.onProgress?.(this.done, this.jobs.length);
      },
    );
    this.pictures = pictures;
    listed();
    await pictures.run();
    this.checkRunning();
    await reached(() => store.markFinished(this.manifest));
    this.complete = true;
  }

  /** A queue over the wallpapers' indices, the one that `stop` stops. */
  private newQueue(
    inFlight: number,
    order: number[],
    draw: (index: number) => Promise<void>,
    onDrawn?: () => void,
  ): PictureQueue {
    const queue = new PictureQueue(order, draw, inFlight, onDrawn);
    this.queue = queue;
    return queue;
  }

  private checkRunning(): void {
    if (this.stopped) throw stoppedError();
  }

  private async written(job: RenderJob): Promise<boolean> {
    const files = [job.files.full, job.files.large, job.files.small, job.files.thumbnail];
    const found = await Promise.all(files.map((file) => (file === undefined ? true : exists(file))));
    return found.every(Boolean);
  }
}

/**
 * Makes sure the data folder holds the catalogue the options describe: a stored complete one is answered at
 * once; otherwise its generation starts and is answered while it runs.
 */
export async function prepareCatalogue(
  store: CatalogueStore,
  mediaDir: string,
  options: CatalogueOptions,
  onProgress?: ProgressListener,
): Promise<PreparedCatalogue> {
  const settings = catalogueSettings(options);
  const photos = settings.importDir ? await readPhotos(settings.importDir) : [];
  const manifest = JSON.stringify({ generatorVersion, ...settings, photos: photos.map((photo) => photo.stamp) });
  const folder = catalogueFolder(manifest);
  // Instances on one database take turns: the first generates, the others wait for it and find it stored.
  const release = await store.lockGeneration();
  let generation: CatalogueGeneration;
  try {
    if ((await store.manifest()) === manifest && existsSync(join(mediaDir, folder))) {
      const stored = storedCatalogue(folder, (await store.figures()).wallpapers);
      await release();
      return stored;
    }
    generation = new CatalogueGeneration(store, mediaDir, settings, photos, manifest, folder, onProgress);
  } catch (error) {
    await release();
    throw error;
  }
  // Held until the generation has finished, failed or been stopped.
  generation.finished.then(release, release).catch(() => undefined);
  return generation;
}

/** Makes sure the data folder holds the catalogue the options describe, generating it whole when it does not.
 * Answers its media folder name and whether it was generated now. */
export async function ensureCatalogue(
  store: CatalogueStore,
  mediaDir: string,
  options: CatalogueOptions,
  onProgress?: ProgressListener,
): Promise<{ folder: string; generated: boolean }> {
  const catalogue = await prepareCatalogue(store, mediaDir, options, onProgress);
  catalogue.start();
  await catalogue.finished;
  return { folder: catalogue.folder, generated: catalogue.generated };
}
