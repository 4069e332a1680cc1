import { ImageCache } from '../../platform/image_cache';
import { WallpaperDetailsTransitionController } from '../../controllers/wallpaper_details_transition_controller';
import { observer } from 'mobx-react-lite';
import { AppColors, textStyle } from '../../app_theme';
import { CategoriesController } from '../../controllers/categories_controller';
import type { KeywordMap } from '../../controllers/keywords_controller';
import { WallpapersController } from '../../controllers/wallpapers_controller';
import { useController, useOptionalController } from '../../di/use_controller';
import { categoryLatest } from '../../models/wp_category';
import { navigateToCategoryPage, navigateToWallpaperDetails } from '../../routing/navigation';
import { appNavigator } from '../../routing/navigator';
import { Routes } from '../../routing/route_names';
import { VSpacer } from '../../controls/utils/spacers';
import { CategoriesCarousel } from '../../controls/wallpaper/categories_carousel';
import { WallpapersCarousel } from '../../controls/wallpaper/wallpapers_carousel';

/** Properties of `SearchNoResults`. */
export interface SearchNoResultsProps {
  /** The keyword that found nothing. */
  keyword: string;
  /**
   * Only the keys are used here, in the map's own order. A key serves as React key, button text
   * and search text at once. With an empty map the section keeps its heading and shows no buttons.
   */
  popularKeywords: KeywordMap;
  /**
   * Receives the popular search that was tapped, not the `keyword` that found nothing.
   */
  onSearch: (keyword: string) => void;
}

/** What a search that found nothing shows: the keyword, popular searches, the categories and the latest wallpapers. */
export const SearchNoResults = observer(function SearchNoResults({
  keyword,
  popularKeywords,
  onSearch,
}: SearchNoResultsProps) {
  const pictures = useController(ImageCache);
  const heroFlag = useOptionalController(WallpaperDetailsTransitionController);
  const categories = useController(CategoriesController).categories.slice(0, 10);
  const latest = useController(WallpapersController).getCategoryWallpapers(categoryLatest.id);
  return (
    <div data-testid="search-no-results" style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <h2
        style={{
          ...textStyle('titleLarge'),
          margin: 0,
          padding: '30px 30px 20px',
          textAlign: 'center',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        No images for "{keyword}"
      </h2>
      <section aria-label="Popular searches" style={{ padding: '10px 15px' }}>
        <h3 style={{ ...textStyle('titleMedium'), margin: 0 }}>Popular searches</h3>
        {[...popularKeywords.keys()].map((popular) => (
          <button
            key={popular}
            type="button"
            onClick={() => onSearch(popular)}
            style={{ ...textStyle('bodyMedium'), display: 'block', marginTop: 15, textAlign: 'left' }}
          >
            {popular}
          </button>
        ))}
      </section>
      <VSpacer height={20} />
      <CategoriesCarousel
        cache={pictures}
        categories={categories}
        onCategoryTap={navigateToCategoryPage}
        onViewAllTap={() => appNavigator.push(Routes.categories)}
      />
      <VSpacer height={20} />
      <WallpapersCarousel
        heroFlag={heroFlag}
        height={250}
        title={categoryLatest.name}
        wallpapers={latest}
        onTitleTap={() => navigateToCategoryPage(categoryLatest)}
        onWallpaperTap={(wallpaper) => navigateToWallpaperDetails(wallpaper, categoryLatest)}
        titleColor={AppColors.white}
        viewAllColor={AppColors.white}
        heroEnabled
        showViewAll
      />
      <VSpacer height={20} />
    </div>
  );
});
