import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppColors, textStyle } from '../app_theme';
import { ProgressIndicator } from '../controls/utils/progress_indicator';
import { AuthController } from '../controllers/auth_controller';
import { WallpaperRotationController } from '../controllers/wallpaper_rotation_controller';
import { useController } from '../di/use_controller';
import { rotationTexts } from '../resources/app_texts';
import { appNavigator } from '../routing/navigator';
import { RouteArgKeys, Routes } from '../routing/route_names';

/**
 * The address of the app icon's "Next wallpaper" shortcut: runs the rotation's next change and shows its
 * confirmation with "Undo"; without a rotation on, or when the change could not run, the card opens in its
 * place and says why: in the profile when signed in, otherwise on "On this phone".
 */
export const NextWallpaperPage = observer(function NextWallpaperPage() {
  const rotation = useController(WallpaperRotationController);
  const auth = useController(AuthController);
  const [started] = useState(() => ({ once: false }));
  useEffect(() => {
    // Once per opening, also when React runs effects twice.
    if (started.once) return;
    started.once = true;
    const openCard = () => appNavigator.replace(auth.isAuthenticated ? Routes.profile : Routes.onThisPhone, {});
    if (!rotation.isOn) {
      openCard();
      return;
    }
    void rotation
      .runNextChange((wallpaper, screens) =>
        appNavigator.replace(Routes.wallpaperUpdated, {
          [RouteArgKeys.wallpaper]: wallpaper,
          [RouteArgKeys.setOn]: screens,
        }),
      )
      .then((outcome) => {
        if (outcome !== 'changed') openCard();
      }, openCard);
  }, [rotation, auth, started]);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 15,
        background: AppColors.nearBlack,
      }}
    >
      <ProgressIndicator label={rotationTexts.nextWallpaper} />
      <p style={{ ...textStyle('bodyMedium', { color: AppColors.white }), margin: 0 }}>{rotationTexts.changing}</p>
    </div>
  );
});
