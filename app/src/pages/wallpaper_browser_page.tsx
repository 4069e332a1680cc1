import { WallpaperDetailsTransitionController } from '../controllers/wallpaper_details_transition_controller';
import { useOptionalController } from '../di/use_controller';
import { observer } from 'mobx-react-lite';
import { WallpaperBrowserController } from '../controllers/wallpaper_browser_controller';
import { AppBarWithShadow, useScrollableShadow } from '../controls/app_bar/app_bar_with_shadow';
import { AppTopBar } from '../controls/app_bar/app_top_bar';
import { BarOverBody, barOverBodyInset } from '../controls/app_bar/bar_over_body';
import { WallpapersGridPlaceholder } from '../controls/wallpaper/grid_placeholders';
import { WallpapersGrid } from '../controls/wallpaper/wallpapers_grid';
import type { Wallpaper } from '../models/wallpaper';
import { navigateToWallpaperDetails } from '../routing/navigation';
import { appNavigator, type RouteEntry } from '../routing/navigator';
import { findRouteController } from '../routing/route_controllers';

const barShadow = '0 2px 15px 0 rgba(0,0,0,0.8)';

/** The category browser: the category's wallpapers in an endless grid. */
export const WallpaperBrowserPage = observer(function WallpaperBrowserPage({ route }: { route: RouteEntry }) {
  const heroFlag = useOptionalController(WallpaperDetailsTransitionController);
  const controller = findRouteController(route, WallpaperBrowserController);
  const [showShadow, onScroll] = useScrollableShadow();
  const loadMore = () => controller.loadMore();
  const openDetails = (wallpaper: Wallpaper) => navigateToWallpaperDetails(wallpaper, controller.currentCategory);

  return (
    <BarOverBody
      bar={
        <AppBarWithShadow shadow={barShadow} showShadow={showShadow}>
          <AppTopBar title={controller.currentCategory?.name ?? ''} onBack={() => appNavigator.back()} />
        </AppBarWithShadow>
      }
    >
      {controller.isLoading ? (
        <WallpapersGridPlaceholder spinner topInset={barOverBodyInset} />
      ) : (
        <WallpapersGrid
          heroFlag={heroFlag}
          wallpapers={controller.wallpapers}
          onWallpaperTap={openDetails}
          onLoadMore={loadMore}
          totalCount={controller.wallpapersCount}
          onScroll={onScroll}
          topInset={barOverBodyInset}
        />
      )}
    </BarOverBody>
  );
});
