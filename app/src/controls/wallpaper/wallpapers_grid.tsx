import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { logger } from '../../platform/logger';
import type { Wallpaper } from '../../models/wallpaper';
import { useScreenDimensions } from '../../utils/media_query_utils';
import { shouldLoadMore, hasMore } from './grid_load_more';
import { heroTagOf, useHeroFlight } from './hero_flight';
import { WallpaperRoundedThumb } from './wallpaper_rounded_thumb';

/** Properties of `WallpapersGrid`. */
export interface WallpapersGridProps {
  wallpapers: readonly Wallpaper[];
  onWallpaperTap: (wallpaper: Wallpaper) => void;
  /** Loads the next page of the list. */
  onLoadMore: () => Promise<void>;
  /** The service's total for the list. */
  totalCount: number;
  /** Called with the scroll offset after each scroll event. */
  onScroll: (offset: number) => void;
}

const GAP = 12;
const MARGIN = 8;
const COLUMNS = 2;

/** Height of a grid tile on a screen of logical size `width` × `height`. */
export function gridTileHeight(width: number, height: number): number {
  return ((width / 2 - 28) * height) / width;
}

/** The endless two-column wallpaper grid: tiles are built as they scroll into view, pages load near the end. */
export const WallpapersGrid = observer(function WallpapersGrid({
  wallpapers,
  onWallpaperTap,
  onLoadMore,
  totalCount,
  onScroll,
}: WallpapersGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const fly = useHeroFlight();
  const isLoadingMore = useRef(false);
  const screen = useScreenDimensions();
  const tileHeight = gridTileHeight(screen.width, screen.height);
  const rows = Math.ceil(wallpapers.length / COLUMNS);

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => tileHeight + GAP,
    paddingStart: MARGIN,
    overscan: 3,
  });

  const onScrollEvent = async () => {
    const element = scrollRef.current;
    if (!element) return;
    const state = {
      isLoadingMore: isLoadingMore.current,
      loaded: wallpapers.length,
      totalCount,
      offset: element.scrollTop,
      maxScrollExtent: element.scrollHeight - element.clientHeight,
    };
    if (shouldLoadMore(state)) {
      isLoadingMore.current = true;
      try {
        await onLoadMore();
      } catch (failure) {
        // The service client has reported the failure; the grid asks for no further pages.
        logger.debug('The next page of the grid failed', { reason: String(failure) });
        return;
      }
      isLoadingMore.current = false;
    }
    onScroll(element.scrollTop);
  };

  return (
    <div
      ref={scrollRef}
      data-testid="wallpapers-grid"
      data-has-more={hasMore(wallpapers.length, totalCount)}
      onScroll={() => void onScrollEvent()}
      style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{
              position: 'absolute',
              top: 0,
              left: MARGIN,
              right: MARGIN,
              height: tileHeight,
              transform: `translateY(${row.start}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${COLUMNS}, 1fr)`,
              columnGap: GAP,
            }}
          >
            {wallpapers.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((wallpaper) => (
              <button
                key={wallpaper.id}
                type="button"
                className="pel-tile"
                data-testid="grid-tile"
                data-hero={heroTagOf(wallpaper)}
                onClick={(event) => fly(wallpaper, () => onWallpaperTap(wallpaper), event.currentTarget)}
                aria-label={wallpaper.title ?? 'Wallpaper'}
                style={{ display: 'block', height: tileHeight, minWidth: 0 }}
              >
                <WallpaperRoundedThumb url={wallpaper.smallThumbUrl} alt={wallpaper.title ?? 'Wallpaper'} radius={10} />
              </button>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
});
