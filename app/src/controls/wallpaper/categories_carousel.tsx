import type { WpCategory } from '../../models/wp_category';
import { textStyle } from '../../app_theme';
import { useDragScroll } from '../utils/drag_scroll';
import { stripClassName } from '../utils/touch';
import type { PictureCache } from '../image/network_image';
import { CategoryTile } from './category_tile';

export interface CategoriesCarouselProps {
  categories: readonly WpCategory[];
  onCategoryTap: (category: WpCategory) => void;
  onViewAllTap: () => void;
  /** The image cache the thumbnails are drawn from. */
  cache: PictureCache;
}

/** The titled strip of category tiles. */
export function CategoriesCarousel({ categories, onCategoryTap, onViewAllTap, cache }: CategoriesCarouselProps) {
  const stripRef = useDragScroll<HTMLDivElement>();
  return (
    <section aria-label="Categories" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '0 15px 10px' }}>
        <button type="button" className="pel-target" onClick={onViewAllTap} style={textStyle('titleMedium')}>
          Categories
        </button>
        <button
          type="button"
          className="pel-target"
          onClick={onViewAllTap}
          aria-label="View all categories"
          style={textStyle('titleSmall')}
        >
          VIEW ALL
        </button>
      </div>
      <div
        ref={stripRef}
        className={stripClassName}
        data-testid="categories-strip"
        style={{ display: 'flex', overflowX: 'auto', padding: '0 15px' }}
      >
        {categories.map((category) => (
          <div key={category.id} style={{ marginRight: 10, flex: 'none' }}>
            <CategoryTile
              category={category}
              onTap={onCategoryTap}
              nameRole="titleMedium"
              width={140}
              height={140}
              cache={cache}
            />
          </div>
        ))}
      </div>
    </section>
  );
}
