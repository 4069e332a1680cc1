/**
 * Decoding, cropping and encoding of the images the wallpaper pipeline processes. Decoded images keep
 * their pixels where the browser's decoder left them; only the cropped rectangle is ever copied out.
 */

import { writeDocumentFile } from '../platform/documents';
import { encodeForPath, type RgbaImage } from './image_tools/encoders';
import { copyFrameRect } from './image_tools/frame_pixels';

export type { RgbaImage } from './image_tools/encoders';

/** A rectangle of whole pixels. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A decoded image: its size and where its pixels live. */
export type DecodedImage =
  | { kind: 'frame'; width: number; height: number; frame: VideoFrame; origin: { x: number; y: number } }
  | { kind: 'bitmap'; width: number; height: number; bitmap: ImageBitmap }
  | { kind: 'pixels'; width: number; height: number; data: Uint8ClampedArray };

/** A decoded image together with the rectangle of it that is kept. */
export interface CroppedImage {
  image: DecodedImage;
  rect: Rect;
}

/** Frame pixel formats the decoder's frames can be copied out of as RGBA, at any rectangle. */
const RGB_FRAME_FORMATS = new Set(['RGBA', 'RGBX', 'BGRA', 'BGRX']);

/** The MIME type the leading bytes of a file announce, for the formats browsers decode. */
export function sniffImageType(head: Uint8Array): string | undefined {
  const starts = (...bytes: number[]) => bytes.every((byte, i) => head[i] === byte);
  const ascii = (offset: number, value: string) => [...value].every((c, i) => head[offset + i] === c.charCodeAt(0));
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (ascii(0, 'GIF8')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(0, 'BM')) return 'image/bmp';
  if (starts(0, 0, 1, 0) || starts(0, 0, 2, 0)) return 'image/x-icon';
  if (ascii(4, 'ftypavif')) return 'image/avif';
  return undefined;
}

/**
 * The centred rectangle of a `width` × `height` image that has the aspect ratio of a
 * `screenWidth` × `screenHeight` screen; each edge truncated to whole pixels, clipped to the image.
 */
export function aspectCrop(width: number, height: number, screenWidth: number, screenHeight: number): Rect {
  const ratio = screenHeight / screenWidth / (height / width);
  let rect: Rect;
  if (ratio > 1) {
    const cropWidth = width / ratio;
    rect = { left: (width - cropWidth) / 2, top: 0, width: cropWidth, height };
  } else {
    const cropHeight = height * ratio;
    rect = { left: 0, top: (height - cropHeight) / 2, width, height: cropHeight };
  }
  const left = Math.max(0, Math.trunc(rect.left));
  const top = Math.max(0, Math.trunc(rect.top));
  return {
    left,
    top,
    width: Math.max(0, Math.min(Math.trunc(rect.width), width - left)),
    height: Math.max(0, Math.min(Math.trunc(rect.height), height - top)),
  };
}

async function decodeFrame(file: Blob, type: string): Promise<DecodedImage | undefined> {
  if (typeof ImageDecoder === 'undefined' || !(await ImageDecoder.isTypeSupported(type))) return undefined;
  const decoder = new ImageDecoder({ data: file.stream(), type });
  try {
    const { image: frame } = await decoder.decode({ frameIndex: 0 });
    const { rotation, flip } = frame as VideoFrame & { rotation?: number; flip?: boolean };
    const visible = frame.visibleRect;
    if (!frame.format || !RGB_FRAME_FORMATS.has(frame.format) || rotation || flip || !visible) {
      frame.close(); // oriented or planar frames go through the bitmap decoder, which applies orientation
      return undefined;
    }
    return {
      kind: 'frame',
      width: visible.width,
      height: visible.height,
      frame,
      origin: { x: visible.x, y: visible.y },
    };
  } catch {
    return undefined;
  } finally {
    decoder.close();
  }
}

async function decodeBitmap(file: Blob): Promise<DecodedImage | undefined> {
  if (typeof createImageBitmap === 'undefined') return undefined;
  try {
    const bitmap = await createImageBitmap(file, { premultiplyAlpha: 'none' });
    return { kind: 'bitmap', width: bitmap.width, height: bitmap.height, bitmap };
  } catch {
    return undefined;
  }
}

/** Releases what a decoded image holds outside the JavaScript heap. */
export function closeImage(image: DecodedImage): void {
  if (image.kind === 'frame') image.frame.close();
  else if (image.kind === 'bitmap') image.bitmap.close();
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

/** Thrown when no decoder recognises an image file. */
export class UndecodableImageError extends Error {
  constructor() {
    super('The image could not be decoded: it is not in a format this device can read');
    this.name = 'UndecodableImageError';
  }
}

/** Decode, crop and encode for one processing run. */
export class ImageTools {
  /** The decoded image of `file`, or undefined when no decoder recognises it. */
  fromFile(file: Blob): Promise<DecodedImage | undefined> {
    return this.decode(file);
  }

  /** Decodes with whichever of the browser's decoders recognises the data (JPEG, PNG, WebP, GIF, BMP, …). */
  async decode(file: Blob): Promise<DecodedImage | undefined> {
    const type = sniffImageType(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
    return (type && (await decodeFrame(file, type))) || decodeBitmap(file);
  }

  /** The centred part of `image` with the aspect ratio of a `width` × `height` screen (never scaled). */
  syncAspectRatio(image: DecodedImage, width: number, height: number): CroppedImage {
    return { image, rect: aspectCrop(image.width, image.height, width, height) };
  }

  /**
   * Encodes by the extension of `path` (".jpg"/".jpeg" as JPEG at quality 100, ".png", ".tga", ".gif",
   * ".cur", ".ico", ".bmp") and writes it to the documents path, replacing any earlier file whole;
   * an image already encoded for that path (a `Blob`) is written as it is.
   */
  async toFile(image: RgbaImage | Blob, path: string): Promise<File> {
    return writeDocumentFile(path, image instanceof Blob ? image : await encodeForPath(image, path));
  }
}
