/**
 * A baseline JPEG encoder at quality 100 (all quantisation steps 1, 4:2:0 chroma) that encodes an
 * image in bands on several threads. Each band's entropy-coded data ends every row of 16 × 16 blocks
 * with a restart marker, which resets the DC predictions, so the bands' data concatenate into one
 * valid scan under a shared header with the standard Huffman tables.
 */

const ZIGZAG = Int32Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
]);

// The standard Huffman tables: code counts per length 1 … 16, then the symbols.
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
  0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
  0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
  0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
  0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
  0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
  0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
  0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
  0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
  0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
  0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
  0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
  0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
  0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
  0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
  0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/** The standard Huffman tables, for tests that check them. */
export const HUFFMAN_TABLES = {
  dcLuma: { bits: DC_LUMA_BITS, values: DC_VALUES },
  dcChroma: { bits: DC_CHROMA_BITS, values: DC_VALUES },
  acLuma: { bits: AC_LUMA_BITS, values: AC_LUMA_VALUES },
  acChroma: { bits: AC_CHROMA_BITS, values: AC_CHROMA_VALUES },
};

/** Code and length per symbol, packed as code << 8 | length. */
function huffmanCodes(bits: number[], values: number[]): Int32Array {
  const codes = new Int32Array(256);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++) codes[values[k++]] = (code++ << 8) | length;
    code <<= 1;
  }
  return codes;
}

const DC_LUMA = huffmanCodes(DC_LUMA_BITS, DC_VALUES);
const DC_CHROMA = huffmanCodes(DC_CHROMA_BITS, DC_VALUES);
const AC_LUMA = huffmanCodes(AC_LUMA_BITS, AC_LUMA_VALUES);
const AC_CHROMA = huffmanCodes(AC_CHROMA_BITS, AC_CHROMA_VALUES);

/** Per natural coefficient index: the factor that undoes the float DCT's scaling (quantisation step 1). */
const DESCALE = (() => {
  const scale = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];
  const table = new Float64Array(64);
  for (let row = 0; row < 8; row++)
    for (let col = 0; col < 8; col++) table[row * 8 + col] = 1 / (scale[row] * scale[col] * 8);
  return table;
})();

/** In-place forward DCT of an 8 × 8 block (the separable float algorithm of Arai, Agui and Nakajima). */
function forwardDct(d: Float64Array): void {
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8;
    const next = pass === 0 ? 8 : 1;
    for (let line = 0; line < 8; line++) {
      const o = line * next;
      const s0 = d[o],
        s1 = d[o + step],
        s2 = d[o + 2 * step],
        s3 = d[o + 3 * step];
      const s4 = d[o + 4 * step],
        s5 = d[o + 5 * step],
        s6 = d[o + 6 * step],
        s7 = d[o + 7 * step];
      const t0 = s0 + s7,
        t7 = s0 - s7,
        t1 = s1 + s6,
        t6 = s1 - s6;
      const t2 = s2 + s5,
        t5 = s2 - s5,
        t3 = s3 + s4,
        t4 = s3 - s4;
      const t10 = t0 + t3,
        t13 = t0 - t3,
        t11 = t1 + t2,
        t12 = t1 - t2;
      d[o] = t10 + t11;
      d[o + 4 * step] = t10 - t11;
      const z1 = (t12 + t13) * 0.707106781;
      d[o + 2 * step] = t13 + z1;
      d[o + 6 * step] = t13 - z1;
      const u10 = t4 + t5,
        u11 = t5 + t6,
        u12 = t6 + t7;
      const z5 = (u10 - u12) * 0.382683433;
      const z2 = 0.5411961 * u10 + z5;
      const z4 = 1.306562965 * u12 + z5;
      const z3 = u11 * 0.707106781;
      const z11 = t7 + z3,
        z13 = t7 - z3;
      d[o + 5 * step] = z13 + z2;
      d[o + 3 * step] = z13 - z2;
      d[o + step] = z11 + z4;
      d[o + 7 * step] = z11 - z4;
    }
  }
}

/** Collects Huffman-coded bits into bytes, with the 0x00 stuffed after every 0xFF. */
class BitWriter {
  private bytes: Uint8Array;
  private length = 0;
  private buffer = 0;
  private count = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(Math.max(1024, capacity));
  }

  write(value: number, bits: number): void {
    this.buffer = (this.buffer << bits) | (value & ((1 << bits) - 1));
    this.count += bits;
    while (this.count >= 8) {
      this.count -= 8;
      this.byte((this.buffer >>> this.count) & 0xff);
    }
    this.buffer &= (1 << this.count) - 1;
  }

  /** Pads the last byte with one bits, then writes a restart marker. */
  restart(index: number): void {
    this.flush();
    this.raw(0xff);
    this.raw(0xd0 + (index & 7));
  }

  flush(): void {
    if (this.count > 0) this.write(0x7f, 8 - this.count);
  }

  result(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  private byte(value: number): void {
    this.raw(value);
    if (value === 0xff) this.raw(0);
  }

  private raw(value: number): void {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = value;
  }
}

/** Quantises (step 1), zigzags and Huffman-codes one transformed block; returns its DC value. */
function encodeBlock(out: BitWriter, block: Float64Array, previousDc: number, dc: Int32Array, ac: Int32Array): number {
  const dcValue = Math.round(block[0] * DESCALE[0]);
  writeValue(out, dcValue - previousDc, 0, dc);
  let zeros = 0;
  for (let z = 1; z < 64; z++) {
    const k = ZIGZAG[z];
    let value = Math.round(block[k] * DESCALE[k]);
    if (value === 0) {
      zeros++;
      continue;
    }
    if (value > 1023) value = 1023;
    else if (value < -1023) value = -1023;
    while (zeros >= 16) {
      out.write(ac[0xf0] >>> 8, ac[0xf0] & 0xff);
      zeros -= 16;
    }
    writeValue(out, value, zeros, ac);
    zeros = 0;
  }
  if (zeros > 0) out.write(ac[0] >>> 8, ac[0] & 0xff);
  return dcValue;
}

/** Writes the symbol (run of zeros, magnitude category) and then the value's bits. */
function writeValue(out: BitWriter, value: number, run: number, table: Int32Array): void {
  const magnitude = value < 0 ? -value : value;
  const size = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
  const code = table[(run << 4) | size];
  out.write(code >>> 8, code & 0xff);
  if (size > 0) out.write(value < 0 ? value - 1 : value, size);
}

/**
 * The entropy-coded data of a band of RGBA rows, `width` pixels wide, whose first row is row
 * `firstMcuRow` × 16 of an image with `mcuRowCount` rows of 16 × 16 blocks. Every block row but the
 * image's last ends with a restart marker. The band's height is a multiple of 16 unless it is the last.
 */
export function encodeJpegBand(
  pixels: Uint8Array | Uint8ClampedArray,
  width: number,
  rows: number,
  firstMcuRow: number,
  mcuRowCount: number,
): Uint8Array {
  const out = new BitWriter(pixels.length / 4);
  const luma = [new Float64Array(64), new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const cb = new Float64Array(64);
  const cr = new Float64Array(64);
  const mcuColumns = Math.ceil(width / 16);
  const bandMcuRows = Math.ceil(rows / 16);
  for (let my = 0; my < bandMcuRows; my++) {
    let dcY = 0;
    let dcCb = 0;
    let dcCr = 0;
    for (let mx = 0; mx < mcuColumns; mx++) {
      cb.fill(0);
      cr.fill(0);
      for (let yy = 0; yy < 16; yy++) {
        const sy = Math.min(my * 16 + yy, rows - 1);
        const blockRow = (yy >> 3) * 2;
        const chromaRow = (yy >> 1) * 8;
        for (let xx = 0; xx < 16; xx++) {
          const sx = Math.min(mx * 16 + xx, width - 1);
          const i = (sy * width + sx) * 4;
          const r = pixels[i],
            g = pixels[i + 1],
            b = pixels[i + 2];
          luma[blockRow + (xx >> 3)][(yy & 7) * 8 + (xx & 7)] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          const c = chromaRow + (xx >> 1);
          cb[c] += -0.168736 * r - 0.331264 * g + 0.5 * b;
          cr[c] += 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let k = 0; k < 64; k++) {
        cb[k] *= 0.25;
        cr[k] *= 0.25;
      }
      for (let b = 0; b < 4; b++) {
        forwardDct(luma[b]);
        dcY = encodeBlock(out, luma[b], dcY, DC_LUMA, AC_LUMA);
      }
      forwardDct(cb);
      dcCb = encodeBlock(out, cb, dcCb, DC_CHROMA, AC_CHROMA);
      forwardDct(cr);
      dcCr = encodeBlock(out, cr, dcCr, DC_CHROMA, AC_CHROMA);
    }
    const imageRow = firstMcuRow + my;
    if (imageRow < mcuRowCount - 1) out.restart(imageRow);
    else out.flush();
  }
  return out.result();
}

/** The JPEG's header for a `width` × `height` image whose scan the bands of `encodeJpegBand` make up. */
export function jpegHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  if (width < 1 || height < 1 || width > 0xffff || height > 0xffff) {
    throw new RangeError(`A JPEG image is 1 to 65535 pixels wide and high, not ${width} × ${height}`);
  }
  const bytes: number[] = [0xff, 0xd8];
  const segment = (marker: number, body: number[]) =>
    bytes.push(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  const u16 = (value: number) => [value >> 8, value & 0xff];
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  segment(0xdb, [0, ...new Array(64).fill(1), 1, ...new Array(64).fill(1)]);
  segment(0xc0, [8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const table = (id: number, bits: number[], values: number[]) => [id, ...bits, ...values];
  segment(0xc4, [
    ...table(0x00, DC_LUMA_BITS, DC_VALUES),
    ...table(0x10, AC_LUMA_BITS, AC_LUMA_VALUES),
    ...table(0x01, DC_CHROMA_BITS, DC_VALUES),
    ...table(0x11, AC_CHROMA_BITS, AC_CHROMA_VALUES),
  ]);
  segment(0xdd, u16(Math.ceil(width / 16)));
  segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  return Uint8Array.from(bytes);
}

/** The end-of-image marker that follows the bands. */
export const JPEG_END: Uint8Array<ArrayBuffer> = Uint8Array.from([0xff, 0xd9]);

/** Encodes a whole image on this thread (small images; large ones are encoded in bands in parallel). */
export function encodeJpegImage(pixels: Uint8Array | Uint8ClampedArray, width: number, height: number): Blob {
  const band = encodeJpegBand(pixels, width, height, 0, Math.ceil(height / 16));
  return new Blob([jpegHeader(width, height), band as Uint8Array<ArrayBuffer>, JPEG_END], { type: 'image/jpeg' });
}
