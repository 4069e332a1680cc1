import { useLayoutEffect, useRef } from 'react';
import type { Wallpaper } from '../../models/wallpaper';
import { textStyle } from '../../app_theme';
import { useDragScroll } from '../utils/drag_scroll';
import { stripClassName } from '../utils/touch';
import type { ValueBinding } from '../utils/value_binding';
import { thumbnailSources } from './thumbnail_sources';
import { type FlightFlag, heroTagOf, useHeroFlight } from './hero_flight';
import { WallpaperRoundedThumb } from './wallpaper_rounded_thumb';

export interface WallpapersCarouselProps {
  /** Held by a tap's flight into the details screen; without it a tap only navigates. */
  heroFlag?: FlightFlag;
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
  /** The list is being fetched: an empty strip shows the shapes of its thumbnails in place of `emptyText`. */
  loading?: boolean;
  /**
   * For a strip whose height changes continuously: the strip keeps its layout at `height` (its tallest, in
   * logical pixels) and its thumbnails are drawn scaled from the top to the bound height, so that a change lays
   * nothing out anew. The space the scaled thumbnails leave below them is the caller's to close.
   */
  scaledHeight?: ValueBinding;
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
    loading = false,
    scaledHeight,
    heroFlag,
  } = props;
  const stripRef = useDragScroll<HTMLDivElement>();
  const rowRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () =>
      scaledHeight?.((value) => {
        if (rowRef.current && typeof height === 'number') rowRef.current.style.transform = `scale(${value / height})`;
      }),
    [scaledHeight, height],
  );
  const fly = useHeroFlight(heroFlag);
  const empty = wallpapers.length === 0;
  const cssHeight = typeof height === 'number' ? `${height}px` : height;
  // The drawn width at the tallest the strip gets, so that the choice of image never changes while it grows.
  const drawnWidth = (typeof height === 'number' ? height : 0) / 1.78;
  return (
    <section aria-label={title} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '0 15px 10px' }}>
        <button
          type="button"
          className="pel-target"
          onClick={onTitleTap}
          style={textStyle('titleMedium', { color: titleColor })}
        >
          {title}
        </button>
        {showViewAll && !empty && (
          <button
            type="button"
            onClick={onTitleTap}
            aria-label={`View all ${title}`}
            className="pel-text-target"
            style={textStyle('titleSmall', { color: viewAllColor })}
          >
            VIEW ALL
          </button>
        )}
      </div>
      {!empty && (
        <div
          ref={stripRef}
          className={stripClassName}
          data-testid="wallpaper-strip"
          style={{
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            height: cssHeight,
            padding: '0 15px',
            scrollPaddingLeft: 15,
          }}
        >
          <div
            ref={rowRef}
            style={{
              display: 'flex',
              flex: 'none',
              height: cssHeight,
              transformOrigin: '0 0',
              willChange: scaledHeight ? 'transform' : undefined,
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
                style={{
                  flex: 'none',
                  height: '100%',
                  width: `calc(${cssHeight} / 1.78)`,
                  marginRight: 10,
                  borderRadius: 5,
                }}
              >
                <WallpaperRoundedThumb
                  url={wallpaper.smallThumbUrl}
                  sources={drawnWidth > 0 ? thumbnailSources(wallpaper, drawnWidth) : undefined}
                  alt={wallpaper.title ?? 'Wallpaper'}
                  radius={5}
                />
              </button>
            ))}
          </div>
        </div>
      )}
      {empty && loading && <StripPlaceholder height={cssHeight} color={titleColor} />}
      {empty && !loading && emptyText !== undefined && (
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

/** How many thumbnail shapes a loading strip shows: more than a phone's width holds. */
const PLACEHOLDER_TILES = 5;

/** The shapes of a strip's thumbnails, faintly in `color`, while its list is being fetched. */
function StripPlaceholder({ height, color }: { height: string; color: string }) {
  return (
    <div
      data-testid="strip-placeholder"
      role="progressbar"
      aria-label="Loading"
      style={{ display: 'flex', gap: 10, height, padding: '0 15px', overflow: 'hidden' }}
    >
      {Array.from({ length: PLACEHOLDER_TILES }, (_, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the shapes are interchangeable and never reordered.
          key={index}
          style={{
            flex: 'none',
            height: '100%',
            width: `calc(${height} / 1.78)`,
            borderRadius: 5,
            background: `color-mix(in srgb, ${color} 10%, transparent)`,
          }}
        />
      ))}
    </div>
  );
}
