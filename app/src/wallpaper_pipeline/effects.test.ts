import { describe, expect, it } from 'vitest';
import {
  chainStripeStates,
  darkenFactor,
  GAUSS_SECTIONS,
  mirrorIndex,
  recursiveGaussian,
  singlePrecisionGaussian,
} from './effects';
import { WasmEffects } from './effects_engine';
import { columnSpan, planStripes } from './stripe_plan';
import { copyFrameRectPacked } from './frame_pixels';
import { referenceBlur, referenceDarken, referenceGrey } from '../testing/reference_effects';

/** Pseudo-random RGBA pixels; `alphaZeroEvery` makes every n-th pixel fully transparent. */
function noise(width: number, height: number, seed: number, alphaZeroEvery = 0): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  let state = seed;
  for (let i = 0; i < pixels.length; i++) {
    // `Math.imul` keeps the low 32 bits of the product, which plain multiplication would round
    // away; `>>> 0` makes the state unsigned again.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // Takes the top byte, because the low bits of such a generator repeat after short periods.
    pixels[i] = state >>> 24;
  }
  // Starts at pixel 0, so 5 clears the alpha of pixels 0, 5, 10 and so on. The guard matters: a
  // step of 0 would loop forever.
  if (alphaZeroEvery) for (let p = 0; p < width * height; p += alphaZeroEvery) pixels[p * 4 + 3] = 0;
  return pixels;
}

/** Blurs through the WebAssembly engine in the given number of stripes, one engine each, chaining their states as the pool does. */
function fastBlur(src: Uint8Array, width: number, height: number, sigma: number, stripes: number): Uint8Array {
  const out = new Uint8Array(src.length);
  const plan = planStripes(height, sigma, stripes);
  // Each engine receives rows `a` to `b`, which may reach beyond the stripe's own `y0` to `y1`,
  // because the column pass reads neighbouring rows.
  const engines = plan.map((stripe) => {
    const engine = new WasmEffects();
    engine.sourceView(stripe, width, sigma).set(src.subarray(stripe.a * width * 4, stripe.b * width * 4));
    engine.blurRows(stripe, width, sigma);
    return engine;
  });
  // Edge states are gathered from every engine before any column is blurred, as the chaining takes
  // the whole list and gives each stripe its starting state.
  const edges = plan.map((stripe, i) => engines[i].columnEdgeStates(stripe, width, height, sigma));
  const heights = plan.map((stripe) => stripe.y1 - stripe.y0);
  const starts = chainStripeStates(edges, heights, recursiveGaussian(sigma), width);
  plan.forEach((stripe, i) => {
    // Only the stripe's own rows come back, so consecutive stripes fill `out` without overlapping.
    out.set(engines[i].blurColumns(stripe, width, height, sigma, starts[i]), stripe.y0 * width * 4);
  });
  return out;
}

/** A photo-like image: smooth colour fields (bilinear over a coarse random grid), grain, and a few hard-edged shapes. */
function photo(width: number, height: number, seed: number): Uint8Array {
  // Nine by thirteen points enclose eight by twelve cells. As `x / width` stays below 1, `x0` is
  // at most 7 and its right neighbour at most 8, inside the grid; the rows work out likewise.
  const coarse = noise(9, 13, seed);
  const pixels = new Uint8Array(width * height * 4);
  const grain = noise(width, height, seed + 1);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [gx, gy] = [(x / width) * 8, (y / height) * 12];
      const [x0, y0] = [Math.floor(gx), Math.floor(gy)];
      const [fx, fy] = [gx - x0, gy - y0];
      for (let c = 0; c < 4; c++) {
        const at = (i: number, j: number) => coarse[(j * 9 + i) * 4 + c];
        const smooth =
          (at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx) * (1 - fy) +
          (at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx) * fy;
        // Marks every third tile of 41 × 57 pixels along the diagonals, in green only; elsewhere
        // the 0 falls through to the smooth colour below.
        const shape = ((Math.floor(x / 41) + Math.floor(y / 57)) % 3 === 0 ? 255 : 0) * (c === 1 ? 1 : 0);
        // The shifted grain is 0 to 15, so it moves the smooth colour by −8 to +7; the next line
        // clamps what leaves the byte range. Alpha is fully opaque.
        const value = c === 3 ? 255 : shape || smooth + (grain[(y * width + x) * 4 + c] >> 4) - 8;
        pixels[(y * width + x) * 4 + c] = Math.max(0, Math.min(255, Math.round(value)));
      }
    }
  }
  return pixels;
}

/** The largest and the mean absolute difference of two images' values. */
function difference(a: Uint8Array, b: Uint8Array): { max: number; mean: number } {
  // All four channels count, so the mean is per channel value and not per pixel.
  let [max, sum] = [0, 0];
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    max = Math.max(max, d);
    sum += d;
  }
  return { max, mean: sum / a.length };
}

describe('effect parameters', () => {
  it.each([
    [0, 178],
    [50, 127],
    [100, 76],
    [25, 153],
  ])('strength %d gives darken factor %d', (strength, factor) => {
    expect(darkenFactor(strength)).toBe(factor);
  });

  it.each([0.5, 2, 30, 120])('scales the recursive blur of σ %d to keep a flat line flat', (sigma) => {
    // Each section takes eight coefficients. The last two are its share of the steady output for a
    // constant input of 1, so over all sections they must add up to 1.
    const coefficients = recursiveGaussian(sigma);
    let gain = 0;
    for (let s = 0; s < GAUSS_SECTIONS; s++) gain += coefficients[s * 8 + 6] + coefficients[s * 8 + 7];
    expect(gain).toBeCloseTo(1, 12);
  });

  it.each([2, 30, 63, 120, 250])(
    'gives the single-precision blur of σ %d values that round to themselves and keep a flat line flat',
    (sigma) => {
      const coefficients = singlePrecisionGaussian(sigma);
      expect(coefficients.every((value) => Math.fround(value) === value)).toBe(true);
      // The gain of the filter the rounded values make, and of the steady states they start from.
      let [gain, steady] = [0, 0];
      // A recursive section's gain on a constant input is the sum of its input weights divided by
      // one minus its feedback weights. Rounding alters both, hence a tolerance of 1e-5 instead of
      // twelve decimals.
      for (let s = 0; s < GAUSS_SECTIONS; s++) {
        const c = coefficients.subarray(s * 8);
        gain += (c[0] + c[1] + c[2] + c[3]) / (1 - c[4] - c[5]);
        steady += c[6] + c[7];
      }
      expect(Math.abs(gain - 1)).toBeLessThan(1e-5);
      expect(Math.abs(steady - 1)).toBeLessThan(1e-5);
    },
  );

  // Positions reflect about the edge pixel without repeating it: −1 reads pixel 1. With 3 pixels
  // the pattern repeats every 4, so 9 reads 1, and −7 mirrors to 7, then 3, then 1. A single pixel
  // answers 0 for any position.
  it.each([
    [-1, 5, 1],
    [5, 5, 3],
    [-7, 3, 1],
    [9, 3, 1],
    [-4, 1, 0],
    [3, 2, 1],
  ])('position %d of %d pixels reads pixel %d', (j, n, expected) => {
    expect(mirrorIndex(j, n)).toBe(expected);
  });
});

describe('planStripes', () => {
  it.each([
    [6000, 98, 15, 16],
    [2000, 6, 6, 1],
    [40, 24, 8, 16],
    [3840, 63, 15, 16],
  ])(
    'covers %d rows for σ %d in up to %d stripes aligned to %d rows, holding the rows their columns read',
    (height, sigma, count, align) => {
      // The count is an upper limit: 40 rows with starts at multiples of 16 allow at most three
      // stripes, at 0, 16 and 32, though eight are permitted.
      const stripes = planStripes(height, sigma, count, align);
      expect(stripes.length).toBeLessThanOrEqual(count);
      stripes.forEach((stripe, i) => {
        expect(stripe.y0).toBe(i === 0 ? 0 : stripes[i - 1].y1);
        expect(stripe.y0 % align).toBe(0);
        expect(stripe.y1).toBeGreaterThan(stripe.y0);
        // The span may run past the image, so its rows are mirrored back first; `a` and `b` must
        // then be the lowest row read and one past the highest.
        const { first, length } = columnSpan(stripe.y0, stripe.y1, height, sigma);
        const rows = Array.from({ length }, (_, k) => mirrorIndex(first + k, height));
        expect([stripe.a, stripe.b]).toEqual([Math.min(...rows), Math.max(...rows) + 1]);
      });
      expect(stripes[stripes.length - 1].y1).toBe(height);
    },
  );

  it('holds only its own rows without a blur', () => {
    expect(planStripes(100, 0, 2)).toEqual([
      { y0: 0, y1: 50, a: 0, b: 50 },
      { y0: 50, y1: 100, a: 50, b: 100 },
    ]);
  });
});

describe('blur', () => {
  // The accuracy against the exact Gaussian, at the σ of the app's range and beyond it, on a photo and
  // on a hard-edged block on a flat ground (flat areas next to strong edges, where the truncation of
  // values that are whole numbers meets the recursive filter's small error).
  it.each([
    [2, 200, 300, 1],
    [6.3, 200, 300, 3],
    [8, 200, 300, 5],
    [30, 200, 300, 4],
    [63, 240, 400, 6],
    [120, 240, 400, 3],
  ])(
    'at σ %d on %d × %d images in %d stripes stays within a level of the exact Gaussian',
    (sigma, width, height, stripes) => {
      // A white block, columns 61 to 100 and rows 51 to 106, on a ground of 7, with alpha 255
      // throughout.
      const block = new Uint8Array(width * height * 4).map((_, i) => {
        const [x, y] = [(i >> 2) % width, Math.floor(i / 4 / width)];
        return i % 4 === 3 || (x > 60 && x < 101 && y > 50 && y < 107) ? 255 : 7;
      });
      // σ doubles as the photo's seed; `Math.imul` drops the fraction, so 6.3 seeds like 6.
      for (const src of [photo(width, height, sigma), block]) {
        const { max, mean } = difference(
          fastBlur(src, width, height, sigma, stripes),
          referenceBlur(src, width, height, sigma),
        );
        expect(max).toBeLessThanOrEqual(1);
        // With no difference above 1, the mean is the share of values that differ: at most 4,800
        // of the 240,000 in a 200 × 300 image.
        expect(mean).toBeLessThanOrEqual(0.02);
      }
    },
    // The exact Gaussian's sums take a while at the larger σ on a busy machine.
    120_000,
  );

  it.each([
    ['a large σ on a small image', 37, 23, 30, 1],
    ['an image smaller than the kernel', 5, 3, 8, 1],
    ['a single row', 50, 1, 1.5, 1],
    ['a single column', 1, 40, 1.5, 3],
    ['a single pixel', 1, 1, 15, 1],
    ['stripes of a few rows', 17, 61, 6, 9],
    ['more stripes than rows allow', 9, 7, 2, 16],
    ['a σ below a pixel', 30, 30, 0.6, 2],
  ])('stays within a level of the exact Gaussian: %s', (_, width, height, sigma, stripes) => {
    // Too few pixels for a mean to say much; and a tiny image blurred far is nearly flat, its values
    // close to whole numbers, where the least difference can decide the truncation.
    const src = noise(width, height, width * 31 + height, 5);
    expect(
      difference(fastBlur(src, width, height, sigma, stripes), referenceBlur(src, width, height, sigma)).max,
    ).toBeLessThanOrEqual(1);
  });

  it.each([
    [12, 7],
    [2, 4],
  ])('gives the same result at σ %d in %d stripes as in one piece', (sigma, stripes) => {
    // At σ 2 the inner stripes are tall enough that only their rows within 8σ of an edge go into its state.
    const src = photo(120, 200, 3);
    // Demands exact equality, not closeness, since any difference between neighbouring stripes
    // could show as a seam.
    expect(fastBlur(src, 120, 200, sigma, stripes)).toEqual(fastBlur(src, 120, 200, sigma, 1));
  });

  it('blurs transparent pixels in all four channels', () => {
    // With an even width, clearing every second pixel leaves whole columns transparent, so each
    // has opaque or partly opaque neighbours to draw alpha from.
    const src = noise(12, 12, 7, 2);
    const out = fastBlur(src, 12, 12, 2.5, 2);
    expect(difference(out, referenceBlur(src, 12, 12, 2.5)).max).toBeLessThanOrEqual(1);
    // No alpha may still be 0, which shows that alpha is blurred along with the colours.
    expect(out.filter((_, i) => i % 4 === 3 && out[i] === 0)).toHaveLength(0);
  });

  // Truncation makes this strict: a sum a hair under 128 would come out as 127.
  it.each([255, 0, 128])('keeps a uniform image of %d as it is', (value) => {
    const src = new Uint8Array(30 * 30 * 4).fill(value);
    expect(fastBlur(src, 30, 30, 40, 3)).toEqual(src);
    expect(referenceBlur(src, 30, 30, 40)).toEqual(src);
  });
});

describe('frame pixels', () => {
  // Swapping exchanges the first and third byte of each pixel, and opaque overwrites the fourth
  // with 255; otherwise alpha stays, even at 0.
  it.each([
    [true, false, [3, 2, 1, 7, 6, 5, 4, 0]],
    [true, true, [3, 2, 1, 255, 6, 5, 4, 255]],
    [false, true, [1, 2, 3, 255, 4, 5, 6, 255]],
  ])('rearrange as RGBA in WebAssembly (swap %s, opaque %s)', (swap, opaque, expected) => {
    const engine = new WasmEffects();
    const view = engine.sourceView({ y0: 0, y1: 1, a: 0, b: 1 }, 2);
    view.set([1, 2, 3, 7, 4, 5, 6, 0]);
    engine.toRgba(view, swap, opaque);
    expect(Array.from(view)).toEqual(expected);
  });

  it.each([
    ['BGRX', 7, 9],
    ['RGBX', 5, 4],
    ['BGRX', 1, 13],
  ])('hold an opaque %s frame in three bytes per pixel and widen it back (%i × %i)', async (format, width, height) => {
    // The frame is larger than the rectangle, which starts at (2, 1), so a wrong row length or a
    // forgotten offset yields different pixels.
    const frameWidth = width + 3;
    const native = noise(frameWidth, height + 2, 7);
    // Only `format` and `copyTo` are provided; the copy packs the rows tightly and leaves the
    // bytes in the frame's own order.
    const frame = {
      format,
      async copyTo(target: Uint8Array, options: { rect: { x: number; y: number; width: number; height: number } }) {
        const { x, y, width: w, height: h } = options.rect;
        for (let row = 0; row < h; row++) {
          const start = ((y + row) * frameWidth + x) * 4;
          target.set(native.subarray(start, start + w * 4), row * w * 4);
        }
        return [];
      },
    } as unknown as VideoFrame;
    const rect = { x: 2, y: 1, width, height };
    const expected = new Uint8Array(width * height * 4);
    await frame.copyTo(expected, { rect });
    for (let i = 0; i < expected.length; i += 4) {
      if (format === 'BGRX') [expected[i], expected[i + 2]] = [expected[i + 2], expected[i]];
      expected[i + 3] = 255;
    }
    const engine = new WasmEffects();
    const view = engine.sourceView({ y0: 0, y1: height, a: 0, b: height }, width, 0);
    // The count is three bytes per pixel plus a band of a quarter of the rows, at most 16, at four
    // bytes. For 7 × 9 that is 189 + 2 × 28 = 245, within the view's 252 bytes; at 5 × 4 it fills
    // all 80.
    expect(await copyFrameRectPacked(frame, rect, view, engine)).toBe(
      width * height * 3 + Math.min(16, Math.floor(height / 4)) * width * 4,
    );
    engine.unpackRgb(view);
    expect(view).toEqual(expected);
  });

  it('leave frames with alpha and stripes under four rows to the four-byte copy', async () => {
    const engine = new WasmEffects();
    const view = engine.sourceView({ y0: 0, y1: 3, a: 0, b: 3 }, 4, 0);
    const frame = (format: string) =>
      ({ format, copyTo: () => Promise.reject(new Error('copied')) }) as unknown as VideoFrame;
    // A result of 0 means nothing was copied; the stub's `copyTo` rejects, so even an attempt
    // would fail the test.
    expect(await copyFrameRectPacked(frame('BGRA'), { x: 0, y: 0, width: 4, height: 8 }, view, engine)).toBe(0);
    expect(await copyFrameRectPacked(frame('BGRX'), { x: 0, y: 0, width: 4, height: 3 }, view, engine)).toBe(0);
  });
});

describe('darken', () => {
  it('scales red, green and blue down and keeps alpha', () => {
    const engine = new WasmEffects();
    const view = engine.sourceView({ y0: 0, y1: 1, a: 0, b: 1 }, 2);
    view.set([255, 128, 1, 200, 0, 254, 77, 0]);
    engine.darken(view, 127);
    // Each colour is multiplied by 127, divided by 255 and truncated: 128 gives 63.75 and so 63,
    // and 1 gives 0.
    expect(Array.from(view)).toEqual([127, 63, 0, 200, 0, 126, 38, 0]);
  });

  it('matches the reference for every value at the factors of the table and the extremes', () => {
    // Storing keeps the value modulo 256. Within a channel it advances by 101 per pixel, which
    // shares no factor with 256, so 255 pixels miss just one value, a different one in each colour
    // channel; together they cover all 256.
    const pixels = Uint8Array.from({ length: 1020 }, (_, i) => (i * 101) >> 2);
    const engine = new WasmEffects();
    for (const factor of [178, 127, 76, 255, 0]) {
      const view = engine.sourceView({ y0: 0, y1: 1, a: 0, b: 1 }, 255, 0);
      // Refilled for each factor, because darkening overwrites the view.
      view.set(pixels);
      engine.darken(view, factor);
      expect(view).toEqual(referenceDarken(pixels, factor));
    }
  });
});

describe('grey', () => {
  const load = (engine: WasmEffects, pixels: Uint8Array) => {
    const view = engine.sourceView({ y0: 0, y1: 1, a: 0, b: 1 }, pixels.length / 4, 0);
    view.set(pixels);
    return view;
  };

  it('at 100 makes every pixel its luminance, keeps grey pixels and alpha, and at 0 changes nothing', () => {
    const engine = new WasmEffects();
    const pixels = Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 77, 77, 77, 9, 255, 255, 255, 255]);
    const grey = load(engine, pixels);
    engine.tone(grey, 255, 1);
    // Rec. 709: red 54.2, green 182.4, blue 18.4.
    expect(Array.from(grey)).toEqual([
      54, 54, 54, 255, 182, 182, 182, 128, 18, 18, 18, 0, 77, 77, 77, 9, 255, 255, 255, 255,
    ]);
    const untouched = load(engine, pixels);
    engine.tone(untouched, 255, 0);
    expect(untouched).toEqual(pixels);
  });

  it.each([0, 0.5, 1, 0.37])(
    'at amount %d, with and without darkening, is within a level of the reference',
    (amount) => {
      const pixels = noise(257, 1, 7);
      const engine = new WasmEffects();
      for (const factor of [255, 178, 127, 76]) {
        const view = load(engine, pixels);
        engine.tone(view, factor, amount);
        const expected = referenceGrey(pixels, amount, factor);
        const differences = Array.from(view, (value, i) => Math.abs(value - expected[i]));
        expect(Math.max(...differences)).toBeLessThanOrEqual(1);
        // Only a sum within single precision's reach of a tie may round the other way.
        expect(differences.filter((difference) => difference > 0).length).toBeLessThan(4);
      }
    },
  );

  it('with amount 0 darkens exactly as the darkening alone', () => {
    const pixels = Uint8Array.from({ length: 1020 }, (_, i) => (i * 101) >> 2);
    const engine = new WasmEffects();
    const view = load(engine, pixels);
    engine.tone(view, 127, 0);
    expect(view).toEqual(referenceDarken(pixels, 127));
  });
});
