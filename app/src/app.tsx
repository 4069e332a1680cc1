import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppTheme } from './app_theme';
import { attachPressFeedback } from './controls/utils/press_feedback';
import { AppController } from './controllers/app_controller';
import { WallpaperDownloadController } from './controllers/wallpaper_download_controller';
import { WallpaperFavoritesController } from './controllers/wallpaper_favorites_controller';
import { WallpaperRotationController } from './controllers/wallpaper_rotation_controller';
import { useController, useOptionalController } from './di/use_controller';
import { AnalyticsService } from './platform/analytics';
import { observeAppLifecycle } from './platform/lifecycle';
import { SplashScreen } from './pages/splash_page';
import { RoutedApp } from './shell/routed_app';

/**
 * The root control: the splash screen while starting or after a connection error, the routed application
 * once start-up has finished; a connection error after that covers the screens, which stay as they were. Whenever the app becomes inactive it sends the favourite changes still
 * waiting and saves every restorable state.
 */
export const App = observer(function App() {
  AppTheme();
  const appController = useController(AppController);
  const analytics = useOptionalController(AnalyticsService);
  const downloads = useOptionalController(WallpaperDownloadController);
  const favorites = useOptionalController(WallpaperFavoritesController);
  const rotation = useOptionalController(WallpaperRotationController);

  // Start-up begins when the root control is created, before its first frame is built.
  useState(() => appController.start());

  useEffect(() => attachPressFeedback(), []);
  useEffect(() => {
    const stopObserving = observeAppLifecycle((state) => {
      // Back at the front: a change whose time passed meanwhile runs now, once.
      if (state === 'resumed') void rotation?.catchUp();
      if (state !== 'inactive') return;
      favorites?.sendPending();
      void appController.persistAllRestorableStates();
      void analytics?.flush();
    });
    return () => {
      stopObserving();
      downloads?.dispose();
      rotation?.dispose();
    };
  }, [appController, analytics, downloads, favorites, rotation]);

  const connectionError = appController.connectionError;
  const initialized = appController.appIsInitialized;
  // Once started (the session and the restored route in place), a change missed while the app was closed runs once.
  useEffect(() => {
    if (initialized) void rotation?.catchUp();
  }, [initialized, rotation]);
  const covered = !initialized || connectionError !== undefined;
  const splash = covered && (
    <SplashScreen
      error={connectionError ?? (initialized ? undefined : appController.startupError)}
      onRetry={() => appController.retry()}
    />
  );
  if (!appController.keepsScreens) return splash;
  // The screens stay under the splash, stack, scroll positions and all, for the user to come back to after "Retry".
  return (
    <>
      <div
        inert={covered}
        aria-hidden={covered || undefined}
        // Not drawn, but laid out as before: scroll positions and the like stay.
        style={{ position: 'absolute', inset: 0, contentVisibility: covered ? 'hidden' : undefined }}
      >
        <RoutedApp />
      </div>
      {splash}
    </>
  );
});
