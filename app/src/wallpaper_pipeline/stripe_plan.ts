/** How an image is split into horizontal stripes that workers blur and darken in parallel. */

/**
 * A horizontal band of a blurred image: output rows `y0` … `y1 - 1`, computed from the source rows
 * `a` … `b - 1` (the band plus the rows within the radius that the vertical pass reads).
 */
export interface Stripe {
  y0: number;
  y1: number;
  a: number;
  b: number;
}

/**
 * Splits an image of `height` rows into at most `count` stripes for a blur of `radius`, each stripe
 * but the last a multiple of `align` rows high.
 */
export function planStripes(height: number, radius: number, count: number, align = 1): Stripe[] {
  const parts = Math.max(1, Math.min(count, Math.floor(height / align)));
  // Mirroring stays inside a stripe's halo only while a single reflection suffices.
  if (height <= radius || parts === 1) return [{ y0: 0, y1: height, a: 0, b: height }];
  const stripes: Stripe[] = [];
  for (let part = 0; part < parts; part++) {
    const y0 = Math.round((height * part) / parts / align) * align;
    const y1 = part === parts - 1 ? height : Math.round((height * (part + 1)) / parts / align) * align;
    stripes.push({ y0, y1, a: Math.max(0, y0 - radius), b: Math.min(height, y1 + radius) });
  }
  return stripes;
}
