/** The home sheet's geometry and how its progress p drives the screen around it. */

/** Lowest (and initial) size of the sheet as a fraction of the screen height. */
export const sheetMinSize = 0.43;
/** Highest size of the sheet. */
export const sheetMaxSize = 1;
/** Below this progress the sheet counts as collapsed and the featured carousel can be swiped. */
export const collapsedProgress = 0.01;

/** The sheet progress p for a sheet size: 0 at the lowest position, 1 fully expanded. */
export function sheetProgress(size: number): number {
  const raw = (size - sheetMinSize) / (sheetMaxSize - sheetMinSize);
  // Rounded so that sizes written with four decimals (0.4357) give the progress they stand for (0.01).
  const rounded = Math.round(raw * 1e9) / 1e9;
  return Math.min(1, Math.max(0, rounded));
}

/** Whether the sheet counts as collapsed at progress p. */
export function isSheetCollapsed(p: number): boolean {
  return p < collapsedProgress;
}

/** A cubic Bézier easing curve through (0, 0) and (1, 1) with the given control points. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coordinate = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let low = 0;
    let high = 1;
    let t = x;
    for (let step = 0; step < 30; step++) {
      const value = coordinate(t, x1, x2);
      if (Math.abs(value - x) < 1e-7) break;
      if (value < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return coordinate(t, y1, y2);
  };
}

/** The ease-in quadratic curve. */
export const easeInQuad = cubicBezier(0.55, 0.085, 0.68, 0.53);

/** The background's blur at the fully expanded sheet (Gaussian sigma). */
export const maxBlurSigma = 8;

/** Height of the wallpaper strips at the fully expanded sheet. */
export const maxStripHeight = 240;

/** Everything the sheet progress drives. */
export interface SheetMappings {
  /** Gaussian blur sigma of the backdrop over the featured carousel. */
  blur: number;
  logoOpacity: number;
  logoScale: number;
  dotsOpacity: number;
  /** Height of the popular and latest strips. */
  stripHeight: number;
  /** Gap above the strips. */
  topGap: number;
  /** Opacity of the black veil over the featured wallpaper. */
  veilOpacity: number;
  /** Share of the top safe-area inset kept clear above the search row (all of it once the sheet is at the top). */
  safeAreaShare: number;
}

/** The values the sheet progress p maps to. */
export function sheetMappings(p: number): SheetMappings {
  return {
    blur: maxBlurSigma * p,
    logoOpacity: easeInQuad(1 - p),
    logoScale: 1 - 0.6 * p,
    dotsOpacity: 1 - p,
    stripHeight: 160 + (maxStripHeight - 160) * p,
    topGap: 15 * (1 - p),
    veilOpacity: 0.5 * p,
    safeAreaShare: p,
  };
}

/** Where a released sheet settles: the direction of a fling, otherwise the nearer end. */
export function snapTarget(size: number, velocity: number): number {
  const flingVelocity = 0.8; // sheet heights per second
  if (velocity > flingVelocity) return sheetMaxSize;
  if (velocity < -flingVelocity) return sheetMinSize;
  return size - sheetMinSize > (sheetMaxSize - sheetMinSize) / 2 ? sheetMaxSize : sheetMinSize;
}
