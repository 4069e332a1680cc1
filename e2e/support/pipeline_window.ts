/**
 * What the pipeline page (fixtures/pipeline/page) puts on its window, as the flows and the benchmark drive
 * it through `page.evaluate`.
 */

/** Effect names with their strengths, in the order they apply. */
export type EffectEntries = [string, number][];

/** How far two pixel arrays differ: the first differing index (-1: none, -2: other lengths), largest and mean. */
export interface PixelDifference {
  first: number;
  max: number;
  mean: number;
}

/** What `applyAndCheck` answers: the written file, its size, its crop and its difference from the reference. */
export interface PipelineCheck {
  name: string;
  type: string;
  size: number;
  sameAsReturned: boolean;
  width: number;
  height: number;
  crop: { left: number; top: number; width: number; height: number };
  difference: PixelDifference;
  bytes: number[];
}

export interface PipelinePage {
  /** Starts and warms the workers; answers the milliseconds taken (none when they failed to start). */
  warmUp(): Promise<number | undefined>;
  /** Prepares the run of the image at `url` (workers warm, image decoded); answers the milliseconds taken. */
  prepare(url: string): Promise<number | undefined>;
  /** Drops the preparation, as leaving the options screen does. */
  cancelPreparation(): void;
  /** The apply of the image at `url` timed from the tap, prepared `choosingMs` before it (none: not prepared). */
  timeApply(
    url: string,
    width: number,
    height: number,
    pixelRatio: number,
    effects: EffectEntries,
    name: string,
    choosingMs?: number,
  ): Promise<{ wallMs: number; size: number; timings: Record<string, number>; prepareMs: number | undefined }>;
  /** Medians of decoding alone, the stripes' encode alone (the slowest stripe's) and a plain write, on the file at `url`. */
  floor(
    url: string,
    width: number,
    height: number,
    runs: number,
  ): Promise<{ decodeMs: number; encodeMs: number; writeMs: number }>;
  /** One timed worker run on the file at `url`; the timings are the pipeline's stage times and sizes. */
  time(
    url: string,
    width: number,
    height: number,
    pixelRatio: number,
    effects: EffectEntries,
    name: string,
  ): Promise<{ wallMs: number; size: number; timings: Record<string, number> }>;
  /** Applies the pipeline through the image cache and compares the written file with the reference. */
  applyAndCheck(
    url: string,
    width: number,
    height: number,
    pixelRatio: number,
    effects: EffectEntries,
    name?: string,
  ): Promise<PipelineCheck>;
  /** Runs the pipeline on a file expected to fail: the error, the size of what was left, the files there. */
  applyExpectingFailure(
    url: string,
    name: string,
  ): Promise<{ error: string | undefined; left: number | undefined; names?: string[] }>;
  /** Encodes a small image by extension and decodes it back with the browser's decoders. */
  roundTrip(extension: string): Promise<{ width: number; height: number; difference: PixelDifference }>;
}

declare global {
  interface Window {
    pipeline: PipelinePage;
  }
}
