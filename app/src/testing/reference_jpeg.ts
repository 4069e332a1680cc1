/**
 * The JPEG encoder's scan in plain code, the reference the WebAssembly encoder must match byte for
 * byte: colour conversion, float DCT, quantisation (step 1) and Huffman coding of a band of RGBA rows.
 */

import { DESCALE, JPEG_TABLES, ZIGZAG } from '../wallpaper_pipeline/jpeg_encoder';
import { ROUNDED_SQRT1_2 } from '../wallpaper_pipeline/jpeg_kernels';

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
      const z1 = (t12 + t13) * ROUNDED_SQRT1_2;
      d[o + 2 * step] = t13 + z1;
      d[o + 6 * step] = t13 - z1;
      const u10 = t4 + t5,
        u11 = t5 + t6,
        u12 = t6 + t7;
      const z5 = (u10 - u12) * 0.382683433;
      const z2 = 0.5411961 * u10 + z5;
      const z4 = 1.306562965 * u12 + z5;
      const z3 = u11 * ROUNDED_SQRT1_2;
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
export function referenceJpegBand(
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
        dcY = encodeBlock(out, luma[b], dcY, JPEG_TABLES.dcLuma, JPEG_TABLES.acLuma);
      }
      forwardDct(cb);
      dcCb = encodeBlock(out, cb, dcCb, JPEG_TABLES.dcChroma, JPEG_TABLES.acChroma);
      forwardDct(cr);
      dcCr = encodeBlock(out, cr, dcCr, JPEG_TABLES.dcChroma, JPEG_TABLES.acChroma);
    }
    const imageRow = firstMcuRow + my;
    if (imageRow < mcuRowCount - 1) out.restart(imageRow);
    else out.flush();
  }
  return out.result();
}
