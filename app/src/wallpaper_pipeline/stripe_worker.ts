/** A stripe worker: blurs and darkens one band of an image with its own WebAssembly memory. */

import { expose, transfer } from 'comlink';
import { COLUMN_STATE_VALUES, chainStripeStates, recursiveGaussian } from './effects';
import { WasmEffects } from './effects_engine';
import { copyFrameRect, copyFrameRectPacked } from './frame_pixels';
import type { StripeJob, StripeLoad, StripeResult } from './stripe_job';

// One engine for the worker's life: its memory grows to the largest stripe and is reused, rather
// than left for the collector after every stripe; it is freed when the worker ends.
let engine: WasmEffects | undefined;

/**
 * The stripe whose rows are in the engine's memory, waiting for `process`: whether they are still held
 * in three bytes, whether the horizontal pass has run (`edgeStates`), and how long that took.
 */
let loaded: { job: StripeJob; view: Uint8Array; packed: boolean; rowsBlurred: boolean; blurMs: number } | undefined;

/**
 * The made-up stripe that `warmUp` runs, and for how long: the engine moves the module's functions to
 * optimised code after enough calls, for every worker at once (they share the compiled module), so a
 * short time budget suffices; short, as a run started meanwhile waits for it.
 */
const WARM_UP = { width: 256, height: 64, sigma: 6, minRounds: 4, maxRounds: 80, budgetMs: 40 };

const stripeWorker = {
  /** Instantiates the effects module the image worker compiled (its optimised code is shared). */
  init(module: WebAssembly.Module): void {
    engine = new WasmEffects(module);
  },

  /**
   * Blurs, darkens, encodes and chains a small made-up stripe a few times, so that the engine has
   * compiled the encoder's, the kernels' and the chain's optimised code before the first real stripe arrives.
   */
  warmUp(): number {
    const started = performance.now();
    engine ??= new WasmEffects();
    const { width, height, sigma, minRounds, maxRounds, budgetMs } = WARM_UP;
    const stripe = { y0: 0, y1: height, a: 0, b: height };
    const coefficients = recursiveGaussian(sigma);
    for (let round = 0; round < maxRounds; round++) {
      if (round >= minRounds && performance.now() - started > budgetMs) break;
      const view = engine.sourceView(stripe, width, sigma);
      // Smooth areas (long runs of zero coefficients) beside noise (none), so that the encoder's
      // optimised code has seen every path of the entropy coder and is not thrown away on a real photo.
      for (let i = 0; i < view.length; i++) {
        const x = (i >> 2) % width;
        view[i] = x < width / 2 ? (x + ((i >> 2) / width) * 2 + (i & 3) * 40) & 255 : (i * 2654435761 + round) >>> 24;
      }
      const out = engine.blur(stripe, width, height, sigma);
      engine.darken(out, 127);
      engine.encodeJpeg(out, width, height, 0, height / 16);
      // The chain of three stripes' edge states, as made-up values: its loops are plain script, which the
      // engine optimises only once they have run often enough.
      const edges = [1, 2, 3].map((k) => new Float64Array(width * COLUMN_STATE_VALUES).fill(k / 3));
      joinRanges(
        chainStripeStates(edges, [height, height, height], coefficients, width).map(
          (states) => states.buffer as ArrayBuffer,
        ),
      );
    }
    return performance.now() - started;
  },

  /**
   * Copies the stripe's source rows into the engine's memory and releases its source. Opaque frame
   * pixels are held in three bytes until `process`.
   */
  async load(job: StripeJob): Promise<StripeLoad> {
    engine ??= new WasmEffects();
    const effects = engine;
    const { stripe, width, sigma, source } = job;
    const started = performance.now();
    loaded = undefined;
    const view = effects.sourceView(stripe, width, sigma);
    let packedBytes = 0;
    if (source.kind === 'frame') {
      try {
        packedBytes = await copyFrameRectPacked(source.frame, source.rect, view, effects);
        if (!packedBytes)
          await copyFrameRect(source.frame, source.rect, view, (_, swap, opaque) => effects.toRgba(view, swap, opaque));
      } finally {
        source.frame.close();
      }
    } else {
      view.set(new Uint8Array(source.rows));
    }
    loaded = { job, view, packed: packedBytes > 0, rowsBlurred: false, blurMs: 0 };
    return { copyMs: performance.now() - started, heldBytes: packedBytes || view.length };
  },

  /**
   * Runs the loaded stripe's horizontal blur and answers the states its rows leave at its edges in the
   * vertical pass, cut into the ranges of columns between `columnBounds`: each range goes to the worker
   * that chains it (`chainColumns`).
   */
  edgeStates(columnBounds: readonly number[]): ArrayBuffer[] {
    const stripe = loadedStripe();
    const { job } = stripe;
    const started = performance.now();
    blurRows(stripe);
    const states = engine!.columnEdgeStates(job.stripe, job.width, job.height, job.sigma);
    const ranges = columnBounds
      .slice(1)
      .map((end, j) => states.slice(columnBounds[j] * COLUMN_STATE_VALUES, end * COLUMN_STATE_VALUES).buffer);
    stripe.blurMs += performance.now() - started;
    return transfer(ranges, ranges);
  },

  /**
   * For one range of columns, the states each stripe's vertical pass starts from (`chainStripeStates`),
   * given the edge states every stripe's rows leave there, top to bottom, and the stripes' heights.
   */
  chainColumns(edges: ArrayBuffer[], heights: number[], sigma: number): ArrayBuffer[] {
    const columns = edges[0].byteLength / 8 / COLUMN_STATE_VALUES;
    const chained = chainStripeStates(
      edges.map((buffer) => new Float64Array(buffer)),
      heights,
      recursiveGaussian(sigma),
      columns,
    );
    const starts = chained.map((states) => states.buffer as ArrayBuffer);
    return transfer(starts, starts);
  },

  /**
   * Applies the effects to the loaded stripe and returns its output rows or their JPEG data; a blurred
   * stripe of several starts its vertical pass from the states `start`, by range of columns, left to
   * right (`chainColumns`).
   */
  process(start?: ArrayBuffer[]): StripeResult {
    const stripe = loadedStripe();
    const effects = engine!;
    const { job, view } = stripe;
    loaded = undefined;
    const { width, height, sigma, factor, grey } = job;
    const started = performance.now();
    if (stripe.packed) effects.unpackRgb(view);
    stripe.packed = false;
    const copied = performance.now();
    let out = view;
    if (sigma > 0) {
      blurRows(stripe);
      out = effects.blurColumns(job.stripe, width, height, sigma, start && joinRanges(start));
    }
    const blurred = performance.now();
    // "Grey" runs in the darkening's pass; the darkening alone keeps its own integer kernel.
    if (grey !== undefined) effects.tone(out, factor ?? 255, grey);
    else if (factor !== undefined) effects.darken(out, factor);
    const darkened = performance.now();
    const rows = job.stripe.y1 - job.stripe.y0;
    const encoded =
      job.jpegMcuRows === undefined ? out : effects.encodeJpeg(out, width, rows, job.stripe.y0 / 16, job.jpegMcuRows);
    const bytes = encoded.slice().buffer;
    const timings = {
      copyMs: copied - started,
      blurMs: stripe.blurMs + blurred - copied,
      darkenMs: darkened - blurred,
      encodeMs: performance.now() - darkened,
      memoryBytes: effects.memoryBytes,
    };
    return transfer({ bytes, ...timings }, [bytes]);
  },
};

/** The states of all columns, from those of each range of them. */
function joinRanges(ranges: readonly ArrayBuffer[]): Float64Array {
  const joined = new Float64Array(ranges.reduce((sum, range) => sum + range.byteLength / 8, 0));
  let at = 0;
  for (const range of ranges) {
    joined.set(new Float64Array(range), at);
    at += range.byteLength / 8;
  }
  return joined;
}

function loadedStripe(): NonNullable<typeof loaded> {
  if (!engine || !loaded) throw new Error('No stripe has been loaded into this worker');
  return loaded;
}

/** The horizontal pass over the loaded stripe's rows, once (widening three-byte rows first). */
function blurRows(stripe: NonNullable<typeof loaded>): void {
  if (stripe.rowsBlurred) return;
  if (stripe.packed) engine!.unpackRgb(stripe.view);
  stripe.packed = false;
  engine!.blurRows(stripe.job.stripe, stripe.job.width, stripe.job.sigma);
  stripe.rowsBlurred = true;
}

/** The calls a stripe worker answers. */
export type StripeWorkerApi = typeof stripeWorker;

expose(stripeWorker);
