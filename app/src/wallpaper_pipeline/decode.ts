/** Decoding image files with the browser's decoders; decoded pixels stay where the decoder left them. */

/** A decoded image: its size and where its pixels live. */
export type DecodedImage =
  | { kind: 'frame'; width: number; height: number; frame: VideoFrame; origin: { x: number; y: number } }
  | { kind: 'bitmap'; width: number; height: number; bitmap: ImageBitmap }
  | { kind: 'pixels'; width: number; height: number; data: Uint8ClampedArray };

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

/** Releases the image `decoded` answers, if any, once it is decoded (no run will use it). */
export function closeWhenDecoded(decoded: Promise<DecodedImage | undefined> | undefined): void {
  decoded?.then(
    (image) => image && closeImage(image),
    () => undefined,
  );
}

/** Thrown when no decoder recognises an image file. */
export class UndecodableImageError extends Error {
  constructor() {
    super('The image could not be decoded: it is not in a format this device can read');
    this.name = 'UndecodableImageError';
  }
}

/** Decodes with whichever of the browser's decoders recognises the data (JPEG, PNG, WebP, GIF, BMP, …). */
export async function decodeImage(file: Blob): Promise<DecodedImage | undefined> {
  const type = sniffImageType(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
  return (type && (await decodeFrame(file, type))) || decodeBitmap(file);
}
