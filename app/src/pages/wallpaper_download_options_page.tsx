import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect } from 'react';
import { textStyle } from '../app_theme';
import { PelLogo } from '../controls/image/pel_logo';
import { usePictureSize } from '../controls/image/picture_size';
import { CropFrameEditor } from '../features/apply/crop_frame_editor';
import { LockLookControls } from '../features/apply/lock_look_controls';
import { ScreenMockup } from '../controls/wallpaper/screen_mockup';
import { SetWallpaperDialog } from '../features/apply/set_wallpaper_dialog';
import { CropFrameController } from '../controllers/crop_frame_controller';
import { WallpaperDetailsController } from '../controllers/wallpaper_details_controller';
import {
  ApplyTarget,
  applyPlan,
  lockScreenLook,
  physicalScreenSize,
  plannedScreens,
  type ScreenLooks,
} from '../apply/apply_plan';
import { WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { useController, useOptionalController } from '../di/use_controller';
import { HapticsService } from '../platform/haptics';
import { Assets } from '../resources/assets';
import { RouteArgKeys, Routes } from '../routing/route_names';
import { appNavigator, type RouteEntry } from '../routing/navigator';
import { freeAxisOf } from '../models/crop_frame';
import { plainLook } from '../models/wallpaper_effects';
import { useScreenDimensions } from '../utils/media_query_utils';

/** The set-wallpaper options screen: where the wallpaper goes, over the details screen. */
export const WallpaperDownloadOptionsPage = observer(function WallpaperDownloadOptionsPage({
  route,
}: {
  route: RouteEntry;
}) {
  const controller = useController(WallpaperDownloadController);

  // The address keeps the selection, so that a reload comes back with it.
  useEffect(
    () =>
      reaction(
        () => [...controller.selectedTargets],
        (targets) => appNavigator.followInAddress(route, { ...route.args, [RouteArgKeys.targets]: targets }),
        { fireImmediately: true },
      ),
    [controller, route],
  );

  // The image workers start, the download address is asked for and its image decoded while the user
  // chooses (dropped when the user leaves), and the confirmation's icon is fetched, so that neither the
  // operation nor the screen after it waits for them.
  useEffect(() => {
    const preparation = controller.prepareImagePipeline();
    controller.fetchAddressAhead();
    new Image().src = Assets.success;
    return () => preparation.cancel();
  }, [controller]);

  const haptics = useOptionalController(HapticsService);
  const frames = useController(CropFrameController);
  const effects = useOptionalController(WallpaperDetailsController);
  const screenLooks = (): ScreenLooks => effects?.screenLooks ?? { home: plainLook, lock: plainLook };
  const homeLook = useCallback(() => effects?.look ?? plainLook, [effects]);
  const lockLook = useCallback(
    () => lockScreenLook(controller.selectedTargets, effects?.screenLooks ?? { home: plainLook, lock: plainLook }),
    [controller, effects],
  );
  const bothScreens =
    controller.selectedTargets.has(ApplyTarget.homeScreen) && controller.selectedTargets.has(ApplyTarget.lockScreen);
  const wallpaper = controller.wallpaper;
  const picture = usePictureSize(wallpaper?.largeThumbUrl);
  useScreenDimensions(); // the frame follows the screen's aspect when the window is resized
  const screenContext = controller.targetScreen();
  const screen = physicalScreenSize(screenContext);
  // The frame can move only where the picture is larger than the screen's aspect.
  const adjustable =
    picture !== undefined && freeAxisOf(picture.width, picture.height, screen.width, screen.height) !== undefined;
  const framed = frames.adjusting && adjustable && wallpaper && picture ? { wallpaper, picture } : undefined;
  const _onScopeTap = (target: ApplyTarget) => controller.toggleTarget(target);
  const _onClose = () => appNavigator.back();
  const _setWallpaper = async () => {
    if (!wallpaper) return;
    // The download itself needs no permission: notifications are asked for once, then it goes ahead.
    if (controller.selectedTargets.has(ApplyTarget.downloadHiRes)) await controller.askForDownloadNotificationsOnce();
    const plan = applyPlan({
      wallpaper,
      targets: controller.selectedTargets,
      looks: screenLooks(),
      position: frames.positionOf(wallpaper.id),
      screen: controller.targetScreen(),
    });
    await controller.updateWallpaper(plan, () => {
      haptics?.selectionClick();
      if (appNavigator.top?.name === Routes.wallpaperUpdated) return;
      appNavigator.replace(Routes.wallpaperUpdated, {
        [RouteArgKeys.wallpaper]: controller.wallpaper,
        [RouteArgKeys.setOn]: plannedScreens(plan),
      });
    });
  };

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: '25px 10px 20px 10px',
        background: 'rgba(24, 24, 24, 0.8)',
        overflowY: 'auto',
      }}
    >
      {framed ? (
        <>
          <CropFrameEditor
            pictureUrl={framed.wallpaper.largeThumbUrl}
            title={framed.wallpaper.title ?? 'Wallpaper'}
            picture={framed.picture}
            screen={screen}
            screenHeightPoints={screenContext.height}
            position={frames.positionOf(framed.wallpaper.id)}
            onMove={(position) => frames.setPosition(framed.wallpaper.id, position)}
            onRecentre={() => frames.recentre(framed.wallpaper.id)}
            look={homeLook}
          />
          <div style={{ height: 15, flex: 'none' }} />
        </>
      ) : (
        <>
          <div style={{ flex: 1 }} />
          <PelLogo width={160} />
          <div style={{ height: 25, flex: 'none' }} />
          <p style={{ ...textStyle('bodyMedium'), margin: '0 75px', textAlign: 'center' }}>
            Powered by the world's largest stock community
          </p>
          <div style={{ flex: 1 }} />
        </>
      )}
      <div style={{ width: '100%' }}>
        <SetWallpaperDialog
          status={controller.status}
          selectedTargets={controller.selectedTargets}
          onSetWallpaper={() => void _setWallpaper()}
          onClose={_onClose}
          onTargetTap={_onScopeTap}
          adjustingPosition={framed !== undefined}
          positionChosen={wallpaper !== undefined && frames.positionOf(wallpaper.id) !== undefined}
          onAdjustPosition={adjustable ? () => frames.setAdjusting(!frames.adjusting) : undefined}
          screenPicture={(target) => (
            <ScreenMockup
              kind={target}
              pictureUrl={wallpaper?.largeThumbUrl}
              picture={picture}
              screen={screen}
              screenHeightPoints={screenContext.height}
              position={wallpaper && frames.positionOf(wallpaper.id)}
              look={target === ApplyTarget.homeScreen ? homeLook : lockLook}
              height={150}
            />
          )}
        >
          {bothScreens && effects && <LockLookControls controller={effects} />}
        </SetWallpaperDialog>
      </div>
    </div>
  );
});
