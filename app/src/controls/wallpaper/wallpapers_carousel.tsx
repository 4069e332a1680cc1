import type { Wallpaper } from '../../models/wallpaper';
import { textStyle } from '../../app_theme';
import { heroTagOf, useHeroFlight } from './hero_flight';
import { WallpaperRoundedThumb } from './wallpaper_rounded_thumb';

/** Properties of `WallpapersCarousel`. */
export interface WallpapersCarouselProps {
  /** Height of the thumbnail strip: logical pixels or a CSS length. */
  height: number | string;
  title: string;
  /** At most the first 10 are shown. */
  wallpapers: readonly Wallpaper[];
  onTitleTap: () => void;
  onWallpaperTap: (wallpaper: Wallpaper) => void;
  titleColor: string;
  viewAllColor: string;
  /** Thumbnails take part in the transition into the details screen. */
  heroEnabled: boolean;
  showViewAll: boolean;
  /** Shown instead of the strip when the list is empty, in the title's colour. */
  emptyText?: string;
}

/** A titled strip of wallpaper thumbnails. */
export function WallpapersCarousel(props: WallpapersCarouselProps) {
  const {
    height,
    title,
    wallpapers,
    onTitleTap,
    onWallpaperTap,
    titleColor,
    viewAllColor,
    heroEnabled,
    showViewAll,
    emptyText,
  } = props;
  const fly = useHeroFlight();
  const empty = wallpapers.length === 0;
  const cssHeight = typeof height === 'number' ? `${height}px` : height;
  return (
    <section aria-label={title} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '0 15px 10px' }}>
        <button type="button" onClick={onTitleTap} style={textStyle('titleMedium', { color: titleColor })}>
          {title}
        </button>
        {showViewAll && !empty && (
          <button
            type="button"
            onClick={onTitleTap}
            aria-label={`View all ${title}`}
            style={{ ...textStyle('titleSmall', { color: viewAllColor }), padding: 25, margin: -25 }}
          >
            VIEW ALL
          </button>
        )}
      </div>
      {!empty && (
        <div
          className="pel-hide-scrollbar"
          data-testid="wallpaper-strip"
          style={{
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            height: cssHeight,
            padding: '0 15px',
            touchAction: 'pan-x',
            scrollPaddingLeft: 15,
          }}
        >
          {wallpapers.slice(0, 10).map((wallpaper) => (
            <button
              key={wallpaper.id}
              type="button"
              className="pel-tile"
              data-hero={heroEnabled ? heroTagOf(wallpaper) : undefined}
              onClick={(event) => {
                const thumb = event.currentTarget;
                if (heroEnabled) fly(wallpaper, 'forward', () => onWallpaperTap(wallpaper), thumb);
                else onWallpaperTap(wallpaper);
              }}
              aria-label={wallpaper.title ?? 'Wallpaper'}
              style={{ flex: 'none', height: '100%', width: `calc(${cssHeight} / 1.78)`, marginRight: 10 }}
            >
              <WallpaperRoundedThumb url={wallpaper.smallThumbUrl} alt={wallpaper.title ?? 'Wallpaper'} radius={5} />
            </button>
          ))}
        </div>
      )}
      {empty && emptyText !== undefined && (
        <div
          style={{
            height: cssHeight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...textStyle('titleLarge', { color: titleColor }),
          }}
        >
          {emptyText}
        </div>
      )}
    </section>
  );
}
