import { useController } from '../../di/use_controller';
import { ImageCache } from '../../platform/image_cache';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { KeywordMap } from '../../controllers/keywords_controller';
import type { WallpaperDetailsController } from '../../controllers/wallpaper_details_controller';

/** What the pages read of the details controller to preview its look. */
export type PreviewedEffects = Pick<WallpaperDetailsController, 'look'>;
import type { Wallpaper } from '../../models/wallpaper';
import { coverObjectPosition, type FramePosition } from '../../models/crop_frame';
import { NetworkImage } from '../../controls/image/network_image';
import { heroTagOf } from '../../controls/wallpaper/hero_flight';
import { LookLayers } from '../../controls/image/effect_preview';
import { initialPageIndex, pageInView, pagerPages } from './pager_pages';
import { SearchPromo } from './search_promo';
import { attachDragScroll } from '../../controls/utils/drag_scroll';
import { snapPageStyle, snapPagerStyle } from '../../controls/utils/snap_pager';

export interface WallpaperPageViewProps {
  /** The list being viewed. */
  wallpapers: readonly Wallpaper[];
  /** Another page came into view: its wallpaper, or none and `isEndPage` for the end page. */
  onWallpaperChanged: (wallpaper: Wallpaper | undefined, isEndPage: boolean) => void;
  /** The wallpaper whose page is shown first. */
  initialWallpaper: Wallpaper | undefined;
  /** The featured keywords offered on the end page. */
  keywords: KeywordMap;
  /** The service's total for the list. */
  totalCount: number;
  /** Whose effects the pages preview. */
  effects: PreviewedEffects;
  /** The crop frame's position kept for a wallpaper (undefined: centred): each page shows the part that is set. */
  framePositionOf: (wallpaperId: string) => FramePosition | undefined;
  /** Closes the details screen (a fast downward drag on a wallpaper page). */
  onClose: () => void;
  /** The end page's search. */
  onSearch: (keyword: string) => void;
}

/** How far from the page in view pages are drawn; the rest are empty slots of the same width. */
const DRAWN_PAGES = 2;
/** How far from the page in view pages draw the effects (the neighbours show during a swipe). */
const PREVIEWED_PAGES = 1;
/** The shortest time between two page turns by the wheel. */
const WHEEL_TURN_MS = 350;
/** A downward move of more than this in one drag update closes the screen. */
const CLOSING_STEP = 10;

/** The full-screen pager of the details screen: one page per wallpaper, then the end page once all are loaded. */
export const WallpaperPageView = observer(function WallpaperPageView({
  wallpapers,
  onWallpaperChanged,
  initialWallpaper,
  keywords,
  totalCount,
  effects,
  framePositionOf,
  onClose,
  onSearch,
}: WallpaperPageViewProps) {
  const scrollerRef = useRef<HTMLElement>(null);
  const pages = pagerPages(wallpapers, totalCount, initialWallpaper);
  // The opened wallpaper's page, found once the list has wallpapers (a category may still be fetching its first page).
  const [initialPage, setInitialPage] = useState(() => initialPageIndex(wallpapers, initialWallpaper));
  const [current, setCurrent] = useState(initialPage);
  const currentRef = useRef(initialPage);
  const positioned = useRef(false);

  // Opens on the initial page before the first paint; later pages appended by loading more leave it in place.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || positioned.current || wallpapers.length === 0) return;
    positioned.current = true;
    const index = initialPageIndex(wallpapers, initialWallpaper);
    setInitialPage(index);
    setCurrent(index);
    currentRef.current = index;
    scroller.scrollLeft = index * scroller.clientWidth;
  }, [wallpapers.length, wallpapers, initialWallpaper]);

  // A mouse drags the pages as a finger swipes them, a wheel turns them one at a time (a sideways wheel or a
  // trackpad scrolls them as it would any box); a drag never counts as a tap.
  useEffect(() => {
    const pager = scrollerRef.current;
    if (!pager) return;
    const detachDrag = attachDragScroll(pager, () => true);
    let lastTurn = Number.NEGATIVE_INFINITY;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
      event.preventDefault();
      // One notch, or one flick of a free-spinning wheel, turns one page.
      if (event.timeStamp - lastTurn < WHEEL_TURN_MS) return;
      lastTurn = event.timeStamp;
      turnPage(pager, Math.sign(event.deltaY));
    };
    pager.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      detachDrag();
      pager.removeEventListener('wheel', onWheel);
    };
  }, []);

  const onScroll = () => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const index = pageInView(scroller.scrollLeft, scroller.clientWidth, pages.length);
    if (index === currentRef.current) return;
    currentRef.current = index;
    setCurrent(index);
    const page = pages[index];
    if (page.kind === 'end') onWallpaperChanged(undefined, true);
    else onWallpaperChanged(page.wallpaper, false);
  };

  const turn = (step: number) => {
    if (scrollerRef.current) turnPage(scrollerRef.current, step);
  };
  return (
    <>
      <section
        ref={scrollerRef}
        data-testid="wallpaper-pager"
        data-page={current}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus, so that a keyboard reaches it and its arrows turn the pages.
        tabIndex={0}
        aria-roledescription="carousel"
        aria-label="Wallpapers"
        className="pel-hide-scrollbar pel-inner-focus"
        onScroll={onScroll}
        style={snapPagerStyle}
      >
        {pages.map((page, index) => {
          const distance = Math.abs(index - current);
          if (page.kind === 'end') {
            return (
              <PageSlot key="end-page" testId="end-page">
                {distance <= DRAWN_PAGES && (
                  <SearchPromo background={wallpapers.at(-1)} keywords={keywords} onSearch={onSearch} />
                )}
              </PageSlot>
            );
          }
          return (
            <WallpaperPage
              key={page.wallpaper.id}
              wallpaper={page.wallpaper}
              drawn={distance <= DRAWN_PAGES}
              previewed={distance <= PREVIEWED_PAGES}
              opened={index === initialPage}
              effects={effects}
              objectPosition={coverObjectPosition(framePositionOf(page.wallpaper.id))}
              onClose={onClose}
            />
          );
        })}
      </section>
      {/* For a pointer that does not swipe (a mouse): the pages turn by buttons too. */}
      <PagerButton label="Previous wallpaper" side="left" disabled={current === 0} onTap={() => turn(-1)} />
      <PagerButton label="Next wallpaper" side="right" disabled={current >= pages.length - 1} onTap={() => turn(1)} />
    </>
  );
});

/** Scrolls `pager` by `step` pages (its snapping lands each on a page). */
function turnPage(pager: HTMLElement, step: number): void {
  pager.scrollBy({ left: step * pager.clientWidth, behavior: 'smooth' });
}

/** A round arrow at one side of the pager, shown only where the primary pointer hovers (a mouse). */
function PagerButton({
  label,
  side,
  disabled,
  onTap,
}: {
  label: string;
  side: 'left' | 'right';
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
      className="pel-pointer-only pel-target"
      style={{
        position: 'absolute',
        top: '50%',
        [side]: 8,
        width: 40,
        height: 40,
        marginTop: -20,
        borderRadius: '50%',
        background: 'rgba(0,0,0,0.45)',
        color: '#fff',
        fontSize: 22,
        lineHeight: '40px',
        opacity: disabled ? 0.35 : 1,
      }}
    >
      <span aria-hidden="true">{side === 'left' ? '‹' : '›'}</span>
    </button>
  );
}

function PageSlot({ testId, children }: { testId: string; children?: ReactNode }) {
  return (
    <div data-testid={testId} style={{ ...snapPageStyle, overflow: 'hidden' }}>
      {children}
    </div>
  );
}

interface WallpaperPageProps {
  wallpaper: Wallpaper;
  /** The page is near the one in view: its picture is drawn. */
  drawn: boolean;
  /** The page may come into view with the next swipe: it draws the effects. */
  previewed: boolean;
  /** The page of the opened wallpaper: its thumbnail, already loaded, stands in until the large image is there. */
  opened: boolean;
  effects: PreviewedEffects;
  /** Where the picture sits in the page: the part of it that is set. */
  objectPosition: string | undefined;
  onClose: () => void;
}

/** One wallpaper page: the large image covering the page, the effect layers, and the downward drag that closes. */
function WallpaperPage({ wallpaper, drawn, previewed, opened, effects, objectPosition, onClose }: WallpaperPageProps) {
  const pictures = useController(ImageCache);
  const lastY = useRef<number | undefined>(undefined);
  const onPointerMove = (event: PointerEvent) => {
    if (lastY.current === undefined) return;
    const step = event.clientY - lastY.current;
    lastY.current = event.clientY;
    if (step > CLOSING_STEP) {
      lastY.current = undefined;
      onClose();
    }
  };
  const endDrag = () => (lastY.current = undefined);
  const title = wallpaper.title ?? 'Wallpaper';
  return (
    <div
      data-testid="wallpaper-page"
      data-wallpaper-id={wallpaper.id}
      onPointerDown={(event) => (lastY.current = event.clientY)}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      style={{ ...snapPageStyle, overflow: 'hidden', touchAction: 'pan-x' }}
    >
      {drawn && (
        <>
          <div data-hero={heroTagOf(wallpaper)} style={{ position: 'absolute', inset: 0 }}>
            {opened && <NetworkImage url={wallpaper.smallThumbUrl} alt="" objectPosition={objectPosition} />}
            <NetworkImage url={wallpaper.largeThumbUrl} alt={title} cache={pictures} objectPosition={objectPosition} />
          </div>
          {previewed && <EffectLayers effects={effects} />}
        </>
      )}
    </div>
  );
}

/** The live preview of the details screen's look over a page. */
function EffectLayers({ effects }: { effects: PreviewedEffects }) {
  const look = useCallback(() => effects.look, [effects]);
  return <LookLayers look={look} />;
}
