import { ImageCache } from '../../platform/image_cache';
import { WallpaperDetailsTransitionController } from '../../controllers/wallpaper_details_transition_controller';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FeaturedController } from '../../controllers/featured_controller';
import { useController, useOptionalController } from '../../di/use_controller';
import { BackgroundImage } from '../../controls/image/background_image';
import { heroTagOf, useHeroFlight } from '../../controls/wallpaper/hero_flight';
import { attachDragScroll } from '../../controls/utils/drag_scroll';
import { maxBlurSigma } from '../../controls/sheet/sheet_progress';
import { useSheetProgress, useSheetProgressStyle } from '../../controls/sheet/sheet_progress_channel';
import { snapPageStyle, snapPagerStyle } from '../../controls/utils/snap_pager';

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
  const pictures = useController(ImageCache);
  const featured = useController(FeaturedController);
  const progress = useSheetProgress();
  const pagerRef = useRef<HTMLDivElement>(null);
  // The blur of sigma 8·p is shown as a copy blurred once at sigma 8, faded in with p.
  const [blurOpacity] = useState(() => progress.binding((m) => m.blur / maxBlurSigma));
  // Only the page in view follows the sheet: the pages can be swiped only while the sheet rests at the bottom,
  // where the copy and the veil are all but clear, and a page takes the current values when it comes into view.
  const inView = (index: number) => index === featured.currentIndex;
  const wallpapers = featured.homeWallpapers;
  const swipeable = useRef(!swipeDisabled);
  swipeable.current = !swipeDisabled;
  // A mouse drags the pages as a finger swipes them; a drag never opens the wallpaper.
  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    const detachDrag = attachDragScroll(pager, () => swipeable.current);
    // The pager stays a scroll box while swiping is off (so that turning it on and off redraws nothing); a
    // sideways wheel or trackpad gesture is held back instead.
    const holdWheel = (event: WheelEvent) => {
      if (!swipeable.current && Math.abs(event.deltaX) > Math.abs(event.deltaY)) event.preventDefault();
    };
    pager.addEventListener('wheel', holdWheel, { passive: false });
    return () => {
      detachDrag();
      pager.removeEventListener('wheel', holdWheel);
    };
  }, []);
  const fly = useHeroFlight(useOptionalController(WallpaperDetailsTransitionController));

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
      style={{ ...snapPagerStyle, touchAction: swipeDisabled ? 'none' : 'pan-x' }}
    >
      {wallpapers.map((wallpaper, index) => (
        <button
          key={wallpaper.id}
          type="button"
          data-testid="featured-page"
          className="pel-inner-focus"
          data-hero={heroTagOf(wallpaper)}
          onClick={(event) => fly(wallpaper, 'forward', onTap, event.currentTarget)}
          aria-label={wallpaper.title ?? 'Featured wallpaper'}
          // A whole-screen control: a faint pressed state, which a swipe's start does not flash.
          data-press-layer="subtle"
          // Only the page on screen takes the keyboard focus, so that tabbing never scrolls the carousel.
          tabIndex={inView(index) ? 0 : -1}
          style={snapPageStyle}
        >
          <BackgroundImage
            cache={pictures}
            url={wallpaper.largeThumbUrl}
            alt={wallpaper.title ?? 'Featured wallpaper'}
            blurredCopy={{ sigma: maxBlurSigma, opacity: inView(index) ? blurOpacity : undefined }}
            overlays={
              <>
                <div style={{ position: 'absolute', inset: 0, background: gradient }} />
                <FeaturedVeil followsSheet={inView(index)} />
              </>
            }
          />
        </button>
      ))}
    </div>
  );
});

/** The black veil over a featured page, darkening it as the sheet rises while `followsSheet` is set. */
function FeaturedVeil({ followsSheet }: { followsSheet: boolean }) {
  const ref = useSheetProgressStyle<HTMLDivElement>((veil, m) => {
    veil.style.opacity = String(m.veilOpacity);
  }, followsSheet);
  return (
    <div
      ref={ref}
      data-testid="featured-veil"
      style={{ position: 'absolute', inset: 0, background: '#000', willChange: 'opacity' }}
    />
  );
}
