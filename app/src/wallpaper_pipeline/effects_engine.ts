/** One thread's effects engine: the compiled effects module instantiated over its own memory. */

import { gaussianKernel, mirrorIndex } from './effects';
import { effectsModuleBytes } from './effects_kernels';
import { JPEG_TABLES } from './jpeg_encoder';
import { JPEG_MCU_MAX_BYTES, JPEG_TABLES_BYTES, writeJpegTables } from './jpeg_kernels';
import type { Stripe } from './stripe_plan';

let compiled: WebAssembly.Module | undefined;

/** The compiled effects module, compiled once per thread; it can also be posted to other workers. */
export function effectsModule(): WebAssembly.Module {
  compiled ??= new WebAssembly.Module(effectsModuleBytes());
  return compiled;
}

const PAGE = 65536;
const LINES_PER_CALL = 4;
const align = (value: number) => Math.ceil(value / 16) * 16;

interface BlurExports {
  blur_lines(...args: number[]): void;
  darken(at: number, end: number, factor: number): void;
  to_rgba(at: number, end: number, swap: number, opaque: number): void;
  pack_rgb(at: number, end: number, dst: number, swap: number): void;
  unpack_rgb(src: number, dst: number, end: number): void;
  jpeg_begin(tables: number, out: number): void;
  jpeg_mcu_row(src: number, width: number, rows: number, mcuRow: number): void;
  jpeg_row_end(restart: number): number;
}

/** One thread's effects engine: its own memory, grown to the largest stripe it has been given. */
export class WasmEffects {
  private readonly memory = new WebAssembly.Memory({ initial: 1 });
  private readonly exports: BlurExports;
  private layout = { source: 0, map: 0, line: 0, weights: 0, end: 0 };

  constructor(module: WebAssembly.Module = effectsModule()) {
    const instance = new WebAssembly.Instance(module, { env: { memory: this.memory } });
    this.exports = instance.exports as unknown as BlurExports;
  }

  /** Lays out memory for a stripe of an image `width` pixels wide and returns the view its source rows go into. */
  sourceView(stripe: Stripe, width: number, radius: number): Uint8Array {
    const bytes = (stripe.b - stripe.a) * width * 4;
    const maxPad = Math.max(width, stripe.b - stripe.a) + 2 * radius;
    const weights = 0;
    const map = align(weights + (2 * radius + 1) * 8);
    const line = align(map + maxPad * 4);
    const source = align(line + (maxPad + 3) * 32);
    // 16 spare bytes: darkening, packing and widening work on whole 16-byte blocks.
    this.reserve(source + bytes + 16);
    this.layout = { source, map, line, weights, end: source + bytes + 16 };
    return new Uint8Array(this.memory.buffer, source, bytes);
  }

  /**
   * Blurs the stripe whose source rows were written into `sourceView`, in place, and returns its
   * output rows (a view into this engine's memory, valid until the next stripe).
   */
  blur(stripe: Stripe, width: number, height: number, radius: number): Uint8Array {
    const { source, map, line, weights } = this.layout;
    const rows = stripe.b - stripe.a;
    const outRows = stripe.y1 - stripe.y0;
    const rowBytes = width * 4;
    const heap = this.memory.buffer;
    new Float64Array(heap, weights, 2 * radius + 1).set(gaussianKernel(radius));
    const offsets = new Int32Array(heap, map, Math.max(width, rows) + 2 * radius);
    const taps = 2 * radius + 1;

    for (let k = 0; k < width + 2 * radius; k++) offsets[k] = mirrorIndex(k - radius, width) * 4;
    this.lines(source, rowBytes, rows, map, width + 2 * radius, width, source, rowBytes, 4, weights, taps, line);

    for (let k = 0; k < outRows + 2 * radius; k++) {
      offsets[k] = (mirrorIndex(stripe.y0 - radius + k, height) - stripe.a) * rowBytes;
    }
    const output = source + (stripe.y0 - stripe.a) * rowBytes;
    this.lines(source, 4, width, map, outRows + 2 * radius, outRows, output, 4, rowBytes, weights, taps, line);
    return new Uint8Array(heap, output, outRows * rowBytes);
  }

  /**
   * The entropy-coded data of the RGBA rows `pixels` (in this engine's memory, the current stripe's
   * output or source rows), `width` pixels wide and `rows` high, whose first row is row `firstMcuRow` × 16
   * of an image with `mcuRowCount` rows of 16 × 16 blocks; every block row but the image's last ends
   * with a restart marker. Answers a view into this engine's memory, valid until the next stripe.
   */
  encodeJpeg(pixels: Uint8Array, width: number, rows: number, firstMcuRow: number, mcuRowCount: number): Uint8Array {
    const src = pixels.byteOffset;
    const tables = align(this.layout.end);
    const start = align(tables + JPEG_TABLES_BYTES);
    const rowMaxBytes = Math.ceil(width / 16) * JPEG_MCU_MAX_BYTES + 2;
    this.reserve(start + rowMaxBytes);
    writeJpegTables(this.memory.buffer, tables, JPEG_TABLES);
    this.exports.jpeg_begin(tables, start);
    let end = start;
    // One call per block row: the engine moves the encoder to optimised code between calls.
    for (let row = 0; row * 16 < rows; row++) {
      this.reserve(end + rowMaxBytes);
      this.exports.jpeg_mcu_row(src, width, rows, row);
      const imageRow = firstMcuRow + row;
      end = this.exports.jpeg_row_end(imageRow < mcuRowCount - 1 ? imageRow : -1);
    }
    return new Uint8Array(this.memory.buffer, start, end - start);
  }

  /** Bytes of memory this engine holds. */
  get memoryBytes(): number {
    return this.memory.buffer.byteLength;
  }

  /** Darkens the output (or, without a blur, source) rows of the current stripe in place. */
  darken(pixels: Uint8Array, factor: number): void {
    const at = pixels.byteOffset;
    this.exports.darken(at, at + Math.ceil(pixels.length / 16) * 16, factor);
  }

  /** Rearranges frame pixels in this engine's memory as RGBA (red and blue swapped when `swap`, padding made opaque when `opaque`). */
  toRgba(pixels: Uint8Array, swap: boolean, opaque: boolean): void {
    const at = pixels.byteOffset;
    this.exports.to_rgba(at, at + Math.ceil(pixels.length / 16) * 16, swap ? 1 : 0, opaque ? 1 : 0);
  }

  /**
   * Packs four-byte pixels in this engine's memory (opaque: their fourth byte is dropped) as RGB at
   * byte `at`, red and blue swapped when `swap`; up to 13 bytes past the packed pixels are overwritten.
   */
  packRgb(pixels: Uint8Array, at: number, swap: boolean): void {
    const from = pixels.byteOffset;
    this.exports.pack_rgb(from, from + Math.ceil(pixels.length / 16) * 16, at, swap ? 1 : 0);
  }

  /** Widens `view`'s pixels, packed as RGB into its last three quarters, to opaque RGBA over the whole view, in place. */
  unpackRgb(view: Uint8Array): void {
    const at = view.byteOffset;
    this.exports.unpack_rgb(at + view.length / 4, at, at + Math.ceil(view.length / 16) * 16);
  }

  /** Grows the memory to at least `bytes`. */
  private reserve(bytes: number): void {
    const missing = bytes - this.memory.buffer.byteLength;
    if (missing > 0) this.memory.grow(Math.ceil(missing / PAGE));
  }

  /**
   * Calls `blur_lines` a few lines at a time: the engine moves a function to optimised code only
   * between calls, so one call over the whole stripe would run entirely in baseline code.
   */
  private lines(
    src: number,
    srcLineStride: number,
    lineCount: number,
    map: number,
    padLen: number,
    n: number,
    dst: number,
    dstLineStride: number,
    dstPixelStride: number,
    weights: number,
    taps: number,
    line: number,
  ): void {
    for (let first = 0; first < lineCount; first += LINES_PER_CALL) {
      const count = Math.min(LINES_PER_CALL, lineCount - first);
      this.exports.blur_lines(
        src + first * srcLineStride,
        srcLineStride,
        count,
        map,
        padLen,
        n,
        dst + first * dstLineStride,
        dstLineStride,
        dstPixelStride,
        weights,
        taps,
        line,
      );
    }
  }
}
