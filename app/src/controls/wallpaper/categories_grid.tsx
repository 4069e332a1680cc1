import { observer } from 'mobx-react-lite';
import type { WpCategory } from '../../models/wp_category';
import { barRoomCss } from '../app_bar/bar_over_body';
import type { PictureCache } from '../image/network_image';
import { CategoryTile } from './category_tile';
import { categoriesGridGeometry } from './grid_geometry';

const { margin } = categoriesGridGeometry;

export interface CategoriesGridProps {
  categories: readonly WpCategory[];
  onCategoryTap: (category: WpCategory) => void;
  /** Room above the first row for a top bar drawn over the grid, which scrolls under it. */
  topInset?: number;
  /** The image cache the thumbnails are drawn from. */
  cache: PictureCache;
}

/** All categories as a two-column grid of tiles. */
export const CategoriesGrid = observer(function CategoriesGrid({
  categories,
  onCategoryTap,
  topInset = 0,
  cache,
}: CategoriesGridProps) {
  return (
    <div style={{ height: '100%', overflowY: 'auto', paddingTop: barRoomCss(topInset), boxSizing: 'border-box' }}>
      <div
        data-testid="categories-grid"
        style={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: categoriesGridGeometry.gap,
          margin: `${margin}px ${margin}px calc(${margin}px + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        {categories.map((category) => (
          <CategoryTile
            key={category.id}
            category={category}
            onTap={onCategoryTap}
            nameRole="titleLarge"
            height={categoriesGridGeometry.tileHeight}
            cache={cache}
          />
        ))}
      </div>
    </div>
  );
});
