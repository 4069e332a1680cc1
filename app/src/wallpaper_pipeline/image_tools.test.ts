/*
 * Checks cropping, the image encoders, the choice of format by extension, and the recognition of
 * image types from leading bytes. The encoder tests share one small image and read its pixels back
 * from the output: PNG data, alone or inside an icon container, goes through fast-png, while BMP
 * and TGA pixels go through readBgra. Header fields are read at fixed offsets with a little-endian
 * DataView.
 */
import { decode as decodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { sniffImageType } from './decode';
import { ImageTools } from './image_tools';
import {
  encodeBmp,
  encodeImage,
  encodeIconContainer,
  encodeTga,
  extensionOf,
  imageFormatOf,
  UnsupportedImageFormatError,
  type RgbaImage,
} from './encoders';

/**
 * The sides differ, so swapped dimensions show up. Alpha runs through 255, 128, 0, 1 and 253, and
 * the fully transparent pixel keeps its blue of 255: a round trip through premultiplied alpha
 * would lose that colour.
 */
const image: RgbaImage = {
  width: 3,
  height: 2,
  data: Uint8ClampedArray.from([
    255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 10, 20, 30, 255, 40, 50, 60, 1, 250, 251, 252, 253,
  ]),
};

/** Reads back a 32-bit BGRA pixel array from `offset`, bottom row first when `bottomUp`. */
function readBgra(bytes: Uint8Array, offset: number, width: number, height: number, bottomUp: boolean): number[] {
  const out: number[] = [];
  for (let y = 0; y < height; y++) {
    // With height 2 and bottomUp, y = 0 reads the second stored row, so the result comes out top
    // row first in either layout.
    const row = offset + (bottomUp ? height - 1 - y : y) * width * 4;
    for (let i = row; i < row + width * 4; i += 4) out.push(bytes[i + 2], bytes[i + 1], bytes[i], bytes[i + 3]);
  }
  return out;
}

describe('ImageTools.syncAspectRatio', () => {
  it('keeps the crop frame a rectangle of the image, centred or where it was placed', () => {
    const decoded = { kind: 'pixels' as const, width: 1000, height: 1000, data: new Uint8ClampedArray(0) };
    const tools = new ImageTools();
    // At full height the frame is 1000 × 1080 / 2400 = 450 wide, leaving 550 free: centring puts
    // it at 275, and position 1 at the far end, 550.
    expect(tools.syncAspectRatio(decoded, 1080, 2400).rect).toEqual({ left: 275, top: 0, width: 450, height: 1000 });
    expect(tools.syncAspectRatio(decoded, 1080, 2400, 1).rect).toEqual({ left: 550, top: 0, width: 450, height: 1000 });
  });
});

describe('encoders', () => {
  // Passing byteOffset keeps header offsets relative to the array, even when it starts inside a
  // larger buffer.
  const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset);

  it('writes PNG that decodes to the same pixels', async () => {
    const blob = await encodeImage(image, imageFormatOf('/documents/out.PNG'));
    const png = decodePng(new Uint8Array(await blob.arrayBuffer()));
    expect([png.width, png.height, png.channels, blob.type]).toEqual([3, 2, 4, 'image/png']);
    expect(Array.from(png.data)).toEqual(Array.from(image.data));
  });

  it('writes TGA with the size in the header and the pixels top row first', () => {
    const tga = encodeTga(image);
    expect([tga[2], view(tga).getUint16(12, true), view(tga).getUint16(14, true), tga[16], tga[17]]).toEqual([
      2, 3, 2, 32, 0x28,
    ]);
    expect(readBgra(tga, 18, 3, 2, false)).toEqual(Array.from(image.data));
  });

  it('writes BMP with alpha masks and the pixels bottom row first', () => {
    const bmp = encodeBmp(image);
    const header = view(bmp);
    expect([
      header.getUint32(2, true),
      header.getUint32(18, true),
      header.getUint32(22, true),
      header.getUint16(28, true),
    ]).toEqual([bmp.length, 3, 2, 32]);
    expect(header.getUint32(66, true)).toBe(0xff000000);
    // The pixel offset comes from the header itself (14 + 108 = 122), so a header that disagrees
    // with where the pixels were written fails here.
    expect(readBgra(bmp, header.getUint32(10, true), 3, 2, true)).toEqual(Array.from(image.data));
  });

  it.each([
    [1, 1, 32],
    [2, 0, 0],
  ])('writes an icon container of type %d holding a PNG', (type, planesOrHotspotX, bitsOrHotspotY) => {
    const icon = encodeIconContainer(image, type as 1 | 2);
    const header = view(icon);
    // Sides below 256 are stored as they are, hence 3 and 2; larger ones would be stored as 0.
    expect([header.getUint16(2, true), header.getUint16(4, true), icon[6], icon[7]]).toEqual([type, 1, 3, 2]);
    expect([header.getUint16(10, true), header.getUint16(12, true)]).toEqual([planesOrHotspotX, bitsOrHotspotY]);
    const png = decodePng(
      icon.subarray(header.getUint32(18, true), header.getUint32(18, true) + header.getUint32(14, true)),
    );
    expect(Array.from(png.data)).toEqual(Array.from(image.data));
  });

  it('fails clearly for an extension it cannot write', () => {
    expect(() => imageFormatOf('/documents/out.webp')).toThrow(UnsupportedImageFormatError);
    expect(() => imageFormatOf('/documents/out')).toThrow(/must end in \.jpg, \.jpeg, \.png/);
  });

  it.each([
    ['/documents/a.JPEG', '.jpeg'],
    ['/dir.d/file', ''],
    ['/documents/.hidden', ''],
    ['b.tar.gz', '.gz'],
  ])('takes the extension of %s as "%s"', (path, extension) => {
    // The dot counts when it lies in the last path segment and is not that segment's first
    // character, which is why "/dir.d/file" and ".hidden" give an empty extension.
    expect(extensionOf(path)).toBe(extension);
  });
});

describe('sniffImageType', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[...'GIF89a'].map((c) => c.charCodeAt(0)), 'image/gif'],
    [[...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)), 'image/webp'],
    [[0x42, 0x4d, 0, 0], 'image/bmp'],
    [[0, 0, 2, 0], 'image/x-icon'],
    [[1, 2, 3, 4], undefined],
  ])('recognises %j as %s', (head, type) => {
    expect(sniffImageType(Uint8Array.from(head))).toBe(type);
  });
});
