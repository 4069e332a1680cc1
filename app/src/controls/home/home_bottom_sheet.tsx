/*
 * Lays out the home sheet from top to bottom: a sticky search row, the page dots, the wallpaper
 * strips, then the lower sections with the legal links. The parent supplies just the search
 * callback and the scrolled flag; the sections here read their other data from controllers. Sheet
 * progress takes a separate path: its callbacks write sizes straight to the elements' styles, so a
 * drag need not pass through React state. `useContentScrolled` turns a scroll offset into the kind
 * of flag that `contentScrolled` takes.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppColors, textStyle, type TextRole } from '../../app_theme';
import { AppController } from '../../controllers/app_controller';
import { AuthController } from '../../controllers/auth_controller';
import { CategoriesController } from '../../controllers/categories_controller';
import { WallpapersController } from '../../controllers/wallpapers_controller';
import { useController } from '../../di/use_controller';
import { categoryLatest, categoryPopular } from '../../models/wp_category';
import { navigateToCategoryPage, navigateToWallpaperDetails } from '../../routing/navigation';
import { appNavigator } from '../../routing/navigator';
import { Routes } from '../../routing/route_names';
import { accountDeletionAddress, openPelUrl, openUrl, websiteAddress } from '../../utils/url';
import { HomeSearchBox } from '../search/home_search_box';
import { VSpacer } from '../utils/spacers';
import { CategoriesCarousel } from '../wallpaper/categories_carousel';
import { WallpapersCarousel } from '../wallpaper/wallpapers_carousel';
import { CommunitySection } from './community_section';
import { FeaturedWallpaperDots } from './featured_wallpaper_dots';
import { RatingAndSharingSection } from './rating_and_sharing_section';
import { useSheetProgressStyle } from './sheet_progress_channel';

/** Properties of `HomeBottomSheet`. */
export interface HomeBottomSheetProps {
  onSearch: (keyword: string) => void;
  /** Whether the content has scrolled under the pinned search row. */
  contentScrolled: boolean;
}

/**
 * The order here is the order on screen, popular above latest. Each id serves both as the React
 * key and as the lookup for the strip's wallpapers, so the ids must differ.
 */
const stripCategories = [categoryPopular, categoryLatest];

/** The lower sections are skipped by layout and paint while out of view (the strips above change height while dragging). */
const offScreenSkipped = { contentVisibility: 'auto', containIntrinsicSize: 'auto 900px' } as const;

/** The home sheet's content: the pinned search row over the strips, sections, links and version line. */
export const HomeBottomSheet = observer(function HomeBottomSheet({ onSearch, contentScrolled }: HomeBottomSheetProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <HomeSearchHeader onSearch={onSearch} backdrop={contentScrolled} />
      <FeaturedWallpaperDots />
      <WallpaperStrips />
      <div style={offScreenSkipped}>
        <CommunitySection />
        <RatingAndSharingSection />
        <LegalLinks />
      </div>
    </div>
  );
});

/**
 * Stays at the top while the content moves beneath it, which is why it needs a `zIndex`. It is
 * transparent at rest; once `backdrop` is set it turns opaque, otherwise the strips would show
 * through the search row.
 */
const HomeSearchHeader = observer(function HomeSearchHeader({
  onSearch,
  backdrop,
}: {
  onSearch: (keyword: string) => void;
  backdrop: boolean;
}) {
  const auth = useController(AuthController);
  // Also decides where a tap on the avatar leads: the profile when signed in, the login page when
  // not. An empty avatar URL reaches the search box as undefined, because `||` is used and not
  // `??`.
  const signedIn = auth.isAuthenticated;
  return (
    <div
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
        signedIn={signedIn}
        onSearch={onSearch}
        onAvatarTap={() => appNavigator.push(signedIn ? Routes.profile : Routes.login)}
      />
    </div>
  );
});

const WallpaperStrips = observer(function WallpaperStrips() {
  const store = useController(WallpapersController);
  // At most ten categories go into the carousel, and a shorter list is taken whole; "view all"
  // opens the categories route. `slice` copies, so the controller's own list is left alone.
  const categories = useController(CategoriesController).categories.slice(0, 10);
  // One write resizes both wallpaper strips, since each takes its height from this variable,
  // inherited from the container. A `stripHeight` of 180 is written as `180px`; without the unit
  // the height would be invalid.
  const stripsRef = useSheetProgressStyle<HTMLDivElement>((strips, m) =>
    strips.style.setProperty('--pel-strip-height', `${m.stripHeight}px`),
  );
  // The gap is an empty element whose height pushes the strips down: a `topGap` of 24 moves them
  // 24 px, and 0 closes it. `flex: 'none'` on the element keeps the column from squeezing it.
  const gapRef = useSheetProgressStyle<HTMLDivElement>((gap, m) => (gap.style.height = `${m.topGap}px`));
  return (
    <div ref={stripsRef} style={{ display: 'flex', flexDirection: 'column' }}>
      <div ref={gapRef} data-testid="home-top-gap" style={{ flex: 'none' }} />
      {stripCategories.map((category) => (
        <div key={category.id} style={{ paddingBottom: 20 }}>
          <WallpapersCarousel
            height="var(--pel-strip-height)"
            title={category.name}
            wallpapers={store.getCategoryWallpapers(category.id)}
            onTitleTap={() => navigateToCategoryPage(category)}
            onWallpaperTap={(wallpaper) => navigateToWallpaperDetails(wallpaper, category)}
            titleColor={AppColors.white}
            viewAllColor={AppColors.white}
            heroEnabled
            showViewAll
          />
        </div>
      ))}
      <CategoriesCarousel
        categories={categories}
        onCategoryTap={navigateToCategoryPage}
        onViewAllTap={() => appNavigator.push(Routes.categories)}
      />
      <VSpacer height={20} />
    </div>
  );
});

/**
 * The role sets the text style, while the underline stays white whatever the role.
 */
function LinkText({ label, role, onTap }: { label: string; role: TextRole; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...textStyle(role),
        textDecoration: 'underline',
        textDecorationColor: AppColors.white,
        padding: '6px 0',
      }}
    >
      {label}
    </button>
  );
}

/**
 * The two website pages open through `openUrl`, account deletion through `openPelUrl`. `void`
 * discards what these calls return, so nothing here waits for a page to open.
 */
const LegalLinks = observer(function LegalLinks() {
  const versionInfo = useController(AppController).versionInfo;
  return (
    <footer style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '10px 15px 30px' }}>
      <LinkText label="Privacy Policy" role="bodyMedium" onTap={() => void openUrl(websiteAddress('/privacy'))} />
      <LinkText label="Terms" role="bodyMedium" onTap={() => void openUrl(websiteAddress('/terms'))} />
      <LinkText label="Delete Account" role="bodySmall" onTap={() => void openPelUrl(accountDeletionAddress())} />
      <VSpacer height={8} />
      <span data-testid="version-info" style={textStyle('bodySmall')}>
        {versionInfo}
      </span>
    </footer>
  );
});

/** Keeps track of whether the sheet's content has scrolled under its pinned header. */
export function useContentScrolled(): [boolean, (offset: number) => void] {
  const [scrolled, setScrolled] = useState(false);
  // Zero and negative offsets, such as a bounce past the top, count as not scrolled. Offsets of 3,
  // 40 and 200 all store true, so the state changes just when the content leaves or reaches the
  // top. The function is new on every render, so an effect that lists it as a dependency would run
  // again each time.
  return [scrolled, (offset: number) => setScrolled(offset > 0)];
}
