/** One thread's effects engine: the compiled effects module instantiated over its own memory. */

import {
  GAUSS_SECTIONS,
  mirrorIndex,
  mirrorPad,
  RECURSIVE_TRUNCATION_SLACK,
  recursiveGaussian,
  SECTION_COEFFICIENTS,
  singlePrecisionGaussian,
} from './effects';
import { effectsModuleBytes } from './effects_kernels';
import { GAUSS_COEFFICIENT_VALUES, GAUSS_STATE_BYTES } from './recursive_blur_kernel';
import { JPEG_TABLES } from './jpeg_encoder';
import { JPEG_MCU_MAX_BYTES, JPEG_TABLES_BYTES, writeJpegTables } from './jpeg_kernels';
import { columnSpan, type Stripe } from './stripe_plan';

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
  gauss_lines(...args: number[]): void;
  gauss_lines_f32(...args: number[]): void;
  narrow_u16(src: number, dst: number, end: number): void;
  darken(at: number, end: number, factor: number): void;
  tone(at: number, end: number, factor: number, amountBits: number): void;
  to_rgba(at: number, end: number, swap: number, opaque: number): void;
  pack_rgb(at: number, end: number, dst: number, swap: number): void;
  unpack_rgb(src: number, dst: number, end: number): void;
  jpeg_begin(tables: number, out: number): void;
  jpeg_mcu_row(src: number, width: number, rows: number, mcuRow: number): void;
  jpeg_row_end(restart: number): number;
}

/** Flags of `gauss_lines`. */
const FORWARD_STEADY = 1;
const BACKWARD_STEADY = 2;
const WRITE = 4;
const WIDE_SOURCE = 8;

/** One thread's effects engine: its own memory, grown to the largest stripe it has been given. */
export class WasmEffects {
  private readonly memory = new WebAssembly.Memory({ initial: 1 });
  private readonly exports: BlurExports;
  private layout = { source: 0, map: 0, line: 0, acc: 0, states: 0, coefficients: 0, end: 0 };

  constructor(module: WebAssembly.Module = effectsModule()) {
    const instance = new WebAssembly.Instance(module, { env: { memory: this.memory } });
    this.exports = instance.exports as unknown as BlurExports;
  }

  /**
   * Lays out memory for a stripe of an image `width` pixels wide, to be blurred with `sigma` (0: not
   * at all), and returns the view its source rows go into. A blurred stripe's rows are loaded into the
   * upper half of twice their size: the horizontal pass widens them to 16-bit channels over the whole.
   */
  sourceView(stripe: Stripe, width: number, sigma = 0): Uint8Array {
    const bytes = (stripe.b - stripe.a) * width * 4;
    const pad = sigma > 0 ? mirrorPad(sigma) : 0;
    const maxLine = sigma > 0 ? Math.max(width, stripe.b - stripe.a) + 2 * pad + 3 : 0;
    const coefficients = 0;
    const map = align(coefficients + GAUSS_COEFFICIENT_VALUES * 8);
    const line = align(map + maxLine * 4);
    const acc = align(line + maxLine * 32);
    const states = align(acc + maxLine * 32);
    const source = align(states + (sigma > 0 ? Math.max(1, width) * GAUSS_STATE_BYTES : 0));
    const rows = sigma > 0 ? source + bytes : source;
    // 16 spare bytes: darkening, packing and widening work on whole 16-byte blocks.
    const end = rows + bytes + 16;
    this.reserve(end);
    this.layout = { source, map, line, acc, states, coefficients, end };
    return new Uint8Array(this.memory.buffer, rows, bytes);
  }

  /**
   * The horizontal pass of a blur of `sigma` pixels over every row the stripe holds (its halo rows
   * too, which the vertical pass reads): the loaded bytes become 16-bit channels, 8 bits of them below
   * the point, so that the vertical pass sees the horizontal one's values rather than their integers.
   */
  blurRows(stripe: Stripe, width: number, sigma: number): void {
    const { source, map, line, acc, states } = this.layout;
    const heap = this.memory.buffer;
    const pad = mirrorPad(sigma);
    const length = width + 2 * pad;
    const offsets = new Int32Array(heap, map, length);
    for (let k = 0; k < length; k++) offsets[k] = mirrorIndex(k - pad, width) * 4;
    const rowBytes = width * 4;
    const lineCount = stripe.b - stripe.a;
    this.setCoefficients(singlePrecisionGaussian(sigma), { inScale: 1, outScale: 256, outAdd: 0.5, outCap: 65535 });
    // Row r's 16-bit output covers loaded rows up to 2r + 1 − lineCount ≤ r only, all read by then.
    this.lines({
      src: source + lineCount * rowBytes,
      srcLineStride: rowBytes,
      lineCount,
      padLen: length,
      outStart: pad,
      n: width,
      dst: source,
      dstLineStride: 2 * rowBytes,
      dstPixelStride: 8,
      line,
      acc,
      states,
      statesStride: 0,
      flags: FORWARD_STEADY | BACKWARD_STEADY | WRITE,
      single: true,
    });
  }

  /**
   * The states the stripe's own rows leave at its edges in the vertical pass after `blurRows`, from a
   * start at rest (or from the mirrored image edge, where the stripe has one): `chainStripeStates`
   * turns those of all stripes into the states each one starts from.
   */
  columnEdgeStates(stripe: Stripe, width: number, height: number, sigma: number): Float64Array {
    // What a row leaves in the state fades below 1e-7 within 8σ, so between image edges a tall stripe's
    // forward state needs only its last rows, and its backward state only its first.
    const reach = Math.ceil(8 * sigma) + 2;
    const inner = stripe.y0 > 0 && stripe.y1 < height;
    if (!inner || 2 * reach >= stripe.y1 - stripe.y0) return this.columns(stripe, width, height, sigma).slice();
    const states = this.columns({ ...stripe, y0: stripe.y1 - reach }, width, height, sigma).slice();
    const head = this.columns({ ...stripe, y1: stripe.y0 + reach }, width, height, sigma);
    for (let at = 0; at < states.length; at += 16) states.set(head.subarray(at + 8, at + 16), at + 8);
    return states;
  }

  /**
   * The vertical pass over the stripe's rows after `blurRows`, from the states `start` at the stripe's
   * edges (as `chainStripeStates` answers them; zeros, or none, for a stripe that holds the whole
   * image), each result capped at 255 and truncated. Returns the output rows (a view into this engine's
   * memory, valid until the next stripe).
   */
  blurColumns(stripe: Stripe, width: number, height: number, sigma: number, start?: Float64Array): Uint8Array {
    const rowBytes = width * 4;
    this.columns(stripe, width, height, sigma, start ?? new Float64Array((width * GAUSS_STATE_BYTES) / 8));
    const { source } = this.layout;
    const outBytes = (stripe.y1 - stripe.y0) * rowBytes;
    const wide = source + (stripe.y0 - stripe.a) * 2 * rowBytes;
    this.exports.narrow_u16(wide, source, wide + 2 * outBytes);
    return new Uint8Array(this.memory.buffer, source, outBytes);
  }

  private columns(stripe: Stripe, width: number, height: number, sigma: number, start?: Float64Array): Float64Array {
    const { source, map, line, acc, states } = this.layout;
    const heap = this.memory.buffer;
    const wideRow = width * 8;
    const { first, length } = columnSpan(stripe.y0, stripe.y1, height, sigma);
    const offsets = new Int32Array(heap, map, length);
    for (let k = 0; k < length; k++) offsets[k] = (mirrorIndex(first + k, height) - stripe.a) * wideRow;
    const stateView = new Float64Array(heap, states, (width * GAUSS_STATE_BYTES) / 8);
    if (start) stateView.set(start);
    else stateView.fill(0);
    this.setCoefficients(recursiveGaussian(sigma), {
      inScale: 1 / 256,
      outScale: 1,
      outAdd: RECURSIVE_TRUNCATION_SLACK,
      outCap: 255,
    });
    this.lines({
      src: source,
      srcLineStride: 8,
      lineCount: width,
      padLen: length,
      outStart: stripe.y0 - first,
      n: stripe.y1 - stripe.y0,
      dst: source + (stripe.y0 - stripe.a) * wideRow,
      dstLineStride: 8,
      dstPixelStride: wideRow,
      line,
      acc,
      states,
      statesStride: GAUSS_STATE_BYTES,
      flags:
        WIDE_SOURCE |
        (stripe.y0 === 0 ? FORWARD_STEADY : 0) |
        (stripe.y1 === height ? BACKWARD_STEADY : 0) |
        (start ? WRITE : 0),
    });
    return stateView;
  }

  /** Both passes of a blur of `sigma` pixels over a stripe that holds the whole image; returns the output rows. */
  blur(stripe: Stripe, width: number, height: number, sigma: number): Uint8Array {
    this.blurRows(stripe, width, sigma);
    return this.blurColumns(stripe, width, height, sigma);
  }

  /** The blur's coefficients for a pass, then how the pass reads its source and writes its output. */
  private setCoefficients(
    coefficients: Float64Array,
    io: { inScale: number; outScale: number; outAdd: number; outCap: number },
  ) {
    const values = new Float64Array(this.memory.buffer, this.layout.coefficients, GAUSS_COEFFICIENT_VALUES);
    values.set(coefficients);
    values.set([io.inScale, io.outScale, io.outAdd, io.outCap], GAUSS_SECTIONS * SECTION_COEFFICIENTS);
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

  /**
   * "Grey" by `amount` (0 to 1) and the darkening by `factor` (out of 255; 255 for none) of the current
   * stripe's rows, in place and in one pass.
   */
  tone(pixels: Uint8Array, factor: number, amount: number): void {
    const at = pixels.byteOffset;
    const amountBits = new Int32Array(new Float32Array([amount]).buffer)[0];
    this.exports.tone(at, at + Math.ceil(pixels.length / 16) * 16, factor, amountBits);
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
   * Calls `gauss_lines` a few lines at a time: the engine moves a function to optimised code only
   * between calls, so one call over the whole stripe would run entirely in baseline code.
   */
  private lines(run: {
    src: number;
    srcLineStride: number;
    lineCount: number;
    padLen: number;
    outStart: number;
    n: number;
    dst: number;
    dstLineStride: number;
    dstPixelStride: number;
    line: number;
    acc: number;
    states: number;
    statesStride: number;
    flags: number;
    /** In single precision (`gauss_lines_f32`). */
    single?: boolean;
  }): void {
    const { map, coefficients } = this.layout;
    for (let first = 0; first < run.lineCount; first += LINES_PER_CALL) {
      const count = Math.min(LINES_PER_CALL, run.lineCount - first);
      (run.single ? this.exports.gauss_lines_f32 : this.exports.gauss_lines)(
        run.src + first * run.srcLineStride,
        run.srcLineStride,
        count,
        map,
        run.padLen,
        run.outStart,
        run.n,
        run.dst + first * run.dstLineStride,
        run.dstLineStride,
        run.dstPixelStride,
        coefficients,
        run.line,
        run.acc,
        run.states + first * run.statesStride,
        run.statesStride,
        run.flags,
      );
    }
  }
}
