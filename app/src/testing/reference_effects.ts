/**
 * The plain double-precision effects that the fast pipeline must match pixel for pixel, for tests:
 * every sum adds its taps from -r to r in order, one channel at a time.
 */

/** Blurs RGBA pixels: horizontal pass, then a vertical pass over the horizontal pass's integers. */
export function referenceBlur(
  src: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  radius: number,
): Uint8Array {
  const sigma = (2 * radius) / 3;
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
  const pass = (input: ArrayLike<number>, horizontal: boolean): Uint8Array => {
    const out = new Uint8Array(input.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        for (let c = 0; c < 4; c++) {
          let sum = 0;
          for (let i = -radius; i <= radius; i++) {
            const at = horizontal ? y * width + mirror(x + i, width) : mirror(y + i, height) * width + x;
            sum += weights[i + radius] * input[at * 4 + c];
          }
          out[(y * width + x) * 4 + c] = Math.trunc(Math.min(255, sum));
        }
      }
    }
    return out;
  };
  return pass(pass(src, true), false);
}

/** Darkens a copy of RGBA pixels: red, green and blue become floor(c × d / 255). */
export function referenceDarken(src: Uint8Array | Uint8ClampedArray, factor: number): Uint8Array {
  return Uint8Array.from(src, (value, i) => (i % 4 === 3 ? value : Math.floor((value * factor) / 255)));
}
