/*
 * Checks size classes around both thresholds and their order, with explicit dimensions so that no
 * window is measured.
 */
import { MediaQueryUtils, ScreenSize, screenSizeAtMost } from './media_query_utils';

describe('MediaQueryUtils.getSize', () => {
  // Each limit belongs to the class below it, because `getSize` compares with a strict "greater
  // than": 600 is Small, 600.5 already Large.
  it.each([
    [600, ScreenSize.Small],
    [600.5, ScreenSize.Large],
    [900, ScreenSize.Large],
    [900.5, ScreenSize.ExtraLarge],
  ])('a longer side of %s is class %s, whichever way the screen is turned', (longer, expected) => {
    expect(MediaQueryUtils.getSize({ width: 320, height: longer })).toBe(expected);
    expect(MediaQueryUtils.getSize({ width: longer, height: 320 })).toBe(expected);
  });

  it('orders the classes', () => {
    expect(ScreenSize.Small < ScreenSize.Large && ScreenSize.Large < ScreenSize.ExtraLarge).toBe(true);
    expect(screenSizeAtMost(ScreenSize.Large, ScreenSize.Large)).toBe(true);
    expect(screenSizeAtMost(ScreenSize.ExtraLarge, ScreenSize.Large)).toBe(false);
  });
});
