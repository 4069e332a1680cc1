/** Encoders for the image formats a processed image can be written as, chosen by the file's extension. */

import { encode as encodePng } from 'fast-png';
import { applyPalette, GIFEncoder, quantize, type Palette } from 'gifenc';
import { WasmEffects } from './effects_engine';
import { JPEG_END, jpegHeader } from './jpeg_encoder';

/** Pixels in memory: `width` × `height` RGBA bytes, rows top to bottom, alpha not premultiplied. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Thrown for a file name whose extension names no format we can write. */
export class UnsupportedImageFormatError extends Error {
  constructor(readonly path: string) {
    super(`Cannot write "${path}": the file name must end in ${SUPPORTED_EXTENSIONS.join(', ')}`);
    this.name = 'UnsupportedImageFormatError';
  }
}

/** The lower-cased extension of the last segment of `path`, dot included ("" when it has none). */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/** Writes little-endian fields into a byte array. */
class ByteWriter {
  readonly bytes: Uint8Array<ArrayBuffer>;
  private readonly view: DataView;

  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }

  u8(offset: number, value: number): this {
    this.view.setUint8(offset, value);
    return this;
  }

  u16(offset: number, value: number): this {
    this.view.setUint16(offset, value, true);
    return this;
  }

  u32(offset: number, value: number): this {
    this.view.setUint32(offset, value, true);
    return this;
  }
}

/** Copies RGBA pixels as BGRA, bottom row first when `bottomUp`, starting at `offset`. */
function writeBgra(image: RgbaImage, target: Uint8Array, offset: number, bottomUp: boolean): void {
  const { width, height, data } = image;
  for (let y = 0; y < height; y++) {
    const row = (bottomUp ? height - 1 - y : y) * width * 4;
    let out = offset + y * width * 4;
    for (let i = row; i < row + width * 4; i += 4, out += 4) {
      target[out] = data[i + 2];
      target[out + 1] = data[i + 1];
      target[out + 2] = data[i];
      target[out + 3] = data[i + 3];
    }
  }
}

/** JPEG at quality 100, encoded whole on this thread (small images; large ones are encoded in bands in parallel). */
export function encodeJpegImage(pixels: Uint8Array | Uint8ClampedArray, width: number, height: number): Blob {
  const engine = new WasmEffects();
  const rows = engine.sourceView({ y0: 0, y1: height, a: 0, b: height }, width, 0);
  rows.set(pixels);
  const band = engine.encodeJpeg(rows, width, height, 0, Math.ceil(height / 16)).slice();
  return new Blob([jpegHeader(width, height), band, JPEG_END], { type: 'image/jpeg' });
}

/** PNG, 8 bits per channel with alpha. */
export function encodePngImage(image: RgbaImage): Uint8Array {
  return encodePng({ width: image.width, height: image.height, data: image.data, channels: 4, depth: 8 });
}

/** BMP with a version 4 header: 32-bit BGRA with explicit channel masks, so alpha survives. */
export function encodeBmp(image: RgbaImage): Uint8Array<ArrayBuffer> {
  const headerSize = 14 + 108;
  const pixelBytes = image.width * image.height * 4;
  const out = new ByteWriter(headerSize + pixelBytes)
    .u8(0, 0x42)
    .u8(1, 0x4d)
    .u32(2, headerSize + pixelBytes)
    .u32(10, headerSize)
    .u32(14, 108)
    .u32(18, image.width)
    .u32(22, image.height)
    .u16(26, 1)
    .u16(28, 32)
    .u32(30, 3) // BI_BITFIELDS
    .u32(34, pixelBytes)
    .u32(38, 2835)
    .u32(42, 2835)
    .u32(54, 0x00ff0000)
    .u32(58, 0x0000ff00)
    .u32(62, 0x000000ff)
    .u32(66, 0xff000000)
    .u32(70, 0x73524742); // colour space "sRGB"
  writeBgra(image, out.bytes, headerSize, true);
  return out.bytes;
}

/** TGA, uncompressed true colour, 32 bits with 8 alpha bits, rows top to bottom. */
export function encodeTga(image: RgbaImage): Uint8Array<ArrayBuffer> {
  if (image.width > 0xffff || image.height > 0xffff)
    throw new RangeError('TGA images are at most 65535 pixels wide and high');
  const out = new ByteWriter(18 + image.width * image.height * 4)
    .u8(2, 2)
    .u16(12, image.width)
    .u16(14, image.height)
    .u8(16, 32)
    .u8(17, 0x28);
  writeBgra(image, out.bytes, 18, false);
  return out.bytes;
}

/** ICO (type 1) or CUR (type 2, hotspot at the top left) holding one PNG-compressed image. */
export function encodeIconContainer(image: RgbaImage, type: 1 | 2): Uint8Array<ArrayBuffer> {
  const png = encodePngImage(image);
  const side = (size: number) => (size >= 256 ? 0 : size);
  const out = new ByteWriter(22 + png.length)
    .u16(2, type)
    .u16(4, 1)
    .u8(6, side(image.width))
    .u8(7, side(image.height))
    .u16(10, type === 1 ? 1 : 0)
    .u16(12, type === 1 ? 32 : 0) // planes and bit count, or the hotspot
    .u32(14, png.length)
    .u32(18, 22);
  out.bytes.set(png, 22);
  return out.bytes;
}

/**
 * GIF: exact colours when the image has at most 256 (fully transparent pixels share one transparent
 * entry), otherwise a quantised palette, as the format allows no more.
 */
export function encodeGif(image: RgbaImage): Uint8Array {
  const { width, height, data } = image;
  const colours = new Map<number, number>();
  const index = new Uint8Array(width * height);
  let palette: Palette = [];
  let transparentIndex = -1;
  let exact = true;
  for (let p = 0, i = 0; p < width * height; p++, i += 4) {
    const alpha = data[i + 3];
    if (alpha !== 0 && alpha !== 255) {
      exact = false;
      break;
    }
    const key = alpha === 0 ? -1 : (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    let entry = colours.get(key);
    if (entry === undefined) {
      if (palette.length === 256) {
        exact = false;
        break;
      }
      entry = palette.length;
      colours.set(key, entry);
      palette.push(alpha === 0 ? [0, 0, 0] : [data[i], data[i + 1], data[i + 2]]);
      if (alpha === 0) transparentIndex = entry;
    }
    index[p] = entry;
  }
  if (!exact) {
    palette = quantize(data, 256, { format: 'rgba4444', oneBitAlpha: true });
    index.set(applyPalette(data, palette, 'rgba4444'));
    transparentIndex = palette.findIndex((colour) => colour[3] === 0);
  }
  const gif = GIFEncoder();
  gif.writeFrame(index, width, height, {
    palette: palette.map((colour) => colour.slice(0, 3)),
    transparent: transparentIndex >= 0,
    transparentIndex: Math.max(transparentIndex, 0),
  });
  gif.finish();
  return gif.bytes();
}

/** The formats a processed image can be written in. */
export type ImageFormat = 'jpeg' | 'png' | 'tga' | 'gif' | 'cur' | 'ico' | 'bmp';

const FORMAT_BY_EXTENSION: Record<string, ImageFormat> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.png': 'png',
  '.tga': 'tga',
  '.gif': 'gif',
  '.cur': 'cur',
  '.ico': 'ico',
  '.bmp': 'bmp',
};

const SUPPORTED_EXTENSIONS = Object.keys(FORMAT_BY_EXTENSION);

/** The format the extension of `path` names; fails with `UnsupportedImageFormatError` for any other. */
export function imageFormatOf(path: string): ImageFormat {
  const format = FORMAT_BY_EXTENSION[extensionOf(path)];
  if (!format) throw new UnsupportedImageFormatError(path);
  return format;
}

const bytesEncoder =
  (mime: string, encode: (image: RgbaImage) => Uint8Array) =>
  async (image: RgbaImage): Promise<Blob> =>
    new Blob([encode(image) as Uint8Array<ArrayBuffer>], { type: mime });

const ENCODERS: Record<ImageFormat, (image: RgbaImage) => Promise<Blob>> = {
  jpeg: async (image) => encodeJpegImage(image.data, image.width, image.height),
  png: bytesEncoder('image/png', encodePngImage),
  tga: bytesEncoder('image/x-tga', encodeTga),
  gif: bytesEncoder('image/gif', encodeGif),
  cur: bytesEncoder('image/x-icon', (image) => encodeIconContainer(image, 2)),
  ico: bytesEncoder('image/x-icon', (image) => encodeIconContainer(image, 1)),
  bmp: bytesEncoder('image/bmp', encodeBmp),
};

/** Encodes the image in `format`. */
export function encodeImage(image: RgbaImage, format: ImageFormat): Promise<Blob> {
  return ENCODERS[format](image);
}
