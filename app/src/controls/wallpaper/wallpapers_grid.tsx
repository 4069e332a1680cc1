import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { Wallpaper } from '../../models/wallpaper';
import { reportUncaught } from '../../platform/uncaught';
import { ProgressIndicator } from '../utils/progress_indicator';
import { useScreenDimensions } from '../../utils/media_query_utils';
import { shouldLoadMore, hasMore } from './grid_load_more';
import { gridTileHeight, wallpapersGridGeometry } from './grid_geometry';
import { coverDrawnWidth, thumbnailSources } from './thumbnail_sources';
import { type FlightFlag, heroTagOf, useHeroFlight } from './hero_flight';
import { WallpaperRoundedThumb } from './wallpaper_rounded_thumb';

export interface WallpapersGridProps {
  /** Held by a tap's flight into the details screen; without it a tap only navigates. */
  heroFlag?: FlightFlag;
  wallpapers: readonly Wallpaper[];
  onWallpaperTap: (wallpaper: Wallpaper) => void;
  /** Loads the next page of the list. */
  onLoadMore: () => Promise<void>;
  /** The service's total for the list. */
  totalCount: number;
  /** Called with the scroll offset after each scroll event. */
  onScroll: (offset: number) => void;
  /** Room above the first row for a top bar drawn over the grid, which scrolls under it. */
  topInset?: number;
}

const { gap: GAP, margin: MARGIN, columns: COLUMNS } = wallpapersGridGeometry;

/** The endless two-column wallpaper grid: tiles are built as they scroll into view, pages load near the end. */
export const WallpapersGrid = observer(function WallpapersGrid({
  wallpapers,
  onWallpaperTap,
  onLoadMore,
  totalCount,
  onScroll,
  topInset = 0,
  heroFlag,
}: WallpapersGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const fly = useHeroFlight(heroFlag);
  const isLoadingMore = useRef(false);
  // Drawn as a spinner at the grid's end; the ref decides, so that two scroll events never start two loads.
  const [loadingMore, setLoadingMore] = useState(false);
  const screen = useScreenDimensions();
  const tileHeight = gridTileHeight(screen.width, screen.height);
  const tileWidth = (screen.width - 2 * MARGIN - GAP) / COLUMNS;
  const drawnWidth = coverDrawnWidth(tileWidth, tileHeight);
  const rows = Math.ceil(wallpapers.length / COLUMNS);

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => tileHeight + GAP,
    // The safe-area part of the room above is a spacer before the rows (its size is only known to CSS).
    paddingStart: topInset + MARGIN,
    overscan: 3,
  });

  /**
   * Starts the next page when the end is near: answers whether that load succeeded, or undefined when none was
   * due. A failure goes to the uncaught-error handler, as the list's other failures do; the next scroll may try
   * again.
   */
  const loadMoreIfNear = (element: HTMLElement): Promise<boolean> | undefined => {
    const state = {
      isLoadingMore: isLoadingMore.current,
      loaded: wallpapers.length,
      totalCount,
      offset: element.scrollTop,
      maxScrollExtent: element.scrollHeight - element.clientHeight,
    };
    if (!shouldLoadMore(state)) return undefined;
    isLoadingMore.current = true;
    setLoadingMore(true);
    return onLoadMore().then(
      () => {
        isLoadingMore.current = false;
        setLoadingMore(false);
        return true;
      },
      (failure: unknown) => {
        isLoadingMore.current = false;
        setLoadingMore(false);
        reportUncaught(failure);
        return false;
      },
    );
  };

  /** The scroll position goes on at once, or after the load the event started (not after a failed one). */
  const onScrollEvent = () => {
    const element = scrollRef.current;
    if (!element) return;
    const load = loadMoreIfNear(element);
    if (load === undefined) onScroll(element.scrollTop);
    else void load.then((loaded) => loaded && onScroll(element.scrollTop));
  };

  // A page that does not fill the grid leaves nothing to scroll: check again whenever a page has landed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the list or its total changes, not per render.
  useEffect(() => {
    const element = scrollRef.current;
    if (element) void loadMoreIfNear(element);
  }, [wallpapers.length, totalCount]);

  return (
    <div
      ref={scrollRef}
      data-testid="wallpapers-grid"
      data-has-more={hasMore(wallpapers.length, totalCount)}
      onScroll={onScrollEvent}
      style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}
    >
      {topInset > 0 && <div aria-hidden="true" style={{ height: 'env(safe-area-inset-top, 0px)' }} />}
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
                onClick={(event) => fly(wallpaper, 'forward', () => onWallpaperTap(wallpaper), event.currentTarget)}
                aria-label={wallpaper.title ?? 'Wallpaper'}
                style={{
                  display: 'block',
                  height: tileHeight,
                  minWidth: 0,
                  borderRadius: wallpapersGridGeometry.radius,
                }}
              >
                <WallpaperRoundedThumb
                  url={wallpaper.smallThumbUrl}
                  sources={thumbnailSources(wallpaper, drawnWidth)}
                  alt={wallpaper.title ?? 'Wallpaper'}
                  radius={wallpapersGridGeometry.radius}
                />
              </button>
            ))}
          </div>
        ))}
      </div>
      {loadingMore && (
        <div
          data-testid="grid-loading-more"
          style={{ display: 'flex', justifyContent: 'center', padding: `${MARGIN}px 0 ${2 * MARGIN}px` }}
        >
          <ProgressIndicator size={32} label="Loading more wallpapers" />
        </div>
      )}
      {/* The last row scrolls clear of the system's gesture bar. */}
      <div aria-hidden="true" style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
    </div>
  );
});
