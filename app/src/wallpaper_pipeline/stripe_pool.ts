/** Stripe workers that apply the blur and darkening to bands of one image in parallel. */

import { transfer, wrap, type Remote } from 'comlink';
import type { Rect } from '../models/crop_frame';
import { type CroppedImage, readCropPixels } from './crop';
import type { DecodedImage } from './decode';
import { effectsModule } from './effects_engine';
import type { RgbaImage } from './encoders';
import { JPEG_END, jpegHeader } from './jpeg_encoder';
import { planStripes, type Stripe } from './stripe_plan';
import type { StripeJob, StripeLoad, StripeSource } from './stripe_job';
import type { StripeWorkerApi } from './stripe_worker';

/** Below this many pixels per stripe, splitting further costs more than it saves. */
const MIN_STRIPE_PIXELS = 1 << 18;
const MAX_WORKERS = 16;

/** How long the steps of one effects run took, in milliseconds (per step, the slowest stripe). */
export interface EffectsTimings {
  copyMs: number;
  blurMs: number;
  /** Working out where each stripe's vertical blur starts, from the states the others leave (in the stripe workers, a range of columns each). */
  chainMs: number;
  darkenMs: number;
  encodeMs: number;
  totalMs: number;
  /** Stripe workers the run used. */
  workers: number;
  /** The decoded image's pixels: a decoder frame's `allocationSize()` (all its planes), else width × height × 4. */
  decodedBytes: number;
  /** The cropped rows read out of a decoded bitmap or pixel image on this thread (none for a decoder frame). */
  readBytes: number;
  /** The bytes the stripes' rows fill while they are loaded from the decoded image (less than their memories: opaque pixels are held in three bytes). */
  loadedBytes: number;
  /** The stripe workers' WebAssembly memories, each as large as the biggest stripe its worker holds. */
  stripeBytes: number;
  /** The processed image as it comes back: the JPEG bands, or the output pixels. */
  outputBytes: number;
  /**
   * The most the large buffers above hold at once: the decoded image, the rows read out of it and the
   * loaded stripes until the image is released, or the stripe memories and the output after that.
   */
  bufferBytes: number;
}

/** The processed image: its pixels, or the finished JPEG file when one was asked for. */
export type EffectsOutput = { kind: 'pixels'; image: RgbaImage } | { kind: 'jpeg'; blob: Blob };

/** The source of the stripe of a decoder frame's `rect` (in the frame's visible area): its own clone of the frame. */
function frameSource(image: DecodedImage & { kind: 'frame' }, rect: Rect, stripe: Stripe): StripeSource {
  const { x, y } = image.origin;
  return {
    kind: 'frame',
    frame: image.frame.clone(),
    rect: { x: x + rect.left, y: y + rect.top + stripe.a, width: rect.width, height: stripe.b - stripe.a },
  };
}

/** A set of stripe workers, started ahead of use; they end with the worker that owns the pool. */
export class StripePool {
  private readonly remotes: Remote<StripeWorkerApi>[] = [];
  /** Per worker: rejects if the worker fails to load or crashes, which its calls would never report. */
  private readonly failures: Promise<never>[] = [];
  /**
   * Per worker: settles once it has the compiled module and has finished any warm-up, so each stripe
   * waits only for its own worker.
   */
  private readonly ready: Promise<void>[] = [];

  /** Milliseconds from the pool's creation until its last worker was ready. */
  startMs = 0;

  constructor(size = Math.min(MAX_WORKERS, Math.max(1, navigator.hardwareConcurrency || 4))) {
    const created = performance.now();
    const module = effectsModule();
    for (let i = 0; i < size; i++) {
      const worker = new Worker(new URL('./stripe_worker.ts', import.meta.url), {
        type: 'module',
        name: `stripe-${i}`,
      });
      const remote = wrap<StripeWorkerApi>(worker);
      const failed = new Promise<never>((_, reject) => {
        worker.addEventListener('error', (event) =>
          reject(new Error(`A stripe worker failed: ${event.message || 'it could not be started'}`)),
        );
      });
      failed.catch(() => undefined); // reported through the calls that race against it
      this.remotes.push(remote);
      this.failures.push(failed);
      const ready = Promise.race([remote.init(module), failed]).then(() => {
        this.startMs = Math.max(this.startMs, performance.now() - created);
      });
      ready.catch(() => undefined); // likewise
      this.ready.push(ready);
    }
  }

  /**
   * Settles once every stripe worker has the compiled module and has run its code on a made-up stripe
   * (rejects if one failed to start); answers the longest warm-up, in milliseconds. With a small decoded
   * `sample` frame, each worker first loads, processes and encodes it as a real stripe, so that copying
   * out of a decoder frame has run too.
   */
  async warmUp(sample?: DecodedImage & { kind: 'frame' }): Promise<number> {
    const times = this.remotes.map((remote, i) => {
      const warmed = this.ready[i].then(async () => {
        if (sample) {
          const { width, height } = sample;
          const stripe = { y0: 0, y1: height, a: 0, b: height };
          const source = frameSource(sample, { left: 0, top: 0, width, height }, stripe);
          const jpegMcuRows = Math.ceil(height / 16);
          await this.send(i, { stripe, width, height, sigma: 6, factor: 127, source, jpegMcuRows });
          await Promise.race([remote.process(), this.failures[i]]);
        }
        return Promise.race([remote.warmUp(), this.failures[i]]);
      });
      // A run that starts meanwhile waits for it: the warm-up's stripes pass through the same memory.
      this.ready[i] = warmed.then(() => undefined);
      this.ready[i].catch(() => undefined);
      return warmed;
    });
    return Math.max(0, ...(await Promise.all(times)));
  }

  /**
   * Has every worker run its stripe's horizontal pass and report the states its rows leave at its
   * edges, then has each worker chain them for a range of columns (the columns' chains are apart), and
   * answers the states each stripe's vertical pass starts from, by range of columns.
   */
  private async stripeStarts(
    stripes: readonly Stripe[],
    width: number,
    sigma: number,
    timings: EffectsTimings,
  ): Promise<ArrayBuffer[][]> {
    const ranges = stripes.length;
    const bounds = Array.from({ length: ranges + 1 }, (_, j) => Math.round((width * j) / ranges));
    const edges = await Promise.all(
      stripes.map((_, k) => Promise.race([this.remotes[k].edgeStates(bounds), this.failures[k]])),
    );
    const started = performance.now();
    const heights = stripes.map(({ y0, y1 }) => y1 - y0);
    const chained = await Promise.all(
      stripes.map((_, j) => {
        const range = edges.map((stripe) => stripe[j]);
        const chain = this.remotes[j].chainColumns(transfer(range, range), heights, sigma);
        return Promise.race([chain, this.failures[j]]);
      }),
    );
    timings.chainMs = performance.now() - started;
    return stripes.map((_, k) => chained.map((range) => range[k]));
  }

  /** Hands worker `i` its stripe once it is ready; the job's frame is closed if it never gets there. */
  private async loadStripe(i: number, job: StripeJob): Promise<StripeLoad> {
    try {
      await this.ready[i];
    } catch (failure) {
      if (job.source.kind === 'frame') job.source.frame.close();
      throw failure;
    }
    return this.send(i, job);
  }

  private send(i: number, job: StripeJob): Promise<StripeLoad> {
    const { source } = job;
    const transferred = source.kind === 'frame' ? [source.frame] : [source.rows];
    return Promise.race([this.remotes[i].load(transfer(job, transferred)), this.failures[i]]);
  }

  /**
   * Blurs (a Gaussian of `sigma` pixels, none at 0), greys (`grey` given, 0 to 1) and darkens (factor given) the
   * cropped image; with `jpeg` the stripes are also encoded, each by its worker, and joined into one JPEG file.
   * A decoder frame is closed on the way.
   */
  async run(
    crop: CroppedImage,
    { sigma, factor, grey }: { sigma: number; factor: number | undefined; grey: number | undefined },
    jpeg: boolean,
  ): Promise<{ output: EffectsOutput; timings: EffectsTimings }> {
    const started = performance.now();
    const { image, rect } = crop;
    const { width, height } = rect;
    const parts = Math.min(this.remotes.length, Math.max(1, Math.floor((width * height) / MIN_STRIPE_PIXELS)));
    const stripes = planStripes(height, sigma, parts, jpeg ? 16 : 1);
    const header = jpeg ? jpegHeader(width, height) : undefined;
    const rows = image.kind === 'frame' ? undefined : await readCropPixels(crop);
    const pixels = jpeg ? undefined : new Uint8ClampedArray(width * height * 4);
    const bands: ArrayBuffer[] = [];
    const timings: EffectsTimings = {
      copyMs: 0,
      blurMs: 0,
      chainMs: 0,
      darkenMs: 0,
      encodeMs: 0,
      totalMs: 0,
      workers: stripes.length,
      decodedBytes: image.kind === 'frame' ? image.frame.allocationSize() : image.width * image.height * 4,
      // A pixel image's full-width rows are read in place; the bands sliced off for the workers are copies.
      readBytes: rows && !(image.kind === 'pixels' && rows.buffer === image.data.buffer) ? rows.byteLength : 0,
      loadedBytes: 0,
      stripeBytes: 0,
      outputBytes: pixels?.byteLength ?? 0,
      bufferBytes: 0,
    };

    // One stripe per worker at most: a worker holds one loaded stripe at a time.
    const loads = stripes.map((stripe, i) => {
      let source: StripeSource;
      if (image.kind === 'frame') {
        source = frameSource(image, rect, stripe);
      } else {
        const band = rows!.slice(stripe.a * width * 4, stripe.b * width * 4).buffer;
        timings.readBytes += band.byteLength;
        source = { kind: 'rows', rows: band };
      }
      const jpegMcuRows = jpeg ? Math.ceil(height / 16) : undefined;
      return this.loadStripe(i, { stripe, width, height, sigma, factor, grey, source, jpegMcuRows });
    });
    // Every stripe now holds a reference of its own: the decoded pixels go once the last one is copied.
    if (image.kind === 'frame') image.frame.close();
    // The effects start only once every stripe holds its rows, so the decoded frame is gone by then.
    const loaded = await Promise.all(loads);
    for (const load of loaded) timings.loadedBytes += load.heldBytes;
    const starts = sigma > 0 && stripes.length > 1 ? await this.stripeStarts(stripes, width, sigma, timings) : [];
    const jobs = stripes.map(async (stripe, i) => {
      const start = starts[i];
      const process = start ? this.remotes[i].process(transfer(start, start)) : this.remotes[i].process();
      const result = await Promise.race([process, this.failures[i]]);
      if (pixels) {
        pixels.set(new Uint8ClampedArray(result.bytes), stripe.y0 * width * 4);
      } else {
        bands[i] = result.bytes;
        timings.outputBytes += result.bytes.byteLength;
      }
      timings.copyMs = Math.max(timings.copyMs, loaded[i].copyMs + result.copyMs);
      timings.blurMs = Math.max(timings.blurMs, result.blurMs);
      timings.darkenMs = Math.max(timings.darkenMs, result.darkenMs);
      timings.encodeMs = Math.max(timings.encodeMs, result.encodeMs);
      timings.stripeBytes += result.memoryBytes;
    });
    await Promise.all(jobs);
    timings.totalMs = performance.now() - started;
    const { decodedBytes, readBytes, loadedBytes, stripeBytes, outputBytes } = timings;
    timings.bufferBytes = Math.max(decodedBytes + readBytes + loadedBytes, stripeBytes + outputBytes);
    const output: EffectsOutput = pixels
      ? { kind: 'pixels', image: { width, height, data: pixels } }
      : { kind: 'jpeg', blob: new Blob([header!, ...bands, JPEG_END], { type: 'image/jpeg' }) };
    return { output, timings };
  }
}
