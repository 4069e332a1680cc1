/** The blur and darken effects: their parameters and the plain parts of the pixel work. */

/** Blur radius in pixels for a blur strength of 0 to 100; below 1 means no blur. */
export function blurRadius(strength: number): number {
  return Math.trunc(((strength * 13.5) / 100 + 1.5) * 3);
}

/** Factor (out of 255) that the darkening multiplies red, green and blue by, for a strength of 0 to 100. */
export function darkenFactor(strength: number): number {
  return Math.trunc((0.7 - (strength * 0.4) / 100) * 255);
}

/** The 2r + 1 Gaussian weights for taps -r … r, σ = 2r/3, normalised to sum 1 (summed in tap order). */
export function gaussianKernel(radius: number): Float64Array {
  const sigma = (2 * radius) / 3;
  const weights = new Float64Array(2 * radius + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    const weight = Math.exp(-(i * i) / (2 * sigma * sigma));
    weights[i + radius] = weight;
    sum += weight;
  }
  for (let k = 0; k < weights.length; k++) weights[k] /= sum;
  return weights;
}

/**
 * Index inside 0 … n-1 that position `j` reads: beyond an edge the image is mirrored without repeating
 * the edge pixel (-1 reads 1, n reads n - 2), reflecting again as often as a narrow image needs.
 */
export function mirrorIndex(j: number, n: number): number {
  if (n === 1) return 0;
  const period = 2 * (n - 1);
  const folded = ((j % period) + period) % period;
  return folded < n ? folded : period - folded;
}
