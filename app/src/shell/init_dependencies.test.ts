import { ApiErrorController } from '../controllers/api_error_controller';
import { AppController } from '../controllers/app_controller';
import { AuthController } from '../controllers/auth_controller';
import { CategoriesController } from '../controllers/categories_controller';
import { CropFrameController } from '../controllers/crop_frame_controller';
import { FeaturedController } from '../controllers/featured_controller';
import { KeywordsController } from '../controllers/keywords_controller';
import { SearchBoxController } from '../controllers/search_box_controller';
import { WallpaperDetailsTransitionController } from '../controllers/wallpaper_details_transition_controller';
import { WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { WallpaperFavoritesController } from '../controllers/wallpaper_favorites_controller';
import { WallpaperSearchController } from '../controllers/wallpaper_search_controller';
import { WallpapersController } from '../controllers/wallpapers_controller';
import { AnalyticsService } from '../platform/analytics';
import { CrashReporter } from '../platform/crash_reporter';
import { Preferences } from '../platform/preferences';
import { StoreReviewService } from '../platform/store_review';
import { Downloader } from '../platform/downloader';
import { ImageCache } from '../platform/image_cache';
import { Launcher } from '../platform/launcher';
import { ShareService } from '../platform/share';
import { Api } from '../services/protocol/api';
import { AuthService } from '../services/session/auth';
import { DeviceInfo } from '../platform/device';
import { httpClientKey, httpClientTag } from '../di/http_client';
import { initDependencies } from './init_dependencies';
import { registry } from '../di/registry';
import { memoryBackend } from '../testing/memory_preferences';
import { RecordingAnalyticsSink, RecordingCrashSink } from '../testing/recording_sinks';

describe('initDependencies', () => {
  it('registers everything in order, restoring the saved states once while the controllers register', async () => {
    // The registry is shared by everything that imports it, so earlier registrations are dropped
    // first; otherwise a leftover could satisfy the checks below.
    registry.reset();
    // Each key holds one controller's state as JSON text. The values differ from a fresh start, so
    // finding them again later shows that they were really restored.
    const storage = memoryBackend({
      auth_controller: JSON.stringify({ isAuthenticated: true }),
      app_controller: JSON.stringify({ appIsInitialized: true, currentRoute: null, appInfo: null }),
      wallpaper_search_controller: JSON.stringify({ keyword: 'dunes', offset: 20, count: 31 }),
    });
    // Kept in a variable because its recorded events are read at the end.
    const analytics = new RecordingAnalyticsSink();
    await initDependencies({
      preferences: await Preferences.load(storage),
      deviceInfo: new DeviceInfo(async () => ({ id: 'device-1', sdkLevel: 33, release: '13' })),
      analyticsSink: analytics,
      crashSink: new RecordingCrashSink(),
    });
    const keys = [
      ImageCache,
      Launcher,
      ShareService,
      Downloader,
      Preferences,
      AuthService,
      ApiErrorController,
      Api,
      DeviceInfo,
      AuthController,
      AppController,
      WallpapersController,
      FeaturedController,
      WallpaperSearchController,
      CategoriesController,
      CropFrameController,
      SearchBoxController,
      WallpaperDetailsTransitionController,
      KeywordsController,
      WallpaperFavoritesController,
      WallpaperDownloadController,
      AnalyticsService,
      CrashReporter,
      StoreReviewService,
    ];
    for (const key of keys) expect(registry.isRegistered(key)).toBe(true);
    // The client is registered under a key and a tag, and both are needed to find it. Only the end
    // of the address is compared, so the test holds for any configured origin.
    expect(registry.find(httpClientKey, httpClientTag).defaults.baseURL).toMatch(/\/api\/plw$/);

    expect(registry.find(AuthController).isAuthenticated).toBe(true);
    expect(registry.find(AppController).appIsInitialized).toBe(true);
    const search = registry.find(WallpaperSearchController);
    // The saved count of 31 comes back as wallpapersCount, next to the offset of 20.
    expect([search.keyword, search.offset, search.wallpapersCount]).toEqual(['dunes', 20, 31]);
    // Pending writes are completed before the storage is read. It must then be empty: the three
    // seeded states were consumed, so another start would not restore them again.
    await registry.find(Preferences).flush();
    expect([...storage.values.keys()]).toEqual([]);

    // Permanent registrations survive a removal attempt; analytics collection is on.
    expect(registry.delete(ApiErrorController)).toBe(false);
    await registry.find(AnalyticsService).logEvent('screenView', { screen: '/' });
    // Flushing makes sure the event has reached the sink before its list is compared.
    await registry.find(AnalyticsService).flush();
    expect(analytics.events.map((event) => event.name)).toEqual(['screenView']);
  });
});
