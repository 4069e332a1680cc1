/*
 * Pins the crop geometry and the reading of stored frame positions. Expected rectangles are worked
 * out by hand for chosen sizes, while a shared table of sizes checks rules that hold at any
 * position: the frame stays inside the picture, keeps its size and reaches both edges. Drags and
 * stored positions are checked at and beyond the ends of the 0 to 1 range.
 */
import { describe, expect, it } from 'vitest';
import {
  aspectCrop,
  cropFrame,
  draggedFramePosition,
  freeAxisOf,
  framePositionOf,
  readFramePositions,
  type Rect,
} from './crop_frame';
import { JsonFormatError } from './json';

/** Pictures and screens on both axes: [picture width, height, screen width, height]. */
const sizes: [number, number, number, number][] = [
  [2160, 3840, 1081, 2401],
  [1080, 1920, 1080, 2400],
  [1000, 1000, 1080, 2400],
  [4000, 6000, 1080, 2400],
  [1000, 3000, 1080, 1920],
  [3000, 1000, 1080, 1920],
  [1, 500, 1080, 2400],
  [777, 333, 1081, 2401],
];

describe('the crop frame', () => {
  // For 1000 × 3000 on 1080 × 1920 the exact height is 1777.78 and the exact top 611.11, truncated
  // separately to 1777 and 611. For 4000 × 6000 the exact width is 2700, but floating-point
  // division lands just below it, so truncation gives 2699.
  it.each([
    [
      'a screen relatively taller than the image',
      [1000, 1000, 1080, 2400],
      { left: 275, top: 0, width: 450, height: 1000 },
    ],
    [
      'a screen relatively wider than the image',
      [1000, 3000, 1080, 1920],
      { left: 0, top: 611, width: 1000, height: 1777 },
    ],
    ['the same aspect ratio', [1080, 2400, 540, 1200], { left: 0, top: 0, width: 1080, height: 2400 }],
    [
      'a photo whose width truncates just below the exact value',
      [4000, 6000, 1080, 2400],
      { left: 650, top: 0, width: 2699, height: 6000 },
    ],
    ['a one-pixel-wide image', [1, 500, 1080, 2400], { left: 0, top: 248, width: 1, height: 2 }],
  ])('is the centred crop, untouched, for %s', (_, [width, height, screenWidth, screenHeight], expected) => {
    expect(cropFrame(width, height, screenWidth, screenHeight)).toEqual(expected);
    expect(aspectCrop(width, height, screenWidth, screenHeight)).toEqual(expected);
  });

  // 2160 × 3840 on 1081 × 2401 needs a width of about 1729, less than 2160, so the frame moves
  // sideways. Equal aspects leave no axis.
  it.each([
    [2160, 3840, 1081, 2401, 'horizontal'],
    [1000, 3000, 1080, 1920, 'vertical'],
    [1080, 2400, 540, 1200, undefined],
  ] as const)('of %i × %i on %i × %i moves along %s', (width, height, screenWidth, screenHeight, axis) => {
    expect(freeAxisOf(width, height, screenWidth, screenHeight)).toBe(axis);
  });

  it.each(sizes)('of %i × %i on %i × %i stays inside the picture at every position', (width, height, sw, sh) => {
    const centred = aspectCrop(width, height, sw, sh);
    const inside = (rect: Rect) =>
      rect.left >= 0 && rect.top >= 0 && rect.left + rect.width <= width && rect.top + rect.height <= height;
    // Includes values outside 0 to 1 and NaN, which fails the `position > 0` test in
    // clampFramePosition and so counts as the start.
    for (const position of [-3, 0, 0.1, 0.5, 0.9, 1, 7, Number.NaN]) {
      const rect = cropFrame(width, height, sw, sh, position);
      expect(inside(rect), `at ${position}: ${JSON.stringify(rect)}`).toBe(true);
      expect([rect.width, rect.height]).toEqual([centred.width, centred.height]);
    }
    // The ends touch the picture's edges; past them the frame is held there.
    const start = cropFrame(width, height, sw, sh, 0);
    const end = cropFrame(width, height, sw, sh, 1);
    expect([start.left, start.top]).toEqual([0, 0]);
    // Holds on both axes: the frame spans the picture on the fixed one, and on the free one the
    // offset at position 1 is the whole travel.
    expect([end.left + end.width, end.top + end.height]).toEqual([width, height]);
    expect(cropFrame(width, height, sw, sh, -3)).toEqual(start);
    expect(cropFrame(width, height, sw, sh, 7)).toEqual(end);
  });

  it.each(sizes)('of %i × %i on %i × %i is back at the centre at the centred position', (width, height, sw, sh) => {
    const centred = aspectCrop(width, height, sw, sh);
    // The position is derived from the truncated crop, not taken as 0.5. For 4000 × 6000 on 1080 ×
    // 2400 it is 650 / 1301, which leads back to 650, whereas 0.5 would round 650.5 up to 651.
    const rect = cropFrame(width, height, sw, sh, framePositionOf(width, height, sw, sh));
    expect(Math.abs(rect.left - centred.left) + Math.abs(rect.top - centred.top)).toBeLessThanOrEqual(1);
  });

  it('is a quarter along at a quarter, on either axis', () => {
    // 2160 wide picture, 1080 wide frame: 1080 pixels of travel.
    expect(cropFrame(2160, 3840, 1080, 3840, 0.25)).toEqual({ left: 270, top: 0, width: 1080, height: 3840 });
    // The travel is 3000 − 1777 = 1223 pixels; a quarter of it is 305.75, rounded to 306.
    expect(cropFrame(1000, 3000, 1080, 1920, 0.25)).toEqual({ left: 0, top: 306, width: 1000, height: 1777 });
    expect(framePositionOf(2160, 3840, 1080, 3840, 0.25)).toBe(0.25);
  });

  // The first row is 0.5 + 30 / 120 = 0.75. The next two come to −2.3 and 3.4 before clamping.
  // Without travel the start is kept, which avoids dividing by zero.
  it.each([
    ['a drag within the travel', 0.5, 30, 120, 0.75],
    ['a drag past the start', 0.2, -300, 120, 0],
    ['a drag past the end', 0.9, 300, 120, 1],
    ['no travel at all', 0.4, 30, 0, 0.4],
  ])('follows %s', (_, start, movedBy, travel, expected) => {
    expect(draggedFramePosition(start, movedBy, travel)).toBeCloseTo(expected, 12);
  });
});

describe('readFramePositions', () => {
  it('reads positions by wallpaper id in stored order', () => {
    // Spread into an array because toEqual ignores the order of Map entries. The ids are
    // deliberately unsorted; integer-like keys would be enumerated first, in ascending order,
    // whatever their place in the object.
    expect([...readFramePositions({ b: 0, a: 1, c: 0.25 })]).toEqual([
      ['b', 0],
      ['a', 1],
      ['c', 0.25],
    ]);
  });

  // The list and null fail as non-objects, the others on their value. Unlike cropFrame, which
  // clamps, the reader refuses a position out of range.
  it.each([
    ['a list', [0.5]],
    ['null', null],
    ['a text position', { a: '0.5' }],
    ['a position past the end', { a: 1.5 }],
    ['a negative position', { a: -0.1 }],
  ])('rejects %s', (_, json) => {
    expect(() => readFramePositions(json)).toThrow(JsonFormatError);
  });
});
