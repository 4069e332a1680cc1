import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';
import type { ColorTag } from '../store/catalogue_store.js';
import { artSvg, type ArtSpec } from './art.js';
import { colourTag } from './colour_tag.js';

/** Pixel sizes of the three images of a wallpaper. */
export interface ImageSizes {
  full: [number, number];
  large: [number, number];
  small: [number, number];
  thumbnail: [number, number];
}

/** Sizes of the regular catalogue. */
export const fullSizes: ImageSizes = {
  full: [2160, 3840],
  large: [1080, 1920],
  small: [360, 640],
  thumbnail: [480, 480],
};
/** Sizes of the small test catalogue. */
export const tinySizes: ImageSizes = { full: [216, 384], large: [108, 192], small: [36, 64], thumbnail: [48, 48] };

/** What a wallpaper's picture comes from: generated art or a photo file (absolute path). */
export type PictureSource = { art: ArtSpec } | { photo: string };

/** One wallpaper to draw and the files to write it to (absolute paths). */
export interface RenderJob {
  source: PictureSource;
  sizes: ImageSizes;
  files: { full: string; large: string; small: string; thumbnail?: string };
}

async function write(file: string, data: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, data);
}

/** Draws one wallpaper once at full size (a photo is turned upright and cropped to fill it), writes its JPEG
 * images and returns its colour tag. */
export async function renderWallpaper(job: RenderJob): Promise<ColorTag> {
  const [width, height] = job.sizes.full;
  const picture =
    'art' in job.source
      ? sharp(Buffer.from(artSvg(job.source.art, width, height)))
      : sharp(job.source.photo).rotate().resize(width, height, { fit: 'cover', position: 'attention' });
  const { data, info } = await picture.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const image = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  const [full, large, small] = await Promise.all([
    image().jpeg({ quality: 88 }).toBuffer(),
    image()
      .resize(...job.sizes.large)
      .jpeg({ quality: 85 })
      .toBuffer(),
    image()
      .resize(...job.sizes.small)
      .jpeg({ quality: 80 })
      .toBuffer(),
  ]);
  const writes = [write(job.files.full, full), write(job.files.large, large), write(job.files.small, small)];
  if (job.files.thumbnail) {
    const thumbnail = await image()
      .resize(...job.sizes.thumbnail, { fit: 'cover', position: 'centre' })
      .jpeg({ quality: 85 })
      .toBuffer();
    writes.push(write(job.files.thumbnail, thumbnail));
  }
  const pixels = await image()
    .resize(...job.sizes.small)
    .raw()
    .toBuffer();
  await Promise.all(writes);
  return colourTag(pixels, info.channels);
}
