import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FeaturedController } from '../controllers/featured_controller';
import { registry } from '../di/registry';
import { categoryFeatured } from '../models/wp_category';
import { DraggableSheet } from '../controls/home/draggable_sheet';
import { FeaturedWallpapersHome } from '../controls/home/featured_wallpapers_home';
import { HomeBottomSheet, useContentScrolled } from '../controls/home/home_bottom_sheet';
import {
  isSheetCollapsed,
  sheetMappings,
  sheetMaxSize,
  sheetMinSize,
  sheetProgress,
} from '../controls/home/sheet_progress';
import { PelLogo } from '../controls/image/pel_logo';
import { navigateToWallpaperDetails } from '../routing/navigation';
import { appNavigator } from '../routing/navigator';
import { RouteArgKeys, Routes } from '../routing/route_names';

/** Writes the values the sheet progress drives as CSS variables, so that only the bound styles change. */
function applyProgress(root: HTMLElement, p: number): void {
  const m = sheetMappings(p);
  const style = root.style;
  style.setProperty('--pel-p', String(p));
  style.setProperty('--pel-blur', m.blur > 0 ? `blur(${m.blur}px)` : 'none');
  style.setProperty('--pel-logo-opacity', String(m.logoOpacity));
  style.setProperty('--pel-logo-scale', String(m.logoScale));
  style.setProperty('--pel-dots-opacity', String(m.dotsOpacity));
  style.setProperty('--pel-strip-height', `${m.stripHeight}px`);
  style.setProperty('--pel-top-gap', `${m.topGap}px`);
  style.setProperty('--pel-veil', String(m.veilOpacity));
}

/** Opens the search results for a keyword; an empty keyword does nothing. */
function _doSearch(keyword: string): void {
  if (keyword === '') return;
  appNavigator.push(Routes.search, { [RouteArgKeys.keyword]: keyword });
}

/** The home screen: the featured carousel under the draggable sheet. */
export const HomePage = observer(function HomePage() {
  const featured = registry.find(FeaturedController);
  const rootRef = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(true);
  const [contentScrolled, onContentScroll] = useContentScrolled();

  useLayoutEffect(() => {
    if (rootRef.current) applyProgress(rootRef.current, 0);
  }, []);

  const onSizeChanged = useCallback((size: number) => {
    const p = sheetProgress(size);
    if (rootRef.current) applyProgress(rootRef.current, p);
    setCollapsed(isSheetCollapsed(p));
  }, []);

  const openFeatured = () => {
    const wallpaper = featured.currentWallpaper;
    if (wallpaper) navigateToWallpaperDetails(wallpaper, categoryFeatured);
  };

  return (
    <div ref={rootRef} data-testid="home-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <FeaturedWallpapersHome swipeDisabled={!collapsed} onTap={openFeatured} />
      <div
        data-testid="home-blur"
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none', backdropFilter: 'var(--pel-blur)', WebkitBackdropFilter: 'var(--pel-blur)' }}
      />
      <div
        data-testid="home-logo"
        style={{
          position: 'absolute',
          top: 80,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          opacity: 'var(--pel-logo-opacity)',
          transform: 'scale(var(--pel-logo-scale))',
        }}
      >
        <PelLogo width={160} />
      </div>
      <DraggableSheet minSize={sheetMinSize} maxSize={sheetMaxSize} onSizeChanged={onSizeChanged} onContentScroll={onContentScroll}>
        <HomeBottomSheet onSearch={_doSearch} contentScrolled={contentScrolled} />
      </DraggableSheet>
    </div>
  );
});
