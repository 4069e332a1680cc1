/** The wallpaper and category grids' empty tiles, shown while a grid's screen or first page loads. */

import { useScreenDimensions } from '../../utils/media_query_utils';
import { TilesPlaceholder } from '../utils/tiles_placeholder';
import { categoriesGridGeometry, gridTileHeight, wallpapersGridGeometry } from './grid_geometry';

interface PlaceholderProps {
  spinner?: boolean;
  /** Room above the tiles for a top bar drawn over them. */
  topInset?: number;
}

/** The wallpaper grid's tiles, empty; with `spinner` a progress indicator over them. */
export function WallpapersGridPlaceholder({ spinner = false, topInset = 0 }: PlaceholderProps) {
  const screen = useScreenDimensions();
  const { gap, margin, radius } = wallpapersGridGeometry;
  return (
    <TilesPlaceholder
      tileHeight={gridTileHeight(screen.width, screen.height)}
      radius={radius}
      gap={gap}
      margin={margin}
      spinner={spinner}
      topInset={topInset}
    />
  );
}

/** The categories grid's tiles, empty; with `spinner` a progress indicator over them. */
export function CategoriesGridPlaceholder({ spinner = false, topInset = 0 }: PlaceholderProps) {
  const { gap, margin, radius, tileHeight } = categoriesGridGeometry;
  return (
    <TilesPlaceholder
      tileHeight={tileHeight}
      radius={radius}
      gap={gap}
      margin={margin}
      spinner={spinner}
      topInset={topInset}
    />
  );
}
