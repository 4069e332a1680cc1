import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { AppTheme } from './app_theme';
import { AppController } from './controllers/app_controller';
import { WallpaperDownloadController } from './controllers/wallpaper_download_controller';
import { WallpaperFavoritesController } from './controllers/wallpaper_favorites_controller';
import { useController, useOptionalController } from './di/use_controller';
import { AnalyticsService } from './platform/analytics';
import { observeAppLifecycle } from './platform/lifecycle';
import { SplashScreen } from './pages/splash_page';
import { RoutedApp } from './shell/routed_app';

/**
 * The root control: the splash screen while starting or after a connection error, the routed application
 * once start-up has finished. Whenever the app becomes inactive it sends the favourite changes still
 * waiting and saves every restorable state.
 */
export const App = observer(function App() {
  AppTheme();
  const appController = useController(AppController);
  const analytics = useOptionalController(AnalyticsService);
  const downloads = useOptionalController(WallpaperDownloadController);
  const favorites = useOptionalController(WallpaperFavoritesController);

  const initialize = useCallback(() => {
    appController.clearConnectionError();
    // Not awaited: a failure that ends start-up goes to the uncaught-error handler.
    void appController.initialize();
  }, [appController]);

  // Start-up begins when the root control is created, before its first frame is built.
  useState(initialize);

  useEffect(() => {
    const stopObserving = observeAppLifecycle((state) => {
      if (state !== 'inactive') return;
      favorites?.sendPending();
      void appController.persistAllRestorableStates();
      void analytics?.flush();
    });
    return () => {
      stopObserving();
      downloads?.dispose();
    };
  }, [appController, analytics, downloads, favorites]);

  const connectionError = appController.connectionError;
  if (appController.appIsInitialized && connectionError === undefined) return <RoutedApp />;
  return (
    <SplashScreen
      error={connectionError ?? (appController.appIsInitialized ? undefined : appController.startupError)}
      onRetry={initialize}
    />
  );
});
