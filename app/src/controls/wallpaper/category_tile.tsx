import type { WpCategory } from '../../models/wp_category';
import { textStyle, type TextRole } from '../../app_theme';
import { BackgroundImage } from '../image/background_image';
import type { PictureCache } from '../image/network_image';

export interface CategoryTileProps {
  category: WpCategory;
  onTap: (category: WpCategory) => void;
  nameRole: TextRole;
  width?: number;
  height: number;
  /** The image cache the thumbnail is drawn from. */
  cache: PictureCache;
}

/** A category's thumbnail under a light veil with its name centred on it. */
export function CategoryTile({ category, onTap, nameRole, width, height, cache }: CategoryTileProps) {
  return (
    <button
      type="button"
      className="pel-tile"
      onClick={() => onTap(category)}
      style={{
        position: 'relative',
        display: 'block',
        width: width ?? '100%',
        height,
        borderRadius: 5,
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <BackgroundImage url={category.thumbnailUrl ?? ''} cache={cache} alt="" veilColor="rgba(0,0,0,0.2)" />
      <span
        style={{
          ...textStyle(nameRole),
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          padding: 8,
        }}
      >
        {/* A dark label under the name keeps it readable over the lightest picture. */}
        <span
          style={{
            background: 'rgba(0,0,0,0.5)',
            borderRadius: 4,
            padding: '2px 6px',
            boxDecorationBreak: 'clone',
            WebkitBoxDecorationBreak: 'clone',
          }}
        >
          {category.name}
        </span>
      </span>
    </button>
  );
}
