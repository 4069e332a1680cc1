/** The processing of one wallpaper image, run inside the image worker. */

import { closeImage, closeWhenDecoded, type DecodedImage, decodeImage, UndecodableImageError } from './decode';
import type { FramePosition } from '../models/crop_frame';
import { blurSigma, greyAmount, type Look } from '../models/wallpaper_effects';
import { darkenFactor } from './effects';
import { imageFormatOf } from './encoders';
import { ImageTools } from './image_tools';
import type { EffectsOutput, EffectsTimings, StripePool } from './stripe_pool';

/**
 * What the image worker is given: the image file, the screen in physical pixels and its pixels per
 * point (the device pixel ratio, which scales the blur's σ from points), effects, output path, and where
 * the crop frame sits along the picture's free axis (centred when not given).
 */
export interface ProcessImageParams {
  file: Blob;
  width: number;
  height: number;
  pixelRatio: number;
  /** The look the image gets. */
  look: Look;
  outputPath: string;
  framePosition?: FramePosition;
}

/** How long each stage of a run took, in milliseconds (encoding and writing the file after the effects in `writeMs`). */
export interface PipelineTimings extends EffectsTimings {
  decodeMs: number;
  /** How long the stripe workers took to start (in the first run after the image worker started). */
  workersStartMs: number;
  writeMs: number;
}

/** The written file and the run's timings. */
export interface ProcessedImage {
  file: File;
  timings: PipelineTimings;
}

function checkScreen(width: number, height: number, pixelRatio: number, framePosition?: FramePosition): void {
  if (![width, height].every((side) => Number.isInteger(side) && side > 0)) {
    throw new RangeError(`The screen size must be whole pixels above zero, not ${width} × ${height}`);
  }
  if (!(pixelRatio > 0 && Number.isFinite(pixelRatio))) {
    throw new RangeError(`The screen's pixels per point must be a number above zero, not ${pixelRatio}`);
  }
  if (framePosition !== undefined && !(framePosition >= 0 && framePosition <= 1)) {
    throw new RangeError(`The crop frame's position must be from 0 to 1, not ${framePosition}`);
  }
}

/**
 * Decodes `file`, crops it to the aspect ratio of a `width` × `height` screen with `pixelRatio` pixels
 * per point (the frame at `framePosition` along the free axis, centred without one), applies the effects on the pool's stripe workers and writes the result to `outputPath` in
 * the format its extension names. The blur is the preview's: its σ in points times the crop's pixels
 * per point (the crop's height over the screen's height in points). `decoded` is `file` decoded ahead,
 * when it was; it is released like the run's own.
 */
export async function processImage(
  file: Blob,
  outputPath: string,
  width: number,
  height: number,
  pixelRatio: number,
  look: Look,
  pool: StripePool,
  framePosition?: FramePosition,
  decoded?: Promise<DecodedImage | undefined>,
): Promise<ProcessedImage> {
  let format: ReturnType<typeof imageFormatOf>;
  try {
    checkScreen(width, height, pixelRatio, framePosition);
    format = imageFormatOf(outputPath);
  } catch (failure) {
    closeWhenDecoded(decoded);
    throw failure;
  }
  const started = performance.now();
  const tools = new ImageTools();
  const image = await (decoded ?? decodeImage(file));
  if (!image) throw new UndecodableImageError();
  const decodeMs = performance.now() - started;
  let processed: { output: EffectsOutput; timings: EffectsTimings };
  try {
    const crop = tools.syncAspectRatio(image, width, height, framePosition);
    const pixelsPerPoint = (crop.rect.height * pixelRatio) / height;
    const sigma = look.blur === undefined ? 0 : blurSigma(look.blur) * pixelsPerPoint;
    const factor = look.darken === undefined ? undefined : darkenFactor(look.darken);
    const grey = look.grey === undefined ? undefined : greyAmount(look.grey);
    processed = await pool.run(crop, { sigma, factor, grey }, format === 'jpeg');
  } finally {
    closeImage(image);
  }
  const writeStarted = performance.now();
  const { output } = processed;
  const written = await tools.toFile(output.kind === 'jpeg' ? output.blob : output.image, outputPath, format);
  return {
    file: written,
    timings: {
      ...processed.timings,
      decodeMs,
      workersStartMs: pool.startMs,
      writeMs: performance.now() - writeStarted,
    },
  };
}
