import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { AppColors, textStyle } from '../app_theme';
import { AuthController } from '../controllers/auth_controller';
import { KeywordsController } from '../controllers/keywords_controller';
import { reachesEndOfLoaded, WallpaperDetailsController } from '../controllers/wallpaper_details_controller';
import { WallpaperDetailsTransitionController } from '../controllers/wallpaper_details_transition_controller';
import { ApplyingStatus } from '../apply/apply_plan';
import { WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { WallpaperFavoritesController } from '../controllers/wallpaper_favorites_controller';
import { AppBarBackButton } from '../controls/buttons/app_bar_back_button';
import { AppBtn } from '../controls/buttons/app_btn';
import { showActionFailure, showInfoSnackBar } from '../controls/dialog/error_snack_bar';
import { useSnackBarClearance } from '../controls/dialog/snack_bar_clearance';
import { ProfileInfo } from '../controls/user/profile_info';
import { WallpaperDetailsMenu } from '../features/details/wallpaper_details_menu';
import { WallpaperPageView } from '../features/details/wallpaper_page_view';
import { useHeroFlight } from '../controls/wallpaper/hero_flight';
import { CropFrameController } from '../controllers/crop_frame_controller';
import { useController, useOptionalController } from '../di/use_controller';
import type { Wallpaper } from '../models/wallpaper';
import { logger } from '../platform/logger';
import { ShareService } from '../platform/share';
import { AppTexts } from '../resources/app_texts';
import { Assets } from '../resources/assets';
import { appNavigator, type RouteEntry } from '../routing/navigator';
import { RouteArgKeys, type RouteTarget, Routes } from '../routing/route_names';

/**
 * Shared by the author button and the "Set Wallpaper" button; the latter drops it while a
 * wallpaper is being set.
 */
const buttonShadow = '0 8px 15px rgba(0,0,0,0.3)';

/** The details screen: the wallpaper full-screen in its list's pager, the effects menu, the author and "Set Wallpaper". */
export const WallpaperDetailsPage = observer(function WallpaperDetailsPage({ route }: { route: RouteEntry }) {
  // This lookup carries a tag derived from the route entry, whereas the transition controller
  // below is asked for without one.
  const controller = useController(
    WallpaperDetailsController,
    appNavigator.scopeTagOf(route, WallpaperDetailsController),
  );
  const transitions = useController(WallpaperDetailsTransitionController);
  // The address names the wallpaper in view, so that a reload or a shared link opens it.
  const wallpaper = controller.wallpaper;
  // Spreading `route.args` keeps the entry's other arguments and replaces only the wallpaper.
  // While no wallpaper is known the address is left as it is.
  useEffect(() => {
    if (wallpaper) appNavigator.followInAddress(route, { ...route.args, [RouteArgKeys.wallpaper]: wallpaper });
  }, [route, wallpaper]);
  return <WallpaperDetails controller={controller} isTransitioning={transitions.isTransitioning} />;
});

/** Opens the search results for `keyword` with only the home screen below them. */
function searchFromEndPage(keyword: string): void {
  // The order matters: a search pushed first would lie above the home screen and be left again by
  // going back to it.
  appNavigator.backTo(Routes.home);
  appNavigator.push(Routes.search, { [RouteArgKeys.keyword]: keyword });
}

const WallpaperDetails = observer(function WallpaperDetails({
  controller,
  isTransitioning,
}: {
  controller: WallpaperDetailsController;
  isTransitioning: boolean;
}) {
  const downloads = useController(WallpaperDownloadController);
  const auth = useController(AuthController);
  const favorites = useController(WallpaperFavoritesController);
  const keywords = useController(KeywordsController).featuredKeywords;
  const shareService = useController(ShareService);
  const frames = useController(CropFrameController);
  const fly = useHeroFlight(useOptionalController(WallpaperDetailsTransitionController));
  const [currentWp, setCurrentWp] = useState(controller.wallpaper);
  const [showAuthor, setShowAuthor] = useState(false);
  const [panelVisible, setPanelVisible] = useState(true);
  const loadingMore = useRef(false);
  const panelRef = useRef<HTMLDivElement>(null);
  const wallpapers = controller.wallpapers;

  // Also when the list grows: the images ahead of the one in view are loaded before they are swiped to.
  const loaded = wallpapers.length;
  useEffect(() => {
    if (loaded > 0) void controller.preloadAround(currentWp);
  }, [controller, currentWp, loaded]);

  const close = () => {
    if (currentWp) fly(currentWp, 'reverse', () => appNavigator.back());
    else appNavigator.back();
  };

  const onWallpaperChanged = (wallpaper: Wallpaper | undefined, isEndPage: boolean) => {
    if (wallpaper) {
      setCurrentWp(wallpaper);
      runInAction(() => {
        controller.setWallpaper(wallpaper);
        controller.disableEffects();
      });
      if (!loadingMore.current && reachesEndOfLoaded(controller.wallpapers, wallpaper, controller.wallpapersCount)) {
        loadingMore.current = true;
        controller
          .loadMore()
          // A failure is shown with "Retry"; a later swipe asks again too.
          .catch((failure: unknown) =>
            logger.debug('The next page of the details failed', { failure: String(failure) }),
          )
          .finally(() => (loadingMore.current = false));
      }
    }
    setPanelVisible(!isEndPage);
  };

  const share = async () => {
    const address = controller.wallpaper?.shareUrl ?? '';
    if (address === '') return;
    try {
      const outcome = await shareService.shareText(address);
      if (outcome === 'copied') {
        showInfoSnackBar('Link copied', 'The address of the wallpaper was copied to the clipboard.');
      }
    } catch (failure) {
      // Closing the share sheet without choosing a target is not a failure.
      if (failure instanceof Error && failure.name === 'AbortError') return;
      logger.warn('The wallpaper could not be shared', { reason: String(failure) });
      showActionFailure('The wallpaper could not be shared.', () => void share());
    }
  };

  const setWallpaper = (wallpaper: Wallpaper) => {
    const options: RouteTarget = {
      name: Routes.wallpaperDownloadOptions,
      args: {
        [RouteArgKeys.wallpaper]: wallpaper,
        [RouteArgKeys.category]: controller.currentCategory,
        [RouteArgKeys.isSearchDownload]: controller.isSearchMode,
      },
    };
    // Without an account the sign-in comes first, and then the options the user was going to.
    if (!auth.userStatus?.email) appNavigator.push(Routes.login, { [RouteArgKeys.afterSignIn]: options });
    else appNavigator.push(options.name, options.args);
  };

  const idle = downloads.status === ApplyingStatus.idle;
  const panelShown = !isTransitioning && panelVisible;
  // "Link copied" and the like show above the panel, clear of "Set Wallpaper" and the author button.
  useSnackBarClearance(panelRef, panelShown);
  return (
    <div
      data-testid="wallpaper-details"
      data-wallpaper-id={controller.wallpaper?.id}
      data-transitioning={isTransitioning}
      style={{ position: 'absolute', inset: 0, background: AppColors.black }}
    >
      <WallpaperPageView
        wallpapers={wallpapers}
        onWallpaperChanged={onWallpaperChanged}
        initialWallpaper={controller.wallpaper}
        keywords={keywords}
        totalCount={controller.wallpapersCount}
        effects={controller}
        framePositionOf={(id) => frames.positionOf(id)}
        onClose={close}
        onSearch={searchFromEndPage}
      />
      {controller.isAdjustingEffect && (
        <div data-testid="touch-guard" style={{ position: 'absolute', inset: 0, touchAction: 'none' }} />
      )}
      <header
        data-testid="details-bar"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 56,
          // Clear of the status bar and notch, on a scrim that keeps the title readable over any wallpaper.
          paddingTop: 'env(safe-area-inset-top, 0px)',
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.6) 0, rgba(0,0,0,0.6) 70%, rgba(0,0,0,0) 100%)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: 5,
            opacity: isTransitioning ? 0 : 1,
            transition: 'opacity 150ms',
            pointerEvents: 'auto',
          }}
        >
          <AppBarBackButton arrow onTap={close} />
        </div>
        <h1 style={{ ...textStyle('titleMedium'), margin: 0, padding: '0 56px', whiteSpace: 'nowrap' }}>
          {controller.currentCategory?.name ?? ''}
        </h1>
      </header>
      <div
        ref={panelRef}
        data-testid="details-panel"
        data-shown={panelShown}
        inert={!panelShown}
        style={{
          position: 'absolute',
          left: 15,
          right: 15,
          bottom: 'calc(35px + env(safe-area-inset-bottom, 0px))',
          opacity: panelShown ? 1 : 0,
          // Inherited when shown, so that the panel stays hidden with its screen under an opaque one.
          visibility: panelShown ? 'inherit' : 'hidden',
          transition: 'opacity 350ms, visibility 350ms',
        }}
      >
        <WallpaperDetailsMenu controller={controller} favorites={favorites} onShare={() => void share()} />
        <div style={{ height: 30 }} />
        <div
          style={{
            display: 'grid',
            gridTemplateRows: showAuthor ? '1fr' : '0fr',
            transition: 'grid-template-rows 250ms',
          }}
        >
          <div inert={!showAuthor} style={{ overflow: 'hidden', display: 'flex' }}>
            {currentWp && <ProfileInfo author={currentWp.author} />}
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <button
            type="button"
            aria-label="Author"
            aria-expanded={showAuthor}
            onClick={() => setShowAuthor((shown) => !shown)}
            className="pel-target"
            style={{
              width: 40,
              height: 40,
              flex: 'none',
              borderRadius: '50%',
              background: 'rgba(255,255,255,0.3)',
              boxShadow: buttonShadow,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img src={Assets.pelSpiral} alt="" width={30} height={30} />
          </button>
          <div style={{ flex: 1, borderRadius: 50, boxShadow: idle ? buttonShadow : 'none' }}>
            <AppBtn
              label={idle ? AppTexts.setWallpaperTxt : 'Setting Wallpaper...'}
              loading={!idle}
              onPressed={currentWp ? () => setWallpaper(currentWp) : undefined}
              fullWidth
            />
          </div>
        </div>
      </div>
    </div>
  );
});
