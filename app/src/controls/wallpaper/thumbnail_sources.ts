/** The choice between a wallpaper's two preview images, so that a picture is sharp without loading more than it needs. */

import type { Wallpaper } from '../../models/wallpaper';

/** Widths of the service's preview images, in pixels (both are 9 : 16 portraits). */
const SMALL_THUMB_WIDTH = 360;
const LARGE_THUMB_WIDTH = 1080;
const PORTRAIT_ASPECT = 9 / 16;

/** The width, in CSS pixels, at which a portrait preview is drawn to cover a box of `width` × `height`. */
export function coverDrawnWidth(width: number, height: number): number {
  return Math.max(width, height * PORTRAIT_ASPECT);
}

/**
 * `srcset` and `sizes` offering both previews of `wallpaper` for a picture drawn `drawnWidth` CSS pixels wide:
 * the browser takes the small one where it has enough pixels for the screen's density, the large one otherwise.
 */
export function thumbnailSources(
  wallpaper: Wallpaper,
  drawnWidth: number,
): { srcSet: string; sizes: string } | undefined {
  if (wallpaper.largeThumbUrl === wallpaper.smallThumbUrl || wallpaper.largeThumbUrl === '') return undefined;
  return {
    srcSet: `${wallpaper.smallThumbUrl} ${SMALL_THUMB_WIDTH}w, ${wallpaper.largeThumbUrl} ${LARGE_THUMB_WIDTH}w`,
    sizes: `${Math.ceil(drawnWidth)}px`,
  };
}
