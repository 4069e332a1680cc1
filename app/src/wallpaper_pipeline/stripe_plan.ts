/** How an image is split into horizontal stripes that workers blur and darken in parallel. */

import { mirrorIndex, mirrorPad } from './effects';

/**
 * A horizontal band of an image: output rows `y0` … `y1 - 1`, computed from the source rows `a` …
 * `b - 1` (the band plus the rows its vertical blur reads: two beyond each edge between stripes, the
 * mirrored rows beyond an image edge).
 */
export interface Stripe {
  y0: number;
  y1: number;
  a: number;
  b: number;
}

/**
 * The rows a stripe's vertical blur of `sigma` reads, as positions that may lie beyond the image (they
 * read it mirrored): from a start at rest far enough beyond an image edge; between stripes from the row
 * above the stripe to two rows below it, the rest coming in as the states its neighbours leave.
 */
export function columnSpan(y0: number, y1: number, height: number, sigma: number): { first: number; length: number } {
  const pad = mirrorPad(sigma);
  const first = y0 === 0 ? -pad : y0 - 1;
  const last = y1 === height ? height + pad : y1 + 2;
  return { first, length: last - first };
}

/**
 * Splits an image of `height` rows into at most `count` stripes for a blur of `sigma` pixels (0: none),
 * each stripe but the last a multiple of `align` rows high.
 */
export function planStripes(height: number, sigma: number, count: number, align = 1): Stripe[] {
  const parts = Math.max(1, Math.min(count, Math.floor(height / align)));
  if (parts === 1) return [{ y0: 0, y1: height, a: 0, b: height }];
  const stripes: Stripe[] = [];
  for (let part = 0; part < parts; part++) {
    const y0 = Math.round((height * part) / parts / align) * align;
    const y1 = part === parts - 1 ? height : Math.round((height * (part + 1)) / parts / align) * align;
    let [a, b] = [y0, y1];
    if (sigma > 0) {
      const { first, length } = columnSpan(y0, y1, height, sigma);
      for (let k = 0; k < length; k++) {
        const row = mirrorIndex(first + k, height);
        a = Math.min(a, row);
        b = Math.max(b, row + 1);
      }
    }
    stripes.push({ y0, y1, a, b });
  }
  return stripes;
}
