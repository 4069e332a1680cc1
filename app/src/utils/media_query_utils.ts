/** The screen's logical size and its size class. */

import { useSyncExternalStore } from 'react';
import { PHONE_COLUMN_WIDTH } from '../app_theme';

/** Size classes, in order; they compare by position. */
export enum ScreenSize {
  Small = 0,
  Large = 1,
  ExtraLarge = 2,
}

/** Whether `size` is not larger than `limit`. */
export function screenSizeAtMost(size: ScreenSize, limit: ScreenSize): boolean {
  return size <= limit;
}

/** The logical width and height of the app's screen. */
export interface ScreenDimensions {
  readonly width: number;
  readonly height: number;
}

let current: ScreenDimensions | undefined;

function measure(): ScreenDimensions {
  if (typeof window === 'undefined') return { width: PHONE_COLUMN_WIDTH, height: 915 };
  // On a desktop browser the app lives in a phone-width column.
  const width = Math.min(window.innerWidth, PHONE_COLUMN_WIDTH);
  const height = window.innerHeight;
  if (!current || current.width !== width || current.height !== height) current = { width, height };
  return current;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** Screen measurements and size classes. */
export const MediaQueryUtils = {
  /** The size class of a screen: by its longer side, above 900 extra large, above 600 large. */
  getSize(screen: ScreenDimensions = measure()): ScreenSize {
    const longer = Math.max(screen.width, screen.height);
    if (longer > 900) return ScreenSize.ExtraLarge;
    if (longer > 600) return ScreenSize.Large;
    return ScreenSize.Small;
  },
  getScreenWidth(screen: ScreenDimensions = measure()): number {
    return screen.width;
  },
  getScreenHeight(screen: ScreenDimensions = measure()): number {
    return screen.height;
  },
};

/** Whether the user asked the system for reduced motion: animations then jump to their end. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The screen's dimensions, redrawing the caller when they change. */
export function useScreenDimensions(): ScreenDimensions {
  return useSyncExternalStore(subscribe, measure, measure);
}
