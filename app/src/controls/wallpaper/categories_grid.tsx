import { observer } from 'mobx-react-lite';
import type { WpCategory } from '../../models/wp_category';
import { CategoryTile } from './category_tile';

/** Properties of `CategoriesGrid`. */
export interface CategoriesGridProps {
  categories: readonly WpCategory[];
  onCategoryTap: (category: WpCategory) => void;
  /** Room above the first row for a top bar drawn over the grid, which scrolls under it. */
  topInset?: number;
}

/** All categories as a two-column grid of tiles. */
export const CategoriesGrid = observer(function CategoriesGrid({
  categories,
  onCategoryTap,
  topInset = 0,
}: CategoriesGridProps) {
  return (
    <div style={{ height: '100%', overflowY: 'auto', paddingTop: topInset, boxSizing: 'border-box' }}>
      <div
        data-testid="categories-grid"
        style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, margin: 8 }}
      >
        {categories.map((category) => (
          <CategoryTile
            key={category.id}
            category={category}
            onTap={onCategoryTap}
            nameRole="titleLarge"
            height={180}
          />
        ))}
      </div>
    </div>
  );
});
