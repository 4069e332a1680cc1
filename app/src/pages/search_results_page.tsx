import { WallpaperDetailsTransitionController } from '../controllers/wallpaper_details_transition_controller';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { AppColors } from '../app_theme';
import { SearchResultsPageController } from '../controllers/search_results_page_controller';
import { type ColorFilter, WallpaperSearchController } from '../controllers/wallpaper_search_controller';
import { AppBarWithShadow, useScrollableShadow } from '../controls/app_bar/app_bar_with_shadow';
import { APP_BAR_HEIGHT } from '../controls/app_bar/app_top_bar';
import { BarOverBody, barOverBodyInset, barRoomCss } from '../controls/app_bar/bar_over_body';
import { AppBarBackButton } from '../controls/buttons/app_bar_back_button';
import { SearchBox } from '../features/search/search_box';
import { SearchColorDialog } from '../features/search/search_color_dialog';
import { SearchNoResults } from '../features/search/search_no_results';
import { CenteredProgress } from '../controls/utils/progress_indicator';
import { WallpapersGrid } from '../controls/wallpaper/wallpapers_grid';
import { InPlaceFailure } from '../controls/utils/in_place_failure';
import { useController, useOptionalController } from '../di/use_controller';
import type { Wallpaper } from '../models/wallpaper';
import { reportUncaught } from '../platform/uncaught';
import { assetAddress } from '../resources/assets';
import { appNavigator, type RouteEntry } from '../routing/navigator';
import { appOverlays } from '../routing/overlays';
import { RouteArgKeys, Routes } from '../routing/route_names';

const barShadow = '0 2px 15px 0 rgba(0,0,0,0.8)';

/** Whether the search results' top bar casts its shadow: once the grid has scrolled, and whenever nothing was found. */
function searchBarShadowShown(scrolled: boolean, hasResults: boolean): boolean {
  return scrolled || !hasResults;
}

/** The search results: the search box with the colour tint in the top bar over the results grid. */
export const SearchResultsPage = observer(function SearchResultsPage({ route }: { route: RouteEntry }) {
  const heroFlag = useOptionalController(WallpaperDetailsTransitionController);
  const search = useController(WallpaperSearchController);
  const pageController = useController(
    SearchResultsPageController,
    appNavigator.scopeTagOf(route, SearchResultsPageController),
  );
  const [showShadow, onScroll] = useScrollableShadow();
  const failure = pageController.failure;
  // The address names the search on screen, so that a reload or a shared link repeats it.
  const { keyword, colorFilterSearchValue: color } = search;
  useEffect(() => {
    appNavigator.followInAddress(route, { [RouteArgKeys.keyword]: keyword, [RouteArgKeys.color]: color });
  }, [route, keyword, color]);

  const _doSearch = (text: string) => void pageController.search(text).catch(reportUncaught);
  const openDetails = (wallpaper: Wallpaper) =>
    appNavigator.push(Routes.wallpaperDetails, { [RouteArgKeys.wallpaper]: wallpaper, [RouteArgKeys.isSearch]: true });
  const _showColorFilterDialog = () =>
    void appOverlays.showDialog(
      (close) => (
        <SearchColorDialogContent
          onSelect={(filter) => {
            void pageController.changeColorFilter(filter).catch(reportUncaught);
            close();
          }}
        />
      ),
      { label: 'Color tint', align: 'top' },
    );

  const hasResults = search.hasResults;
  const bar = (
    <AppBarWithShadow shadow={barShadow} showShadow={searchBarShadowShown(showShadow, hasResults)}>
      <header
        style={{
          height: APP_BAR_HEIGHT,
          background: AppColors.darkGrey,
          display: 'flex',
          alignItems: 'center',
          padding: '0 10px',
          // The bar's colour runs under the status bar; its content stays below it.
          paddingTop: 'env(safe-area-inset-top, 0px)',
        }}
      >
        {/* Wide enough that the back arrow's touch target and the colour tint's do not overlap. */}
        <div
          style={{
            width: 48,
            marginRight: 4,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppBarBackButton arrow onTap={() => appNavigator.back()} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <SearchBox
            shadow={false}
            initialText={search.keyword}
            onSubmit={_doSearch}
            filterIcon={assetAddress(search.colorFilterIcon)}
            onFilterTap={_showColorFilterDialog}
          />
        </div>
      </header>
    </AppBarWithShadow>
  );
  // With results the grid scrolls under the top bar; the progress and the no-results view start below it.
  const belowBar = (content: ReactNode) => (
    <div style={{ height: '100%', boxSizing: 'border-box', paddingTop: barRoomCss(barOverBodyInset) }}>{content}</div>
  );
  return (
    <div
      data-testid="search-results-page"
      style={{ height: '100%', background: `linear-gradient(${AppColors.darkGrey}, ${AppColors.darkerGrey})` }}
    >
      <BarOverBody bar={bar}>
        {search.isBusy ? (
          belowBar(<CenteredProgress />)
        ) : failure && !hasResults ? (
          belowBar(<InPlaceFailure message={failure.message} onRetry={() => _doSearch(failure.keyword)} />)
        ) : !hasResults ? (
          belowBar(
            <SearchNoResults keyword={search.keyword} popularKeywords={search.popularKeywords} onSearch={_doSearch} />,
          )
        ) : (
          <WallpapersGrid
            heroFlag={heroFlag}
            wallpapers={search.wallpapers}
            totalCount={search.wallpapersCount}
            onLoadMore={() => search.loadMore()}
            onScroll={onScroll}
            onWallpaperTap={openDetails}
            topInset={barOverBodyInset}
          />
        )}
      </BarOverBody>
    </div>
  );
});

/** The colour dialog's place under the search box; it follows the current colour filter. */
const SearchColorDialogContent = observer(function SearchColorDialogContent({
  onSelect,
}: {
  onSelect: (filter: ColorFilter) => void;
}) {
  const search = useController(WallpaperSearchController);
  return (
    <div style={{ margin: '4px 8px 0 31px' }}>
      <SearchColorDialog value={search.colorFilter} onSelect={onSelect} />
    </div>
  );
});
