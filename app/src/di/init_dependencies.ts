/** Creates every long-lived service and controller, in the order in which they look each other up. */
import { ApiErrorController } from '../controllers/api_error_controller';
import { AppController } from '../controllers/app_controller';
import { AuthController } from '../controllers/auth_controller';
import { CategoriesController } from '../controllers/categories_controller';
import { FeaturedController } from '../controllers/featured_controller';
import { KeywordsController } from '../controllers/keywords_controller';
import { SearchBoxController } from '../controllers/search_box_controller';
import { WallpaperDetailsTransitionController } from '../controllers/wallpaper_details_transition_controller';
import { WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { WallpaperFavoritesController } from '../controllers/wallpaper_favorites_controller';
import { WallpaperSearchController } from '../controllers/wallpaper_search_controller';
import { WallpapersController } from '../controllers/wallpapers_controller';
import { showErrorSnackBar } from '../controls/dialog/error_snack_bar';
import { AnalyticsService, collectorSink, type AnalyticsSink } from '../platform/analytics';
import { CrashReporter, initializeCrashReporting, type CrashSink } from '../platform/crash_reporter';
import { Logger, logger } from '../platform/logger';
import { Preferences } from '../platform/preferences';
import { StoreReviewService } from '../platform/store_review';
import { Api } from '../services/api';
import { AuthService } from '../services/auth';
import { DeviceInfo } from '../services/device';
import { createHttpClient, httpClientKey, httpClientTag, type HttpClientOptions } from './http_client';
import { registry } from './registry';

/** Replacements for the platform parts (tests and benchmarks). */
export interface DependencyOverrides {
  /** An already loaded preferences store. */
  preferences?: Preferences;
  http?: HttpClientOptions;
  deviceInfo?: DeviceInfo;
  /**
   * Without one, events go to the sink made by `collectorSink()`.
   */
  analyticsSink?: AnalyticsSink;
  /**
   * When given, `initializeCrashReporting` is not called at all.
   */
  crashSink?: CrashSink;
}

/** The apply controller, showing its failures in the app's snack bar and saving state through the app controller. */
export function createWallpaperDownloadController(): WallpaperDownloadController {
  // Looked up as soon as the function is called, so the app controller must be registered by then.
  const app = registry.find(AppController);
  return new WallpaperDownloadController({
    showErrorSnackBar,
    appState: {
      // The arrow functions call the methods on `app` itself, so `this` stays the controller when
      // the download controller calls them.
      setCurrentRoute: (route) => app.setCurrentRoute(route),
      persistAllRestorableStates: () => app.persistAllRestorableStates(),
      clearAllRestorableStates: () => app.clearAllRestorableStates(),
    },
  });
}

/** Registers everything the app runs on; controllers that take part in restoration restore as they register. */
export async function initDependencies(overrides: DependencyOverrides = {}): Promise<void> {
  // Comes first because the auth service loads from it. The stored preferences are read only when
  // no override is given.
  const preferences = registry.put(Preferences, overrides.preferences ?? (await Preferences.load()));
  // Loading is awaited before registration, so whatever is registered below finds an auth service
  // that has finished loading.
  const authService = registry.put(AuthService, await AuthService.load(preferences));
  // A permanent entry survives `delete`, and a later `put` under its key returns the instance
  // already there. That is why the result of `put` is used here and not the newly built object.
  const apiErrors = registry.put(ApiErrorController, new ApiErrorController(), { permanent: true });
  registry.put(httpClientKey, createHttpClient(apiErrors, authService, overrides.http), {
    permanent: true,
    tag: httpClientTag,
  });
  // The lookup needs both the key and the tag used in the registration above; with another tag it
  // would throw.
  registry.put(Api, new Api(registry.find(httpClientKey, httpClientTag)));
  registry.put(DeviceInfo, overrides.deviceInfo ?? new DeviceInfo());
  // Registers the logger module's shared instance, so a lookup and a direct import reach the same
  // object.
  registry.put(Logger, logger);
  // `put` runs an instance's start hooks during registration, so a controller that looks up
  // another one while starting finds just those registered above it. Moving a line in this
  // sequence can break such a lookup.
  registry.put(AuthController, new AuthController());
  registry.put(AppController, new AppController());
  registry.put(WallpapersController, new WallpapersController());
  registry.put(FeaturedController, new FeaturedController());
  registry.put(WallpaperSearchController, new WallpaperSearchController());
  registry.put(CategoriesController, new CategoriesController());
  registry.put(SearchBoxController, new SearchBoxController());
  registry.put(WallpaperDetailsTransitionController, new WallpaperDetailsTransitionController());
  registry.put(KeywordsController, new KeywordsController());
  registry.put(WallpaperFavoritesController, new WallpaperFavoritesController());
  // Must stay below the app controller, which the factory looks up immediately.
  registry.put(WallpaperDownloadController, createWallpaperDownloadController());
  // Awaited after the controllers are in place. If it rejects, `initDependencies` rejects too, and
  // the analytics, crash reporter and store review services below are not registered.
  const crashSink = overrides.crashSink ?? (await initializeCrashReporting());
  const analytics = registry.put(AnalyticsService, new AnalyticsService(overrides.analyticsSink ?? collectorSink()));
  registry.put(CrashReporter, new CrashReporter(crashSink));
  // Start-up goes on without waiting for the outcome of this call.
  void analytics.setCollectionEnabled(true);
  registry.put(StoreReviewService, new StoreReviewService());
}
