/*
 * Pins the sheet's geometry with fixed numbers: size to progress, progress to the values drawn
 * around the sheet, and the end a released sheet settles at.
 */
import { easeInQuad, isSheetCollapsed, sheetMappings, sheetProgress, snapTarget } from './sheet_progress';

describe('sheet progress', () => {
  // Between the ends p is (size - 0.43) / 0.57, so 0.4357 gives 0.0057 / 0.57 = 0.01; sizes
  // outside the range clamp to 0 or 1.
  it.each([
    [0.43, 0],
    [1, 1],
    [0.4357, 0.01],
    [0.2, 0],
    [1.2, 1],
  ])('size %s gives p %s', (size, p) => {
    expect(sheetProgress(size)).toBeCloseTo(p, 9);
  });

  // Size 0.4356 gives p of about 0.0098; 0.4357 rounds to exactly 0.01, which no longer counts.
  it('counts the sheet collapsed only below p 0.01', () => {
    expect(isSheetCollapsed(sheetProgress(0.43))).toBe(true);
    expect(isSheetCollapsed(sheetProgress(0.4356))).toBe(true);
    expect(isSheetCollapsed(sheetProgress(0.4357))).toBe(false);
  });

  it('maps the resting sheet to no blur, full logo and dots, short strips and the top gap', () => {
    expect(sheetMappings(0)).toEqual({
      blur: 0,
      logoOpacity: 1,
      logoScale: 1,
      dotsOpacity: 1,
      stripHeight: 160,
      topGap: 15,
      veilOpacity: 0,
      safeAreaShare: 0,
    });
  });

  it('maps the expanded sheet to full blur, hidden logo and dots, tall strips and the veil', () => {
    expect(sheetMappings(1)).toEqual({
      blur: 8,
      logoOpacity: 0,
      logoScale: 0.4,
      dotsOpacity: 0,
      stripHeight: 240,
      topGap: 0,
      veilOpacity: 0.5,
      safeAreaShare: 1,
    });
  });

  it('fades the logo along the ease-in quadratic curve', () => {
    // Reference values of cubic-bezier(0.55, 0.085, 0.68, 0.53), found by sampling the curve finely.
    expect(easeInQuad(0.5)).toBeCloseTo(0.256, 3);
    expect(easeInQuad(0.25)).toBeCloseTo(0.0743, 3);
    // The curve is read at 1 - p; p 0.5 looks the same from both ends, so p 0.01 shows the
    // direction.
    expect(sheetMappings(0.5).logoOpacity).toBeCloseTo(easeInQuad(0.5), 9);
    expect(sheetMappings(0.01).logoOpacity).toBeCloseTo(easeInQuad(0.99), 9);
  });

  // The midpoint is 0.715. Speeds beyond 0.8 either way override it, so 0.5 rises and 0.95 drops.
  it('snaps to the nearer end unless flung', () => {
    expect(snapTarget(0.7, 0)).toBe(0.43);
    expect(snapTarget(0.75, 0)).toBe(1);
    expect(snapTarget(0.5, 2)).toBe(1);
    expect(snapTarget(0.95, -2)).toBe(0.43);
  });
});
