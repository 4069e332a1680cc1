import { describe, expect, it } from 'vitest';
import { encodeJpegBand, encodeJpegImage, HUFFMAN_TABLES, jpegHeader } from './jpeg_encoder';

/** The markers (0xFF followed by a non-zero, non-fill byte) of a JPEG file, in order. */
function markers(bytes: Uint8Array): number[] {
  const found: number[] = [];
  for (let i = 0; i < bytes.length - 1; i++) {
    if (bytes[i] === 0xff && bytes[i + 1] !== 0 && bytes[i + 1] !== 0xff) {
      found.push(bytes[i + 1]);
      // Skip a segment's body; the scan's data follows its header directly.
      if (
        bytes[i + 1] >= 0xc0 &&
        bytes[i + 1] <= 0xfe &&
        bytes[i + 1] !== 0xd8 &&
        (bytes[i + 1] < 0xd0 || bytes[i + 1] > 0xd7)
      ) {
        i += 1 + ((bytes[i + 2] << 8) | bytes[i + 3]);
      } else {
        i += 1;
      }
    }
  }
  return found;
}

describe('JPEG encoder', () => {
  it.each(Object.entries(HUFFMAN_TABLES))('has the complete standard %s table', (name, table) => {
    const expected = name.startsWith('dc')
      ? Array.from({ length: 12 }, (_, size) => size)
      : [0x00, 0xf0, ...Array.from({ length: 160 }, (_, k) => (Math.floor(k / 10) << 4) | ((k % 10) + 1))];
    expect(table.bits.reduce((sum, count) => sum + count, 0)).toBe(table.values.length);
    expect([...table.values].sort((a, b) => a - b)).toEqual([...new Set(expected)].sort((a, b) => a - b));
  });

  it('writes the header, the scan with a restart marker after every block row but the last, and the end', async () => {
    const width = 40;
    const height = 40; // three rows of 16 × 16 blocks
    const pixels = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 37) & 255);
    const file = new Uint8Array(await encodeJpegImage(pixels, width, height).arrayBuffer());
    expect(markers(file)).toEqual([0xd8, 0xe0, 0xdb, 0xc0, 0xc4, 0xdd, 0xda, 0xd0, 0xd1, 0xd9]);
    const header = jpegHeader(width, height);
    const sof = header.findIndex((byte, i) => byte === 0xff && header[i + 1] === 0xc0);
    expect([(header[sof + 5] << 8) | header[sof + 6], (header[sof + 7] << 8) | header[sof + 8]]).toEqual([
      height,
      width,
    ]);
  });

  it('makes the same scan from bands as from the whole image', () => {
    const width = 23;
    const height = 50;
    const pixels = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 91 + (i >> 7)) & 255);
    const rowBytes = width * 4;
    const whole = encodeJpegBand(pixels, width, height, 0, 4);
    const bands = [
      encodeJpegBand(pixels.subarray(0, 32 * rowBytes), width, 32, 0, 4),
      encodeJpegBand(pixels.subarray(32 * rowBytes), width, 18, 2, 4),
    ];
    expect(Array.from([...bands[0], ...bands[1]])).toEqual(Array.from(whole));
  });

  it('refuses sizes a JPEG cannot hold', () => {
    expect(() => jpegHeader(70000, 10)).toThrow(RangeError);
    expect(() => jpegHeader(10, 0)).toThrow(RangeError);
  });
});
