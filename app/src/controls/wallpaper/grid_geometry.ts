/** The measures of the app's two tile grids, shared by the grids and the placeholders shown before them. */

/** The wallpaper grid: two columns, 12 between tiles, a margin of 8. */
export const wallpapersGridGeometry = { gap: 12, margin: 8, columns: 2, radius: 10 } as const;

/** The categories grid: two columns of tiles 180 high. */
export const categoriesGridGeometry = { gap: 12, margin: 8, columns: 2, radius: 5, tileHeight: 180 } as const;

/** Height of a wallpaper grid tile on a screen of logical size `width` × `height`. */
export function gridTileHeight(width: number, height: number): number {
  return ((width / 2 - 28) * height) / width;
}
