/** What the image worker hands a stripe worker, and what it hands back. */

import type { Stripe } from './stripe_plan';

/** Where a stripe's source rows come from: a decoder frame to copy a rectangle out of, or RGBA rows. */
export type StripeSource =
  | { kind: 'frame'; frame: VideoFrame; rect: { x: number; y: number; width: number; height: number } }
  | { kind: 'rows'; rows: ArrayBuffer };

/** One stripe of the cropped image to blur, grey and darken. */
export interface StripeJob {
  stripe: Stripe;
  /** Size of the whole cropped image. */
  width: number;
  height: number;
  /** The blur's standard deviation in pixels, 0 for no blur. */
  sigma: number;
  /** Darken factor out of 255, absent for no darkening. */
  factor?: number;
  /** How far "Grey" moves the colours towards their luminance, 0 to 1; absent for none. */
  grey?: number;
  source: StripeSource;
  /** When given, the stripe comes back as JPEG data for an image of this many 16-row block rows. */
  jpegMcuRows?: number;
}

/** A loaded stripe: how long copying its rows in took, in milliseconds, and the bytes they fill meanwhile. */
export interface StripeLoad {
  copyMs: number;
  heldBytes: number;
}

/** The stripe's output rows (RGBA, or JPEG data) and how long each step took, in milliseconds. */
export interface StripeResult {
  bytes: ArrayBuffer;
  /** Widening the rows that were loaded in three bytes per pixel. */
  copyMs: number;
  blurMs: number;
  darkenMs: number;
  encodeMs: number;
  /** Size of the worker's WebAssembly memory, which holds the stripe. */
  memoryBytes: number;
}
