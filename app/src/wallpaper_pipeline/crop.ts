/** The crop to the screen's aspect ratio: a decoded image with the kept rectangle, and reading its pixels out. */

import type { DecodedImage } from './decode';
import { copyFrameRect } from './frame_pixels';
import type { Rect } from '../models/crop_frame';

/** A decoded image together with the rectangle of it that is kept. */
export interface CroppedImage {
  image: DecodedImage;
  rect: Rect;
}

/** The cropped rectangle's pixels as RGBA (a copy, or a view of a plain pixel image's rows). */
export async function readCropPixels(crop: CroppedImage): Promise<Uint8ClampedArray> {
  const { image, rect } = crop;
  if (image.kind === 'pixels') {
    if (rect.left === 0 && rect.width === image.width) {
      return image.data.subarray(rect.top * image.width * 4, (rect.top + rect.height) * image.width * 4);
    }
    const out = new Uint8ClampedArray(rect.width * rect.height * 4);
    for (let y = 0; y < rect.height; y++) {
      const start = ((rect.top + y) * image.width + rect.left) * 4;
      out.set(image.data.subarray(start, start + rect.width * 4), y * rect.width * 4);
    }
    return out;
  }
  if (image.kind === 'frame') {
    const out = new Uint8ClampedArray(rect.width * rect.height * 4);
    const { x, y } = image.origin;
    await copyFrameRect(
      image.frame,
      { x: x + rect.left, y: y + rect.top, width: rect.width, height: rect.height },
      out,
    );
    return out;
  }
  const canvas = new OffscreenCanvas(rect.width, rect.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas to read the image with');
  context.drawImage(image.bitmap, -rect.left, -rect.top);
  const pixels = context.getImageData(0, 0, rect.width, rect.height).data;
  canvas.width = canvas.height = 0;
  return pixels;
}
