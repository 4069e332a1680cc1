/*
 * Lays out the home screen in three layers: the featured wallpapers, the logo over them and a
 * draggable sheet on top. Each size the sheet reports becomes a progress value that goes into a
 * channel, from which the logo is styled directly on its element. React state changes only when
 * the sheet passes between collapsed and not collapsed, which switches swiping of the featured
 * wallpapers on or off.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useRef, useState } from 'react';
import { FeaturedController } from '../controllers/featured_controller';
import { useController } from '../di/use_controller';
import { categoryFeatured } from '../models/wp_category';
import { DraggableSheet } from '../controls/sheet/draggable_sheet';
import { FeaturedWallpapersHome } from '../features/home/featured_wallpapers_home';
import { HomeBottomSheet, useContentScrolled } from '../features/home/home_bottom_sheet';
import {
  SheetProgressChannel,
  SheetProgressContext,
  useSheetProgressStyleOf,
} from '../controls/sheet/sheet_progress_channel';
import { isSheetCollapsed, sheetMaxSize, sheetMinSize, sheetProgress } from '../controls/sheet/sheet_progress';
import { PelLogo } from '../controls/image/pel_logo';
import { navigateToWallpaperDetails } from '../routing/navigation';
import { appNavigator } from '../routing/navigator';
import { RouteArgKeys, Routes } from '../routing/route_names';

/** Opens the search results for a keyword; an empty keyword does nothing. */
function _doSearch(keyword: string): void {
  if (keyword === '') return;
  appNavigator.push(Routes.search, { [RouteArgKeys.keyword]: keyword });
}

/** The home screen: the featured carousel under the draggable sheet. */
export const HomePage = observer(function HomePage() {
  const featured = useController(FeaturedController);
  // Made once through the lazy initializer and kept for the life of the page. As the channel stays
  // the same object, neither the context value nor `onSizeChanged` changes from render to render.
  const [progress] = useState(() => new SheetProgressChannel());
  const [collapsed, setCollapsed] = useState(true);
  // Set only when it changes, so that the moves of a drag schedule no render.
  const collapsedNow = useRef(true);
  const [contentScrolled, onContentScroll] = useContentScrolled();
  // Writes opacity and scale straight to the element, so the logo can follow the sheet without
  // this page rendering again.
  const logoRef = useSheetProgressStyleOf<HTMLDivElement>(progress, (logo, m) => {
    logo.style.opacity = String(m.logoOpacity);
    logo.style.transform = `scale(${m.logoScale})`;
  });

  // Compares with the ref and not with the `collapsed` state: the callback is created once, so it
  // would go on seeing the state of the first render.
  const onSizeChanged = useCallback(
    (size: number) => {
      const p = sheetProgress(size);
      progress.set(p);
      // A drag that reports twenty sizes and crosses the collapsed limit once sets the state once;
      // the other nineteen reports reach the channel only.
      if (collapsedNow.current !== isSheetCollapsed(p)) {
        collapsedNow.current = isSheetCollapsed(p);
        setCollapsed(collapsedNow.current);
      }
    },
    [progress],
  );

  // Reads the current wallpaper at the moment of the tap. While there is none, the tap does
  // nothing.
  const openFeatured = () => {
    const wallpaper = featured.currentWallpaper;
    if (wallpaper) navigateToWallpaperDetails(wallpaper, categoryFeatured);
  };

  return (
    <SheetProgressContext.Provider value={progress}>
      <div data-testid="home-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <FeaturedWallpapersHome swipeDisabled={!collapsed} onTap={openFeatured} />
        <div
          ref={logoRef}
          data-testid="home-logo"
          style={{
            position: 'absolute',
            top: 'calc(80px + env(safe-area-inset-top, 0px))',
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            // Faded and shrunk in every frame of a sheet drag: its own layer, so that this draws nothing anew.
            willChange: 'opacity, transform',
          }}
        >
          <PelLogo width={160} />
        </div>
        <DraggableSheet
          minSize={sheetMinSize}
          maxSize={sheetMaxSize}
          onSizeChanged={onSizeChanged}
          onContentScroll={onContentScroll}
        >
          <HomeBottomSheet onSearch={_doSearch} contentScrolled={contentScrolled} />
        </DraggableSheet>
      </div>
    </SheetProgressContext.Provider>
  );
});
