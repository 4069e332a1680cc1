import sharp from 'sharp';
import type { ColorTag } from '../store/catalogue_store.js';
import { writeWholeFile } from '../store/whole_file.js';
import { artSvg, type ArtSpec, type ArtStyle } from './art.js';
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

/** Styles made only of soft gradients: drawn at half size and enlarged, they look the same and take a quarter
 * of the drawing time, which is most of a catalogue's generation. */
const softStyles: ReadonlySet<ArtStyle> = new Set(['gradient', 'bokeh']);

/** The picture of a wallpaper as raw pixels of the full size. */
async function fullPixels(source: PictureSource, [width, height]: [number, number]) {
  if (!('art' in source)) {
    const photo = sharp(source.photo).rotate().resize(width, height, { fit: 'cover', position: 'attention' });
    return photo.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  }
  if (!softStyles.has(source.art.style) || width < 1000) {
    return sharp(Buffer.from(artSvg(source.art, width, height)))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
  }
  // Enlarged from decoded pixels: resizing the drawing itself would draw it again at the larger size.
  const half = await sharp(Buffer.from(artSvg(source.art, width / 2, height / 2)))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return sharp(half.data, { raw: { width: half.info.width, height: half.info.height, channels: half.info.channels } })
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer({ resolveWithObject: true });
}

/** Size of the drawing the colour tag is computed from: big enough for the tag of the full picture, small
 * enough that every wallpaper's tag is known within seconds, before the pictures are drawn. */
const colourSampleSize: [number, number] = [180, 320];

/** The colour tag of a wallpaper's picture, from a small drawing of it. */
export async function pictureColour(source: PictureSource): Promise<ColorTag> {
  const [width, height] = colourSampleSize;
  const picture =
    'art' in source
      ? sharp(Buffer.from(artSvg(source.art, width, height)))
      : sharp(source.photo).rotate().resize(width, height, { fit: 'cover', position: 'attention' });
  const { data, info } = await picture.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return colourTag(data, info.channels);
}

/** Draws one wallpaper once at full size (a photo is turned upright and cropped to fill it) and writes its
 * JPEG images. */
export async function renderWallpaper(job: RenderJob): Promise<void> {
  const { data, info } = await fullPixels(job.source, job.sizes.full);
  const raw = (pixels: Buffer, [w, h]: [number, number]) =>
    sharp(pixels, { raw: { width: w, height: h, channels: info.channels } });
  const image = () => raw(data, [info.width, info.height]);
  // Each smaller image comes from the next larger one: the same result for a fraction of the resampling.
  const largePixels = await image()
    .resize(...job.sizes.large)
    .raw()
    .toBuffer();
  const smallPixels = await raw(largePixels, job.sizes.large)
    .resize(...job.sizes.small)
    .raw()
    .toBuffer();
  const [full, large, small] = await Promise.all([
    image().jpeg({ quality: 88 }).toBuffer(),
    raw(largePixels, job.sizes.large).jpeg({ quality: 85 }).toBuffer(),
    raw(smallPixels, job.sizes.small).jpeg({ quality: 80 }).toBuffer(),
  ]);
  const writes = [
    writeWholeFile(job.files.full, full),
    writeWholeFile(job.files.large, large),
    writeWholeFile(job.files.small, small),
  ];
  if (job.files.thumbnail) {
    const thumbnail = await image()
      .resize(...job.sizes.thumbnail, { fit: 'cover', position: 'centre' })
      .jpeg({ quality: 85 })
      .toBuffer();
    writes.push(writeWholeFile(job.files.thumbnail, thumbnail));
  }
  await Promise.all(writes);
}
