import { ImageCache } from '../../platform/image_cache';
import { WallpaperDetailsTransitionController } from '../../controllers/wallpaper_details_transition_controller';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { AppColors } from '../../app_theme';
import { AuthController } from '../../controllers/auth_controller';
import { CategoriesController } from '../../controllers/categories_controller';
import { WallpapersController } from '../../controllers/wallpapers_controller';
import { useController, useOptionalController } from '../../di/use_controller';
import { categoryLatest, categoryPopular } from '../../models/wp_category';
import { navigateToCategoryPage, navigateToWallpaperDetails } from '../../routing/navigation';
import { appNavigator } from '../../routing/navigator';
import { Routes } from '../../routing/route_names';
import { HomeSearchBox } from '../search/home_search_box';
import { VSpacer } from '../../controls/utils/spacers';
import { CategoriesCarousel } from '../../controls/wallpaper/categories_carousel';
import { WallpapersCarousel } from '../../controls/wallpaper/wallpapers_carousel';
import { FeaturedWallpaperDots } from './featured_wallpaper_dots';
import { maxStripHeight } from '../../controls/sheet/sheet_progress';
import { useSheetProgress, useSheetProgressStyle } from '../../controls/sheet/sheet_progress_channel';
import { LazySection, SectionLoader } from '../../controls/utils/lazy_section';

export interface HomeBottomSheetProps {
  onSearch: (keyword: string) => void;
  /** Whether the content has scrolled under the pinned search row. */
  contentScrolled: boolean;
}

const stripCategories = [categoryPopular, categoryLatest];

/**
 * Under the sheet's text: dark enough that white text reads at 4.5 : 1 or better over the lightest wallpaper,
 * rising softly from the sheet's top edge.
 */
const sheetScrim = 'linear-gradient(to bottom, rgba(0,0,0,0.2) 0, rgba(0,0,0,0.6) 64px)';

/** The lower sections are skipped by layout and paint while out of view. */
const offScreenSkipped = { contentVisibility: 'auto', containIntrinsicSize: 'auto 900px' } as const;

/** What lies below the strips is out of view on the first screen: its code comes after the first frame. */
const homeSheetFooter = new SectionLoader(async () => (await import('./home_sheet_footer')).HomeSheetFooter);

/** The home sheet's content: the pinned search row over the strips, sections, links and version line. */
export const HomeBottomSheet = observer(function HomeBottomSheet({ onSearch, contentScrolled }: HomeBottomSheetProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: sheetScrim }}>
      <HomeSearchHeader onSearch={onSearch} backdrop={contentScrolled} />
      <FeaturedWallpaperDots />
      <WallpaperStrips />
      <BelowStrips strips={stripCategories.length} style={offScreenSkipped}>
        <LazySection loader={homeSheetFooter} />
      </BelowStrips>
    </div>
  );
});

const HomeSearchHeader = observer(function HomeSearchHeader({
  onSearch,
  backdrop,
}: {
  onSearch: (keyword: string) => void;
  backdrop: boolean;
}) {
  const auth = useController(AuthController);
  const signedIn = auth.isAuthenticated;
  // Near the top of the screen the row keeps clear of the status bar and notch.
  const headerRef = useSheetProgressStyle<HTMLDivElement>((header, m) => {
    header.style.paddingTop = `calc(12px + env(safe-area-inset-top, 0px) * ${m.safeAreaShare})`;
  });
  return (
    <div
      ref={headerRef}
      data-testid="home-search-header"
      data-backdrop={backdrop}
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        padding: '12px 15px',
        background: backdrop ? AppColors.darkGrey : 'transparent',
        boxShadow: backdrop ? `0 2px 15px 0 ${AppColors.darkGrey}` : 'none',
      }}
    >
      <HomeSearchBox
        avatarUrl={auth.userStatus?.avatarUrl || undefined}
        initial={auth.userStatus?.initial}
        signedIn={signedIn}
        onSearch={onSearch}
        onAvatarTap={() => appNavigator.push(signedIn ? Routes.profile : Routes.login)}
      />
    </div>
  );
});

const WallpaperStrips = observer(function WallpaperStrips() {
  const pictures = useController(ImageCache);
  const heroFlag = useOptionalController(WallpaperDetailsTransitionController);
  const store = useController(WallpapersController);
  const categories = useController(CategoriesController).categories.slice(0, 10);
  const progress = useSheetProgress();
  const [stripHeight] = useState(() => progress.binding((m) => m.stripHeight));
  return (
    <>
      {stripCategories.map((category, index) => (
        <BelowStrips key={category.id} strips={index} style={{ paddingBottom: 20 }}>
          <WallpapersCarousel
            heroFlag={heroFlag}
            height={maxStripHeight}
            scaledHeight={stripHeight}
            title={category.name}
            wallpapers={store.getCategoryWallpapers(category.id)}
            onTitleTap={() => navigateToCategoryPage(category)}
            onWallpaperTap={(wallpaper) => navigateToWallpaperDetails(wallpaper, category)}
            titleColor={AppColors.white}
            viewAllColor={AppColors.white}
            heroEnabled
            showViewAll
          />
        </BelowStrips>
      ))}
      <BelowStrips strips={stripCategories.length}>
        <CategoriesCarousel
          cache={pictures}
          categories={categories}
          onCategoryTap={navigateToCategoryPage}
          onViewAllTap={() => appNavigator.push(Routes.categories)}
        />
        <VSpacer height={20} />
      </BelowStrips>
    </>
  );
});

/**
 * A part of the sheet below the top gap and `strips` of the growing strips. The sheet is laid out as at its
 * top, with no gap and the strips at their tallest; while it is lower, each part is moved by the gap and by
 * what the strips above it lack of their tallest height. A move of its own layer draws nothing anew, where a
 * change of the strips' heights would lay out and paint the whole sheet in every frame of a drag.
 */
function BelowStrips({ strips, style, children }: { strips: number; style?: CSSProperties; children: ReactNode }) {
  const ref = useSheetProgressStyle<HTMLDivElement>((part, m) => {
    part.style.transform = `translate3d(0, ${m.topGap + strips * (m.stripHeight - maxStripHeight)}px, 0)`;
  });
  return (
    <div ref={ref} style={{ ...style, willChange: 'transform' }}>
      {children}
    </div>
  );
}

/** Keeps track of whether the sheet's content has scrolled under its pinned header. */
export function useContentScrolled(): [boolean, (offset: number) => void] {
  const [scrolled, setScrolled] = useState(false);
  return [scrolled, (offset: number) => setScrolled(offset > 0)];
}
