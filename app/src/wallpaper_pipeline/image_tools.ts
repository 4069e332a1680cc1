/**
 * Crop and encode for one processing run (decoding is `decodeImage`'s). Decoded images keep their pixels where
 * the browser's decoder left them; only the cropped rectangle is ever copied out.
 */

import { writeDocumentFile } from '../platform/documents';
import { cropFrame, type FramePosition } from '../models/crop_frame';
import type { CroppedImage } from './crop';
import type { DecodedImage } from './decode';
import { encodeImage, type ImageFormat, imageFormatOf, type RgbaImage } from './encoders';

/** Crop and encode for one processing run. */
export class ImageTools {
  /**
   * The part of `image` with the aspect ratio of a `width` × `height` screen (never scaled): the crop frame
   * at `position` along the free axis, centred without one.
   */
  syncAspectRatio(image: DecodedImage, width: number, height: number, position?: FramePosition): CroppedImage {
    return { image, rect: cropFrame(image.width, image.height, width, height, position) };
  }

  /**
   * Encodes in `format` (by default the one the extension of `path` names: ".jpg"/".jpeg" as JPEG at
   * quality 100, ".png", ".tga", ".gif", ".cur", ".ico", ".bmp") and writes it to the documents path,
   * replacing any earlier file whole; an image already encoded (a `Blob`) is written as it is.
   */
  async toFile(image: RgbaImage | Blob, path: string, format: ImageFormat = imageFormatOf(path)): Promise<File> {
    return writeDocumentFile(path, image instanceof Blob ? image : await encodeImage(image, format));
  }
}
