/*
 * Checks the WebAssembly JPEG encoder against a plain reference encoder, byte for byte, and the
 * file structure around its output. Generated patterns are loaded into an engine through
 * encodeJpegBand, which returns the coded bytes of a range of 16-pixel block rows. Other tests
 * cover the Huffman tables, the order of markers, reuse of one engine, and the joining of
 * separately coded bands.
 */
import { describe, expect, it } from 'vitest';
import { referenceJpegBand } from '../testing/reference_jpeg';
import { WasmEffects } from './effects_engine';
import { encodeJpegImage } from './encoders';
import { HUFFMAN_TABLES, jpegHeader } from './jpeg_encoder';

/** The entropy-coded data of a band, encoded by the WebAssembly encoder in a fresh engine. */
function encodeJpegBand(
  pixels: Uint8Array,
  width: number,
  rows: number,
  firstMcuRow: number,
  mcuRowCount: number,
  engine = new WasmEffects(),
): Uint8Array {
  const view = engine.sourceView({ y0: 0, y1: rows, a: 0, b: rows }, width, 0);
  view.set(pixels);
  // The slice is a copy, so a band stays intact when the same engine codes another one.
  return engine.encodeJpeg(view, width, rows, firstMcuRow, mcuRowCount).slice();
}

/** Test images: noise, smooth gradients (long runs of zeros), and hard black and white edges (the largest coefficients). */
const PATTERNS: Record<string, (x: number, y: number, channel: number, i: number) => number> = {
  noise: (_x, _y, _c, i) => (Math.imul(i + 1, 2654435761) >>> 24) & 255,
  gradient: (x, y, c) => (x * 3 + y * 2 + c * 50) & 255,
  // Cells are two pixels wide and four high: (2, 0) gives 1 ^ 0, so 255, while (2, 4) gives 1 ^ 1,
  // so 0.
  edges: (x, y) => (((x >> 1) ^ (y >> 2)) & 1 ? 255 : 0),
  flat: () => 255,
};

function pattern(name: string, width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < pixels.length; i++) {
    // Four bytes make a pixel: at width 37, byte 150 is channel 2 of pixel 37, which is x = 0, y =
    // 1.
    const p = i >> 2;
    pixels[i] = PATTERNS[name](p % width, Math.floor(p / width), i & 3, i);
  }
  return pixels;
}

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
        // The length counts its own two bytes but not the marker's. With a length of 16 this adds
        // 17 and the loop one more, landing 18 bytes on, at the next marker. After the closing
        // 0xD9 the absent length bytes act as 0, and the loop ends.
        i += 1 + ((bytes[i + 2] << 8) | bytes[i + 3]);
      } else {
        // 0xD8 and the restart markers 0xD0 to 0xD7 have no length field, so just the marker is
        // skipped.
        i += 1;
      }
    }
  }
  return found;
}

describe('JPEG encoder', () => {
  it.each(Object.entries(HUFFMAN_TABLES))('has the complete standard %s table', (name, table) => {
    // DC symbols are the sizes 0 to 11. AC symbols hold a zero run in the high four bits and a
    // size from 1 to 10 in the low four, from 0x01 to 0xFA, plus the two special codes 0x00 and
    // 0xF0.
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
    // Three block rows give two restart markers, 0xD0 and 0xD1, before the end marker 0xD9.
    expect(markers(file)).toEqual([0xd8, 0xe0, 0xdb, 0xc0, 0xc4, 0xdd, 0xda, 0xd0, 0xd1, 0xd9]);
    const header = jpegHeader(width, height);
    const sof = header.findIndex((byte, i) => byte === 0xff && header[i + 1] === 0xc0);
    expect([(header[sof + 5] << 8) | header[sof + 6], (header[sof + 7] << 8) | header[sof + 8]]).toEqual([
      height,
      width,
    ]);
  });

  it.each([
    ['noise', 37, 21, 0, 2],
    ['gradient', 64, 48, 3, 9],
    ['edges', 50, 33, 1, 4],
    ['flat', 16, 16, 0, 1],
    ['noise', 1, 1, 0, 1],
  ])(
    'codes %s at %d × %d (first block row %d of %d) byte for byte as the reference encoder',
    (name, width, height, first, count) => {
      const pixels = pattern(name, width, height);
      expect(Array.from(encodeJpegBand(pixels, width, height, first, count))).toEqual(
        Array.from(referenceJpegBand(pixels, width, height, first, count)),
      );
    },
  );

  // State left from the larger band, such as old pixels or coefficients, must not reach the
  // smaller one.
  it('codes a later, smaller band in an engine that coded a larger one as a fresh engine does', () => {
    const engine = new WasmEffects();
    encodeJpegBand(pattern('noise', 96, 64), 96, 64, 0, 4, engine);
    const pixels = pattern('gradient', 40, 20);
    expect(Array.from(encodeJpegBand(pixels, 40, 20, 0, 2, engine))).toEqual(
      Array.from(referenceJpegBand(pixels, 40, 20, 0, 2)),
    );
  });

  it('makes the same scan from bands as from the whole image', () => {
    const width = 23;
    const height = 50;
    const pixels = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 91 + (i >> 7)) & 255);
    const rowBytes = width * 4;
    const whole = encodeJpegBand(pixels, width, height, 0, 4);
    // The cut must fall on a multiple of 16 rows: 32 rows fill block rows 0 and 1, and the other
    // 18 make rows 2 and 3, the last one partial. Both calls pass the whole image's count of 4, so
    // the first band can tell that its end is not the end of the scan.
    const bands = [
      encodeJpegBand(pixels.subarray(0, 32 * rowBytes), width, 32, 0, 4),
      encodeJpegBand(pixels.subarray(32 * rowBytes), width, 18, 2, 4),
    ];
    expect(Array.from([...bands[0], ...bands[1]])).toEqual(Array.from(whole));
  });

  it('refuses sizes a JPEG cannot hold', () => {
    // JPEG stores each side in 16 bits, so 70000 does not fit.
    expect(() => jpegHeader(70000, 10)).toThrow(RangeError);
    expect(() => jpegHeader(10, 0)).toThrow(RangeError);
  });
});
