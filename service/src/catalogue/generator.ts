import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { access, mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { CatalogueOptions } from '../config.js';
import type { CatalogueContent, CatalogueStore, CatalogueVersion, ColorTag } from '../store/catalogue_store.js';
import { untilReached } from '../store/unreachable.js';
import { avatarSvg } from './art.js';
import { CatalogueSnapshot } from './catalogue_snapshot.js';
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
  /** The catalogue's version in the store. */
  readonly version: number;
  /** Name of the catalogue's folder inside the media folder. */
  readonly folder: string;
  /** Whether this start generates it (false: the stored catalogue was complete). */
  readonly generated: boolean;
  /** Settles with the catalogue's records once they are all stored and lists can be answered; fails when the
   * generation failed. */
  readonly listed: Promise<CatalogueSnapshot>;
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

/** What a catalogue is made of, described in full by its manifest. */
export interface CatalogueDescription {
  settings: Required<CatalogueOptions>;
  photos: ImportedPhoto[];
  /** The version's key in the store: a change of any setting, of the photos or of the generator is a new one. */
  manifest: string;
  folder: string;
  plan: CataloguePlan;
}

/** The description of the catalogue the options ask for. */
export async function describeCatalogue(options: CatalogueOptions): Promise<CatalogueDescription> {
  const settings = catalogueSettings(options);
  const photos = settings.importDir ? await readPhotos(settings.importDir) : [];
  const manifest = JSON.stringify({ generatorVersion, ...settings, photos: photos.map((photo) => photo.stamp) });
  const folder = catalogueFolder(manifest);
  return { settings, photos, manifest, folder, plan: planCatalogue(settings, folder, photos) };
}

/** Whether a stored version is complete and its pictures are in the media folder. */
export function isServable(version: CatalogueVersion | undefined, mediaDir: string): version is CatalogueVersion {
  return version !== undefined && version.complete && existsSync(join(mediaDir, catalogueFolder(version.manifest)));
}

/** The records of a stored version, read from the store. */
export async function loadSnapshot(store: CatalogueStore, version: CatalogueVersion): Promise<CatalogueSnapshot> {
  return new CatalogueSnapshot(version.id, catalogueFolder(version.manifest), await store.content(version.id));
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

/** A stored, complete catalogue, whose records are read once it is started. */
export function storedCatalogue(store: CatalogueStore, version: CatalogueVersion): PreparedCatalogue {
  const settled = Promise.resolve();
  let begin!: () => void;
  const listed = new Promise<void>((resolve) => (begin = resolve)).then(() => loadSnapshot(store, version));
  listed.catch(() => undefined);
  return {
    version: version.id,
    folder: catalogueFolder(version.manifest),
    generated: false,
    listed,
    finished: listed.then(() => undefined),
    progress: () => ({ done: version.total, total: version.total, finished: true }),
    mediaReady: () => settled,
    start: () => begin(),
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
  readonly folder: string;
  readonly listed: Promise<CatalogueSnapshot>;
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
  /** When the progress was last stored, and whether a write of it is under way. */
  private progressStoredAt = 0;
  private storingProgress = false;

  constructor(
    private readonly store: CatalogueStore,
    private readonly mediaDir: string,
    private readonly description: CatalogueDescription,
    readonly version: number,
    private readonly onProgress?: ProgressListener,
  ) {
    const { settings, folder, plan } = description;
    this.folder = folder;
    this.plan = plan;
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
    let listed!: { resolve(snapshot: CatalogueSnapshot): void; reject(error: unknown): void };
    this.listed = new Promise<CatalogueSnapshot>((resolve, reject) => (listed = { resolve, reject }));
    this.finished = new Promise<void>((resolve) => (this.begin = resolve))
      .then(() => this.generate((snapshot) => listed.resolve(snapshot)))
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

  private async generate(listed: (snapshot: CatalogueSnapshot) => void): Promise<void> {
    const { store, mediaDir, plan } = this;
    const { settings } = this.description;
    // A database restart meanwhile costs the generation a pause, not its end.
    const reached = (step: () => Promise<void>) => untilReached(step, () => this.stopped);
    await mkdir(join(mediaDir, this.folder, 'authors'), { recursive: true });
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
    const content: CatalogueContent = {
      categories: plan.categories,
      authors: plan.authors.map(({ username, name, avatar }) => ({ username, name, avatar })),
      wallpapers: plan.wallpapers.map((w, i) => ({
        ...w.row,
        color: colours[i],
        tags: `${w.row.tags} ${colours[i]}`,
        width,
        height,
      })),
      keywords: plan.keywords,
    };
    this.checkRunning();
    await reached(() => store.saveContent(this.version, content));

    const written = await Promise.all(this.jobs.map((job) => this.written(job)));
    const order = drawingOrder(plan.wallpapers).filter((i) => !written[i]);
    this.done = this.jobs.length - order.length;
    this.drawn();
    const pictures = this.newQueue(
      this.inFlight,
      order,
      (i) => renderWallpaper(this.jobs[i]),
      () => {
        this.done++;
        this.drawn();
      },
    );
    this.pictures = pictures;
    listed(new CatalogueSnapshot(this.version, this.folder, content));
    await pictures.run();
    this.checkRunning();
    await reached(() => store.markComplete(this.version));
    this.complete = true;
  }

  /** Reports the pictures written, and stores how many for the other instances (at most once a second: what
   * they show while they wait is a progress figure, not a count that must be exact). */
  private drawn(): void {
    this.onProgress?.(this.done, this.jobs.length);
    const now = Date.now();
    if (this.storingProgress || now - this.progressStoredAt < 1000) return;
    this.storingProgress = true;
    this.progressStoredAt = now;
    this.store
      .recordProgress(this.version, this.done)
      .catch(() => undefined)
      .finally(() => (this.storingProgress = false));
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

/** How long a start waits for the generation lock before it counts as waiting for another instance. */
const lockPatienceMs = 1000;

/** What `prepareCatalogue` tells its caller while it waits. */
export interface PreparationWatch {
  /** Called once the generation lock has not come within a second: another instance is generating. */
  onWaiting?: () => void;
  /** Whether the caller has stopped meanwhile: the lock, once it comes, is given back at once. */
  stopped?: () => boolean;
  onProgress?: ProgressListener;
}

/**
 * Makes sure the store and the media folder hold the catalogue described: a stored complete one is answered at
 * once; otherwise its generation starts and is answered while it runs. Instances on one database take turns:
 * the first generates, the others wait for it and find it stored.
 */
export async function prepareCatalogue(
  store: CatalogueStore,
  mediaDir: string,
  description: CatalogueDescription,
  watch: PreparationWatch = {},
): Promise<PreparedCatalogue> {
  const patience = setTimeout(() => watch.onWaiting?.(), lockPatienceMs);
  let release: () => Promise<void>;
  try {
    release = await store.lockGeneration();
  } finally {
    clearTimeout(patience);
  }
  let generation: CatalogueGeneration;
  try {
    if (watch.stopped?.()) throw stoppedError();
    const stored = await store.version(description.manifest);
    if (isServable(stored, mediaDir)) {
      await release();
      return storedCatalogue(store, stored);
    }
    const version = await store.beginVersion(description.manifest, description.plan.wallpapers.length);
    generation = new CatalogueGeneration(store, mediaDir, description, version, watch.onProgress);
  } catch (error) {
    await release();
    throw error;
  }
  // Held until the generation has finished, failed or been stopped.
  generation.finished.then(release, release).catch(() => undefined);
  return generation;
}

/** Makes sure the store and the media folder hold the catalogue the options describe, generating it whole when
 * they do not (the release step, and tests). Answers its media folder name, whether it was generated now and
 * its records. */
export async function ensureCatalogue(
  store: CatalogueStore,
  mediaDir: string,
  options: CatalogueOptions,
  onProgress?: ProgressListener,
): Promise<{ folder: string; generated: boolean; snapshot: CatalogueSnapshot }> {
  const catalogue = await prepareCatalogue(store, mediaDir, await describeCatalogue(options), { onProgress });
  catalogue.start();
  await catalogue.finished;
  return { folder: catalogue.folder, generated: catalogue.generated, snapshot: await catalogue.listed };
}
