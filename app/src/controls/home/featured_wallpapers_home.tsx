import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect } from 'react';
import { FeaturedController } from '../../controllers/featured_controller';
import { useController } from '../../di/use_controller';
import { BackgroundImage } from '../image/background_image';
import { heroTagOf, useHeroFlight } from '../wallpaper/hero_flight';
import { useSheetProgressStyle } from './sheet_progress_channel';

/** Properties of `FeaturedWallpapersHome`. */
export interface FeaturedWallpapersHomeProps {
  /** While set the pages cannot be swiped. */
  swipeDisabled: boolean;
  /** A tap on the carousel (it opens the wallpaper in view, whose page flies into the details screen). */
  onTap: () => void;
}

const gradient = 'linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0) 53%, rgba(0,0,0,0.7) 100%)';

/** The home screen's background: the first featured wallpapers as pages swiped sideways. */
export const FeaturedWallpapersHome = observer(function FeaturedWallpapersHome({
  swipeDisabled,
  onTap,
}: FeaturedWallpapersHomeProps) {
  const featured = useController(FeaturedController);
  const pagerRef = useSheetProgressStyle<HTMLDivElement>((pager, m) =>
    pager.style.setProperty('--pel-veil', String(m.veilOpacity)),
  );
  const wallpapers = featured.homeWallpapers;
  const fly = useHeroFlight();

  const shownPage = () => {
    const pager = pagerRef.current;
    return pager && pager.clientWidth > 0 ? Math.round(pager.scrollLeft / pager.clientWidth) : 0;
  };
  const jumpTo = (page: number) => {
    const pager = pagerRef.current;
    if (pager) pager.scrollTo({ left: page * pager.clientWidth, behavior: 'instant' });
  };

  // Opens on the page last shown, and follows `currentIndex` when something else changes it. The page helpers
  // read only the pager's ref; a new list length must move the pager again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above.
  useLayoutEffect(() => jumpTo(featured.currentIndex), [featured, wallpapers.length]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above.
  useEffect(
    () =>
      reaction(
        () => featured.currentIndex,
        (index) => {
          if (index !== shownPage()) jumpTo(index);
        },
      ),
    [featured],
  );

  return (
    <div
      ref={pagerRef}
      data-testid="featured-pager"
      data-swipeable={!swipeDisabled}
      className="pel-hide-scrollbar"
      onScroll={() => {
        const page = shownPage();
        if (page !== featured.currentIndex && page < wallpapers.length) featured.setCurrentIndex(page);
      }}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        overflowX: swipeDisabled ? 'hidden' : 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        touchAction: swipeDisabled ? 'none' : 'pan-x',
        overscrollBehaviorX: 'contain',
      }}
    >
      {wallpapers.map((wallpaper, index) => (
        <button
          key={wallpaper.id}
          type="button"
          data-testid="featured-page"
          data-hero={heroTagOf(wallpaper)}
          onClick={(event) => fly(wallpaper, 'forward', onTap, event.currentTarget)}
          aria-label={wallpaper.title ?? 'Featured wallpaper'}
          // Only the page on screen takes the keyboard focus, so that tabbing never scrolls the carousel.
          tabIndex={index === featured.currentIndex ? 0 : -1}
          style={{
            position: 'relative',
            flex: '0 0 100%',
            height: '100%',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
          }}
        >
          <BackgroundImage
            url={wallpaper.largeThumbUrl}
            alt={wallpaper.title ?? 'Featured wallpaper'}
            overlays={
              <>
                <div style={{ position: 'absolute', inset: 0, background: gradient }} />
                <div
                  data-testid="featured-veil"
                  style={{ position: 'absolute', inset: 0, background: '#000', opacity: 'var(--pel-veil)' }}
                />
              </>
            }
          />
        </button>
      ))}
    </div>
  );
});
