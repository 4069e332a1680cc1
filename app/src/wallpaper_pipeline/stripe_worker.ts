/** A stripe worker: blurs and darkens one band of an image with its own WebAssembly memory. */

import { expose, transfer } from 'comlink';
import { WasmEffects } from './effects_engine';
import { copyFrameRect, copyFrameRectPacked } from './frame_pixels';
import type { StripeJob, StripeLoad, StripeResult } from './stripe_job';

// One engine for the worker's life: its memory grows to the largest stripe and is reused, rather
// than left for the collector after every stripe; it is freed when the worker ends.
let engine: WasmEffects | undefined;

/** The stripe whose rows are in the engine's memory, waiting for `process`. */
let loaded: { job: StripeJob; view: Uint8Array; packed: boolean } | undefined;

/**
 * The made-up stripe that `warmUp` runs, and for how long: the engine moves the module's functions to
 * optimised code after enough calls, for every worker at once (they share the compiled module), so a
 * short time budget suffices; short, as a run started meanwhile waits for it.
 */
const WARM_UP = { width: 256, height: 64, radius: 4, minRounds: 4, maxRounds: 80, budgetMs: 40 };

const stripeWorker = {
  /** Instantiates the effects module the image worker compiled (its optimised code is shared). */
  init(module: WebAssembly.Module): void {
    engine = new WasmEffects(module);
  },

  /**
   * Blurs, darkens and encodes a small made-up stripe a few times, so that the engine has compiled the
   * encoder's and the kernels' optimised code before the first real stripe arrives.
   */
  warmUp(): number {
    const started = performance.now();
    engine ??= new WasmEffects();
    const { width, height, radius, minRounds, maxRounds, budgetMs } = WARM_UP;
    const stripe = { y0: 0, y1: height, a: 0, b: height };
    for (let round = 0; round < maxRounds; round++) {
      if (round >= minRounds && performance.now() - started > budgetMs) break;
      const view = engine.sourceView(stripe, width, radius);
      // Smooth areas (long runs of zero coefficients) beside noise (none), so that the encoder's
      // optimised code has seen every path of the entropy coder and is not thrown away on a real photo.
      for (let i = 0; i < view.length; i++) {
        const x = (i >> 2) % width;
        view[i] = x < width / 2 ? (x + ((i >> 2) / width) * 2 + (i & 3) * 40) & 255 : (i * 2654435761 + round) >>> 24;
      }
      const out = engine.blur(stripe, width, height, radius);
      engine.darken(out, 127);
      engine.encodeJpeg(out, width, height, 0, height / 16);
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
    const { stripe, width, radius, source } = job;
    const started = performance.now();
    loaded = undefined;
    const view = effects.sourceView(stripe, width, radius);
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
    loaded = { job, view, packed: packedBytes > 0 };
    return { copyMs: performance.now() - started, heldBytes: packedBytes || view.length };
  },

  /** Applies the effects to the loaded stripe and returns its output rows or their JPEG data. */
  process(): StripeResult {
    if (!engine || !loaded) throw new Error('No stripe has been loaded into this worker');
    const effects = engine;
    const { job, view, packed } = loaded;
    loaded = undefined;
    const { stripe, width, height, radius, factor } = job;
    const started = performance.now();
    if (packed) effects.unpackRgb(view);
    const copied = performance.now();
    const out = radius >= 1 ? effects.blur(stripe, width, height, radius) : view;
    const blurred = performance.now();
    if (factor !== undefined) effects.darken(out, factor);
    const darkened = performance.now();
    const rows = stripe.y1 - stripe.y0;
    const encoded =
      job.jpegMcuRows === undefined ? out : effects.encodeJpeg(out, width, rows, stripe.y0 / 16, job.jpegMcuRows);
    const bytes = encoded.slice().buffer;
    const timings = {
      copyMs: copied - started,
      blurMs: blurred - copied,
      darkenMs: darkened - blurred,
      encodeMs: performance.now() - darkened,
      memoryBytes: effects.memoryBytes,
    };
    return transfer({ bytes, ...timings }, [bytes]);
  },
};

/** The calls a stripe worker answers. */
export type StripeWorkerApi = typeof stripeWorker;

expose(stripeWorker);
