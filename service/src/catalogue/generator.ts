import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { CatalogueOptions } from '../config.js';
import type { CatalogueStore, ColorTag } from '../store/catalogue_store.js';
import { avatarSvg } from './art.js';
import { readPhotos } from './photo_import.js';
import { planCatalogue, wallpaperMedia, type PlannedWallpaper } from './plan.js';
import { fullSizes, renderWallpaper, tinySizes, type RenderJob } from './render.js';
import { WorkerPool } from './worker_pool.js';

/** Called after each generated wallpaper. */
export type ProgressListener = (done: number, total: number) => void;

/** Wallpapers of the regular catalogue: 60 in each of the 14 categories, three pages of 20, so that every
 * category's grid scrolls. */
export const defaultCatalogueSize = 840;

/** Version of the generator; a new one regenerates stored catalogues. */
const generatorVersion = 3;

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

async function renderInline(jobs: RenderJob[], onDone: () => void): Promise<ColorTag[]> {
  const colours: ColorTag[] = [];
  for (let i = 0; i < jobs.length; i += 8) {
    const batch = await Promise.all(jobs.slice(i, i + 8).map((job) => renderWallpaper(job).finally(onDone)));
    colours.push(...batch);
  }
  return colours;
}

async function renderInPool(jobs: RenderJob[], onDone: () => void): Promise<ColorTag[]> {
  const pool = new WorkerPool<RenderJob, ColorTag>(
    new URL('./render_worker' + extension(), import.meta.url),
    availableParallelism(),
  );
  try {
    return await Promise.all(jobs.map((job) => pool.run(job).finally(onDone)));
  } finally {
    await pool.close();
  }
}

function extension(): string {
  return import.meta.url.endsWith('.ts') ? '.ts' : '.js';
}

/** Makes sure the data folder holds the catalogue the options describe, generating it when it does not.
 * Returns its media folder name and whether it was generated now. */
export async function ensureCatalogue(
  store: CatalogueStore,
  mediaDir: string,
  options: CatalogueOptions,
  onProgress?: ProgressListener,
): Promise<{ folder: string; generated: boolean }> {
  const settings = catalogueSettings(options);
  const photos = settings.importDir ? await readPhotos(settings.importDir) : [];
  const manifest = JSON.stringify({ generatorVersion, ...settings, photos: photos.map((photo) => photo.stamp) });
  const folder = catalogueFolder(manifest);
  if (store.manifest() === manifest && existsSync(join(mediaDir, folder))) return { folder, generated: false };

  store.clear();
  await mkdir(mediaDir, { recursive: true });
  for (const entry of await readdir(mediaDir)) {
    if (entry.startsWith('catalogue-')) await rm(join(mediaDir, entry), { recursive: true, force: true });
  }
  const plan = planCatalogue(settings, folder, photos);
  const sizes = settings.small ? tinySizes : fullSizes;
  await mkdir(join(mediaDir, folder, 'authors'), { recursive: true });
  await Promise.all(
    plan.authors.map(async (author) => {
      const image = await sharp(Buffer.from(avatarSvg(author.seed, settings.small ? 32 : 256)))
        .jpeg({ quality: 88 })
        .toBuffer();
      await writeFile(join(mediaDir, author.avatar), image);
    }),
  );
  const jobs = plan.wallpapers.map((w: PlannedWallpaper): RenderJob => {
    const media = wallpaperMedia(folder, w.row.id);
    const thumbnail = plan.categories.find((c) => c.id === w.thumbnailOf)?.thumbnail;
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
  let done = 0;
  const onDone = () => onProgress?.(++done, jobs.length);
  onProgress?.(0, jobs.length);
  const colours = settings.small ? await renderInline(jobs, onDone) : await renderInPool(jobs, onDone);
  const [width, height] = sizes.full;
  const wallpapers = plan.wallpapers.map((w, i) => ({
    ...w.row,
    color: colours[i],
    tags: `${w.row.tags} ${colours[i]}`,
    width,
    height,
  }));
  const authors = plan.authors.map(({ username, name, avatar }) => ({ username, name, avatar }));
  store.save({ categories: plan.categories, authors, wallpapers, keywords: plan.keywords }, manifest);
  return { folder, generated: true };
}
