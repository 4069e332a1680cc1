import { describe, expect, it } from 'vitest';
import { blurRadius, darkenFactor, gaussianKernel, mirrorIndex } from './effects';
import { WasmEffects } from './effects_engine';
import { planStripes } from './stripe_plan';
import { copyFrameRectPacked } from './frame_pixels';
import { referenceBlur, referenceDarken } from '../testing/reference_effects';

/** Pseudo-random RGBA pixels; `alphaZeroEvery` makes every n-th pixel fully transparent. */
function noise(width: number, height: number, seed: number, alphaZeroEvery = 0): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  let state = seed;
  for (let i = 0; i < pixels.length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    pixels[i] = state >>> 24;
  }
  if (alphaZeroEvery) for (let p = 0; p < width * height; p += alphaZeroEvery) pixels[p * 4 + 3] = 0;
  return pixels;
}

/** Blurs through the WebAssembly engine in the given number of stripes and joins the stripes. */
function fastBlur(src: Uint8Array, width: number, height: number, radius: number, stripes: number): Uint8Array {
  const engine = new WasmEffects();
  const out = new Uint8Array(src.length);
  for (const stripe of planStripes(height, radius, stripes)) {
    engine.sourceView(stripe, width, radius).set(src.subarray(stripe.a * width * 4, stripe.b * width * 4));
    out.set(engine.blur(stripe, width, height, radius), stripe.y0 * width * 4);
  }
  return out;
}

describe('effect parameters', () => {
  it.each([
    [0, 4, 178],
    [50, 24, 127],
    [100, 45, 76],
    [25, 14, 153],
  ])('strength %d gives blur radius %d and darken factor %d', (strength, radius, factor) => {
    expect(blurRadius(strength)).toBe(radius);
    expect(darkenFactor(strength)).toBe(factor);
  });

  it('normalises the kernel to sum 1 and keeps it symmetric', () => {
    const kernel = gaussianKernel(24);
    expect(kernel).toHaveLength(49);
    expect(kernel.reduce((sum, weight) => sum + weight, 0)).toBeCloseTo(1, 12);
    expect(kernel[0]).toBe(kernel[48]);
    expect(kernel[24]).toBeGreaterThan(kernel[23]);
  });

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
    [6000, 45, 15, 16],
    [2000, 4, 6, 1],
    [40, 24, 8, 16],
  ])(
    'covers %d rows for radius %d in up to %d stripes aligned to %d rows, with the radius as halo',
    (height, radius, count, align) => {
      const stripes = planStripes(height, radius, count, align);
      expect(stripes.length).toBeLessThanOrEqual(count);
      stripes.forEach((stripe, i) => {
        expect(stripe.y0).toBe(i === 0 ? 0 : stripes[i - 1].y1);
        expect(stripe.y0 % align).toBe(0);
        expect(stripe.y1).toBeGreaterThan(stripe.y0);
        expect([stripe.a, stripe.b]).toEqual([Math.max(0, stripe.y0 - radius), Math.min(height, stripe.y1 + radius)]);
      });
      expect(stripes[stripes.length - 1].y1).toBe(height);
    },
  );

  it('keeps an image no taller than the radius in one stripe', () => {
    expect(planStripes(30, 45, 8)).toEqual([{ y0: 0, y1: 30, a: 0, b: 30 }]);
  });
});

describe('blur', () => {
  it.each([
    ['a photo-sized radius on a small image', 37, 23, 45, 1],
    ['an image smaller than the kernel', 5, 3, 24, 1],
    ['a single row', 50, 1, 4, 1],
    ['a single column', 1, 40, 4, 3],
    ['a single pixel', 1, 1, 45, 1],
    ['stripes with halos', 17, 61, 6, 4],
    ['more stripes than rows allow', 9, 7, 2, 16],
  ])('matches the reference pixel for pixel: %s', (_, width, height, radius, stripes) => {
    const src = noise(width, height, width * 31 + height, 5);
    expect(fastBlur(src, width, height, radius, stripes)).toEqual(referenceBlur(src, width, height, radius));
  });

  it('blurs transparent pixels in all four channels', () => {
    const src = noise(12, 12, 7, 2);
    const out = fastBlur(src, 12, 12, 4, 2);
    expect(out).toEqual(referenceBlur(src, 12, 12, 4));
    expect(out.filter((_, i) => i % 4 === 3 && out[i] === 0)).toHaveLength(0);
  });

  it('keeps a uniform white image white though the weights round', () => {
    const src = new Uint8Array(30 * 30 * 4).fill(255);
    expect(fastBlur(src, 30, 30, 45, 3).every((v) => v >= 254)).toBe(true);
    expect(fastBlur(src, 30, 30, 45, 3)).toEqual(referenceBlur(src, 30, 30, 45));
  });
});

describe('frame pixels', () => {
  it.each([
    [true, false, [3, 2, 1, 7, 6, 5, 4, 0]],
    [true, true, [3, 2, 1, 255, 6, 5, 4, 255]],
    [false, true, [1, 2, 3, 255, 4, 5, 6, 255]],
  ])('rearrange as RGBA in WebAssembly (swap %s, opaque %s)', (swap, opaque, expected) => {
    const engine = new WasmEffects();
    const view = engine.sourceView({ y0: 0, y1: 1, a: 0, b: 1 }, 2, 0);
    view.set([1, 2, 3, 7, 4, 5, 6, 0]);
    engine.toRgba(view, swap, opaque);
    expect(Array.from(view)).toEqual(expected);
  });

  it.each([
    ['BGRX', 7, 9],
    ['RGBX', 5, 4],
    ['BGRX', 1, 13],
  ])('hold an opaque %s frame in three bytes per pixel and widen it back (%i × %i)', async (format, width, height) => {
    const frameWidth = width + 3;
    const native = noise(frameWidth, height + 2, 7);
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
    expect(await copyFrameRectPacked(frame('BGRA'), { x: 0, y: 0, width: 4, height: 8 }, view, engine)).toBe(0);
    expect(await copyFrameRectPacked(frame('BGRX'), { x: 0, y: 0, width: 4, height: 3 }, view, engine)).toBe(0);
  });
});

describe('darken', () => {
  it('scales red, green and blue down and keeps alpha', () => {
    const engine = new WasmEffects();
    const view = engine.sourceView({ y0: 0, y1: 1, a: 0, b: 1 }, 2, 0);
    view.set([255, 128, 1, 200, 0, 254, 77, 0]);
    engine.darken(view, 127);
    expect(Array.from(view)).toEqual([127, 63, 0, 200, 0, 126, 38, 0]);
  });

  it('matches the reference for every value at the factors of the table and the extremes', () => {
    const pixels = Uint8Array.from({ length: 1020 }, (_, i) => (i * 101) >> 2);
    const engine = new WasmEffects();
    for (const factor of [178, 127, 76, 255, 0]) {
      const view = engine.sourceView({ y0: 0, y1: 1, a: 0, b: 1 }, 255, 0);
      view.set(pixels);
      engine.darken(view, factor);
      expect(view).toEqual(referenceDarken(pixels, factor));
    }
  });
});
