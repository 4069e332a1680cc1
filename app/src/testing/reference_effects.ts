/**
 * The plain double-precision effects that the fast pipeline is measured against, for tests: the blur
 * is the exact Gaussian, every sum adding its taps one channel at a time.
 */

/** Added before truncating: an exact sum that is a whole number stays that number though rounding leaves it a hair below. */
const ROUNDING_SLACK = 1e-9;

/**
 * Blurs RGBA pixels with the Gaussian of standard deviation `sigma` pixels, taken to ±5σ (what lies
 * beyond weighs less than 6e-7), a horizontal pass then a vertical one, in double precision
 * throughout; positions beyond an edge are mirrored back into the image, each result capped at 255 and
 * truncated.
 */
export function referenceBlur(
  src: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  sigma: number,
): Uint8Array {
  const radius = Math.ceil(5 * sigma);
  const raw: number[] = [];
  let total = 0;
  for (let i = -radius; i <= radius; i++) {
    raw.push(Math.exp(-(i * i) / (2 * sigma * sigma)));
    total += raw[raw.length - 1];
  }
  const weights = raw.map((weight) => weight / total);
  const mirror = (j: number, n: number): number => {
    if (n === 1) return 0;
    while (j < 0 || j >= n) j = j < 0 ? -j : 2 * (n - 1) - j;
    return j;
  };
  const pass = (input: ArrayLike<number>, horizontal: boolean): Float64Array => {
    const out = new Float64Array(input.length);
    const n = horizontal ? width : height;
    const taps = Array.from({ length: n }, (_, x) =>
      Array.from({ length: 2 * radius + 1 }, (_, i) => mirror(x + i - radius, n)),
    );
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const reads = taps[horizontal ? x : y];
        for (let c = 0; c < 4; c++) {
          let sum = 0;
          for (let i = 0; i < reads.length; i++) {
            const at = horizontal ? y * width + reads[i] : reads[i] * width + x;
            sum += weights[i] * input[at * 4 + c];
          }
          out[(y * width + x) * 4 + c] = sum;
        }
      }
    }
    return out;
  };
  return Uint8Array.from(pass(pass(src, true), false), (sum) => Math.trunc(Math.min(255, sum + ROUNDING_SLACK)));
}

/** Darkens a copy of RGBA pixels: red, green and blue become floor(c × d / 255). */
export function referenceDarken(src: Uint8Array | Uint8ClampedArray, factor: number): Uint8Array {
  return Uint8Array.from(src, (value, i) => (i % 4 === 3 ? value : Math.floor((value * factor) / 255)));
}

/** Rounds to the nearest whole number, ties to the even one (as the kernel's `f32x4.nearest`). */
function roundHalfEven(value: number): number {
  const floor = Math.floor(value);
  const rest = value - floor;
  if (rest !== 0.5) return Math.round(value);
  return floor % 2 === 0 ? floor : floor + 1;
}

/**
 * "Grey" of a copy of RGBA pixels by `amount` (0 to 1) with the darkening by `factor` after it: each of red,
 * green and blue moves towards the luminance Y = 0.2126·r + 0.7152·g + 0.0722·b, c + amount·(Y − c) rounded
 * to the nearest whole number, then becomes floor(c × factor / 255); alpha keeps its value.
 */
export function referenceGrey(src: Uint8Array | Uint8ClampedArray, amount: number, factor = 255): Uint8Array {
  const out = Uint8Array.from(src);
  for (let at = 0; at < src.length; at += 4) {
    const [r, g, b] = [src[at], src[at + 1], src[at + 2]];
    const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    for (let c = 0; c < 3; c++) {
      const grey = roundHalfEven(src[at + c] + amount * (luminance - src[at + c]));
      out[at + c] = Math.floor((grey * factor) / 255);
    }
  }
  return out;
}
