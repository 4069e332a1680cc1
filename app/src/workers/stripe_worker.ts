/** A stripe worker: blurs and darkens one band of an image with its own WebAssembly memory. */

import { expose, transfer } from 'comlink';
import { WasmBlur } from '../services/image_tools/blur_wasm';
import { darkenPixels } from '../services/image_tools/effects';
import type { StripeJob, StripeResult } from './stripe_job';

let engine: WasmBlur | undefined;

const stripeWorker = {
  /** Instantiates the blur module the image worker compiled. */
  init(module: WebAssembly.Module): void {
    engine = new WasmBlur(module);
  },

  /** Copies the stripe's source rows in, applies the effects and returns the output rows. */
  async process(job: StripeJob): Promise<StripeResult> {
    engine ??= new WasmBlur();
    const { stripe, width, height, radius, factor, source } = job;
    const started = performance.now();
    const view = engine.sourceView(stripe, width, radius);
    if (source.kind === 'frame') {
      try {
        await source.frame.copyTo(view, { rect: source.rect, format: 'RGBA' });
      } finally {
        source.frame.close();
      }
    } else {
      view.set(new Uint8Array(source.rows));
    }
    const copied = performance.now();
    const out = radius >= 1 ? engine.blur(stripe, width, height, radius) : view;
    const blurred = performance.now();
    if (factor !== undefined) darkenPixels(out, factor);
    const darkened = performance.now();
    const pixels = out.slice().buffer;
    return transfer(
      { pixels, copyMs: copied - started, blurMs: blurred - copied, darkenMs: darkened - blurred },
      [pixels],
    );
  },
};

/** The calls a stripe worker answers. */
export type StripeWorkerApi = typeof stripeWorker;

expose(stripeWorker);
