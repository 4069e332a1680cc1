/** Stripe workers that apply the blur and darkening to bands of one image in parallel. */

import { transfer, wrap, type Remote } from 'comlink';
import { blurModule, planStripes } from '../services/image_tools/blur_wasm';
import { readCropPixels, type CroppedImage, type RgbaImage } from '../services/image_tools';
import type { StripeJob, StripeSource } from './stripe_job';
import type { StripeWorkerApi } from './stripe_worker';

/** Below this many pixels per stripe, splitting further costs more than it saves. */
const MIN_STRIPE_PIXELS = 1 << 18;
const MAX_WORKERS = 16;

/** How long the steps of one effects run took, in milliseconds (per step, the slowest stripe). */
export interface EffectsTimings {
  copyMs: number;
  blurMs: number;
  darkenMs: number;
  totalMs: number;
}

/** A set of stripe workers, started ahead of use and ended by `close`. */
export class StripePool {
  private readonly workers: Worker[] = [];
  private readonly remotes: Remote<StripeWorkerApi>[] = [];
  private readonly ready: Promise<unknown>;

  constructor(size = Math.min(MAX_WORKERS, Math.max(1, navigator.hardwareConcurrency || 4))) {
    const module = blurModule();
    for (let i = 0; i < size; i++) {
      const worker = new Worker(new URL('./stripe_worker.ts', import.meta.url), { type: 'module', name: `stripe-${i}` });
      this.workers.push(worker);
      this.remotes.push(wrap<StripeWorkerApi>(worker));
    }
    this.ready = Promise.all(this.remotes.map((remote) => remote.init(module)));
  }

  /** Blurs (radius ≥ 1) and darkens (factor given) the cropped image and returns its pixels. */
  async run(crop: CroppedImage, radius: number, factor: number | undefined): Promise<{ image: RgbaImage; timings: EffectsTimings }> {
    const started = performance.now();
    await this.ready;
    const { image, rect } = crop;
    const { width, height } = rect;
    const parts = Math.min(this.remotes.length, Math.max(1, Math.floor((width * height) / MIN_STRIPE_PIXELS)));
    const stripes = planStripes(height, radius, parts);
    const rows = image.kind === 'frame' ? undefined : readCropPixels(crop);
    const out = new Uint8ClampedArray(width * height * 4);
    const timings: EffectsTimings = { copyMs: 0, blurMs: 0, darkenMs: 0, totalMs: 0 };

    await Promise.all(
      stripes.map(async (stripe, i) => {
        let source: StripeSource;
        let transferred: Transferable[];
        if (image.kind === 'frame') {
          const frame = image.frame.clone();
          const y = image.origin.y + rect.top + stripe.a;
          source = { kind: 'frame', frame, rect: { x: image.origin.x + rect.left, y, width, height: stripe.b - stripe.a } };
          transferred = [frame];
        } else {
          const band = rows!.slice(stripe.a * width * 4, stripe.b * width * 4).buffer;
          source = { kind: 'rows', rows: band };
          transferred = [band];
        }
        const job: StripeJob = { stripe, width, height, radius, factor, source };
        const result = await this.remotes[i % this.remotes.length].process(transfer(job, transferred));
        out.set(new Uint8ClampedArray(result.pixels), stripe.y0 * width * 4);
        timings.copyMs = Math.max(timings.copyMs, result.copyMs);
        timings.blurMs = Math.max(timings.blurMs, result.blurMs);
        timings.darkenMs = Math.max(timings.darkenMs, result.darkenMs);
      }),
    );
    timings.totalMs = performance.now() - started;
    return { image: { width, height, data: out }, timings };
  }

  /** Ends the workers, which frees their memory. */
  close(): void {
    for (const worker of this.workers) worker.terminate();
  }
}
