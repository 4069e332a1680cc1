/** The blur and darken effects: their parameters and the plain parts of the pixel work. */

/** Factor (out of 255) that the darkening multiplies red, green and blue by, for a strength of 0 to 100. */
export function darkenFactor(strength: number): number {
  return Math.trunc((0.7 - (strength * 0.4) / 100) * 255);
}

/**
 * A sum of three damped cosines, exp(l·x)·(a·cos(w·x) + b·sin(w·x)), fitted to exp(−x²/2) for x ≥ 0 (by
 * least squares on the amplitudes, the rates and frequencies searched around Deriche's): normalised,
 * it differs from the Gaussian by 7e-6 of its weight (L1), about a hundredth of Deriche's fourth order.
 */
const GAUSS_FIT = [
  { a: 3.2766068204894303, b: 8.032122999198757, w: 0.5261023726642577, l: -2.2217347341937668 },
  { a: -2.4536609280672117, b: -1.1543178190093037, w: 1.615733901135183, l: -2.190455865235534 },
  { a: 0.17704033339625908, b: -0.027799915516895885, w: 2.856693556781387, l: -2.120257725156575 },
];

/** The recursive sections of the blur, one per damped cosine. */
export const GAUSS_SECTIONS = GAUSS_FIT.length;
/** Coefficients per section: β0, β1 (forward), γ1, γ2 (backward), −α1, −α2 (feedback), steady gains forward and backward. */
export const SECTION_COEFFICIENTS = 8;

/**
 * Added to every blurred value before it is truncated. The recursive filter's response differs from the
 * Gaussian by up to 7e-6 of the weight, spread out to where the Gaussian itself is nil, so a flat area
 * beside a strong edge comes out up to 2e-3 of a level off its whole number, on either side; the slack
 * keeps it from falling to the number below. Values within the slack below a whole number (one in
 * five hundred) round up instead.
 */
export const RECURSIVE_TRUNCATION_SLACK = 1e-3;

/**
 * The coefficients of a Gaussian blur of standard deviation `sigma` pixels as recursive filters, by
 * section: forward u(q) = β0·f(q) + β1·f(q−1) − α1·u(q−1) − α2·u(q−2), backward
 * v(q) = γ1·f(q+1) + γ2·f(q+2) − α1·v(q+1) − α2·v(q+2), and the blurred line is the sum of all u and v.
 * Sampling the fit at whole pixels, a section's forward filter answers h(n) for n ≥ 0 and its backward
 * one h(n) for n ≥ 1, so that together they answer h(|n|), scaled to sum 1. Its cost does not depend on σ.
 */
export function recursiveGaussian(sigma: number): Float64Array {
  const coefficients = new Float64Array(GAUSS_SECTIONS * SECTION_COEFFICIENTS);
  let total = 0;
  const sections = GAUSS_FIT.map(({ a, b, w, l }) => {
    // h(n) = Re(c·zⁿ), c = a − ib, z = exp((l + iw)/σ).
    const radius = Math.exp(l / sigma);
    const [zr, zi] = [radius * Math.cos(w / sigma), radius * Math.sin(w / sigma)];
    const [cr, ci] = [a, -b];
    const z2 = zr * zr + zi * zi;
    // Σ_{n≥0} Re(c·zⁿ) = Re(c / (1 − z)).
    const [dr, di] = [1 - zr, -zi];
    const forwardSum = (cr * dr + ci * di) / (dr * dr + di * di);
    total += 2 * forwardSum - a;
    return {
      b0: a,
      b1: -(cr * zr + ci * zi), // −Re(c·z̄)
      g1: cr * zr - ci * zi, // Re(c·z)
      g2: -z2 * a,
      a1: -2 * zr,
      a2: z2,
    };
  });
  sections.forEach(({ b0, b1, g1, g2, a1, a2 }, s) => {
    const feedback = 1 + a1 + a2;
    coefficients.set(
      [
        b0 / total,
        b1 / total,
        g1 / total,
        g2 / total,
        -a1,
        -a2,
        (b0 + b1) / total / feedback,
        (g1 + g2) / total / feedback,
      ],
      s * SECTION_COEFFICIENTS,
    );
  });
  return coefficients;
}

/**
 * `recursiveGaussian` for the single-precision kernel, every value as it rounds to single precision.
 * The rounded feedback decides the poles, and as 1 + α1 + α2 is small at a large σ (about (2.2/σ)²),
 * rounding alone moves the filter's gain on a flat area by up to 4e-4 of its value at σ 120 (a tenth
 * of a level at 255): the feed-forward weights are scaled so that the rounded filter's gain is 1 again
 * (to within 3e-6 there), and the steady gains follow from the rounded values.
 */
export function singlePrecisionGaussian(sigma: number): Float64Array {
  const coefficients = recursiveGaussian(sigma).map(Math.fround);
  const sections = Array.from({ length: GAUSS_SECTIONS }, (_, s) => coefficients.subarray(s * SECTION_COEFFICIENTS));
  const feedback = (c: Float64Array) => 1 - c[4] - c[5];
  const gain = sections.reduce((sum, c) => sum + (c[0] + c[1] + c[2] + c[3]) / feedback(c), 0);
  for (const c of sections) {
    for (let i = 0; i < 4; i++) c[i] = Math.fround(c[i] / gain);
    c[6] = Math.fround((c[0] + c[1]) / feedback(c));
    c[7] = Math.fround((c[2] + c[3]) / feedback(c));
  }
  return coefficients;
}

/**
 * Positions a recursive blur of `sigma` runs over beyond a mirrored edge before it reaches the image: it
 * starts there from a steady state, and what lies further out weighs less than 1e-7 of the Gaussian.
 */
export function mirrorPad(sigma: number): number {
  return Math.ceil(5 * sigma) + 2;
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

/** Doubles a column's states take: per section, the forward then the backward state, two values of four channels each. */
export const COLUMN_STATE_VALUES = GAUSS_SECTIONS * 16;

/**
 * The states each of a column of stripes starts its vertical pass from, given the states each leaves at
 * its edges from a start at rest (`edges`, top to bottom, `columns` columns each) and the stripes'
 * heights. The recursion is linear: the state a stripe hands down is what its own rows leave plus what
 * the state it was handed becomes over its rows with nothing added, which the section's feedback alone
 * decides. Forward states run down from the top stripe, backward ones up from the bottom one.
 */
export function chainStripeStates(
  edges: readonly Float64Array[],
  heights: readonly number[],
  coefficients: Float64Array,
  columns: number,
): Float64Array[] {
  const starts = edges.map(() => new Float64Array(columns * COLUMN_STATE_VALUES));
  const carried = new Float64Array(columns * COLUMN_STATE_VALUES);
  const downwards = edges.map((_, k) => k);
  for (const [order, offset] of [
    [downwards, 0],
    [[...downwards].reverse(), 8],
  ] as const) {
    carried.set(edges[order[0]]);
    for (let i = 1; i < order.length; i++) {
      const k = order[i];
      handOn(carried, starts[k], edges[k], heights[k], coefficients, offset);
    }
  }
  return starts;
}

/**
 * Hands the states in `carried` (at `offset`: 0 forward, 8 backward) to a stripe as its `start`, and
 * replaces them by those it hands on: what its own rows leave (`edge`) plus what the carried state
 * becomes over its `rows` rows.
 */
function handOn(
  carried: Float64Array,
  start: Float64Array,
  edge: Float64Array,
  rows: number,
  coefficients: Float64Array,
  offset: number,
): void {
  for (let s = 0; s < GAUSS_SECTIONS; s++) {
    const na1 = coefficients[s * SECTION_COEFFICIENTS + 4];
    const na2 = coefficients[s * SECTION_COEFFICIENTS + 5];
    // (u1, u2) after `rows` steps of u1' = na1·u1 + na2·u2, u2' = u1: the matrix [[p, q], [r, t]].
    let [p, q, r, t] = [1, 0, 0, 1];
    for (let i = 0; i < rows; i++) [p, q, r, t] = [na1 * p + na2 * r, na1 * q + na2 * t, p, q];
    for (let at = s * 16 + offset; at < carried.length; at += COLUMN_STATE_VALUES) {
      for (let c = at; c < at + 4; c++) {
        const u1 = carried[c];
        const u2 = carried[c + 4];
        start[c] = u1;
        start[c + 4] = u2;
        carried[c] = edge[c] + p * u1 + q * u2;
        carried[c + 4] = edge[c + 4] + r * u1 + t * u2;
      }
    }
  }
}
