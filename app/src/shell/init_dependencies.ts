/** Creates every long-lived service and controller, in the order in which they look each other up. */
import { ApiErrorController } from '../controllers/api_error_controller';
import { reportActionFailure } from './action_failures';
import { AppController, wallpaperDetailsRestorableKey } from '../controllers/app_controller';
import { AuthController } from '../controllers/auth_controller';
import { CategoriesController } from '../controllers/categories_controller';
import { ConnectivityController } from '../controllers/connectivity_controller';
import { rotationSourceSize, WallpaperRotationController } from '../controllers/wallpaper_rotation_controller';
import { readRotationSource } from '../apply/rotation_sources';
import { browserClock } from '../platform/clock';
import { CropFrameController } from '../controllers/crop_frame_controller';
import { FeaturedController } from '../controllers/featured_controller';
import { KeywordsController } from '../controllers/keywords_controller';
import { SearchBoxController } from '../controllers/search_box_controller';
import { WallpaperDetailsTransitionController } from '../controllers/wallpaper_details_transition_controller';
import { pipelineLoadedOnUse } from '../apply/pipeline_on_use';
import { WallpaperDownloadController } from '../controllers/wallpaper_download_controller';
import { WallpaperFavoritesController } from '../controllers/wallpaper_favorites_controller';
import { WallpaperHistoryController } from '../controllers/wallpaper_history_controller';
import { WallpaperSearchController } from '../controllers/wallpaper_search_controller';
import { WallpapersController } from '../controllers/wallpapers_controller';
import { showErrorSnackBar } from '../controls/dialog/error_snack_bar';
import { AnalyticsService, collectorSink, type AnalyticsSink } from '../platform/analytics';
import { AnswerCache } from '../platform/answer_cache';
import { CrashReporter, initializeCrashReporting, type CrashSink } from '../platform/crash_reporter';
import { Downloader } from '../platform/downloader';
import { HapticsService } from '../platform/haptics';
import { deleteDocumentFile, listDocumentFiles, readDocumentFile, writeDocumentFile } from '../platform/documents';
import { ImageCache, imageCache } from '../platform/image_cache';
import { ImagePicker, WebImagePicker } from '../platform/image_picker';
import { Launcher } from '../platform/launcher';
import { browserNetworkStatus } from '../platform/network_status';
import { Preferences } from '../platform/preferences';
import { ShareService } from '../platform/share';
import { StoreReviewService } from '../platform/store_review';
import { jpegThumbnail } from '../platform/thumbnails';
import { Api } from '../services/protocol/api';
import { AuthService } from '../services/session/auth';
import { DeviceInfo } from '../platform/device';
import { Session } from '../services/session/session';
import { WallpaperCache } from '../services/stores/wallpaper_cache';
import { WallpaperHistoryStore } from '../services/stores/wallpaper_history_store';
import { connectLinks } from '../utils/url';
import { createHttpClient, httpClientKey, httpClientTag, type HttpClientOptions } from '../di/http_client';
import { registry } from '../di/registry';
import { appNavigator } from '../routing/navigator';
import { resetOnNewSession } from './session_reset';

/** Replacements for the platform parts (tests and benchmarks). */
export interface DependencyOverrides {
  /** An already loaded preferences store. */
  preferences?: Preferences;
  http?: HttpClientOptions;
  deviceInfo?: DeviceInfo;
  analyticsSink?: AnalyticsSink;
  crashSink?: CrashSink;
}

/**
 * The apply controller, showing its failures in the app's snack bar and saving state through the app controller.
 */
export function createWallpaperDownloadController(): WallpaperDownloadController {
  return downloadControllerFor(registry.find(AppController));
}

function downloadControllerFor(app: AppController): WallpaperDownloadController {
  return new WallpaperDownloadController({
    showErrorSnackBar,
    appState: app,
    api: registry.find(Api),
    auth: registry.find(AuthController),
    deviceInfo: registry.find(DeviceInfo),
    analytics: registry.find(AnalyticsService),
    pipeline: pipelineLoadedOnUse(registry.find(ImageCache)),
    downloader: registry.find(Downloader),
    history: registry.find(WallpaperHistoryController),
    share: registry.find(ShareService),
  });
}

/** The automatic change of wallpaper, over the apply operation just registered. */
function createWallpaperRotation(preferences: Preferences, api: Api, cropFrames: CropFrameController) {
  const connectivity = registry.find(ConnectivityController);
  return new WallpaperRotationController({
    preferences,
    readSource: (source) => readRotationSource(api, source, rotationSourceSize),
    apply: registry.find(WallpaperDownloadController),
    history: registry.find(WallpaperHistoryController),
    framePosition: (id) => cropFrames.positionOf(id),
    isOnline: () => navigator.onLine && !connectivity.offline,
    clock: browserClock,
  });
}

/** The history of the wallpapers set, in the private file system. */
function createWallpaperHistory(): WallpaperHistoryController {
  const files = {
    write: writeDocumentFile,
    read: readDocumentFile,
    delete: deleteDocumentFile,
    list: listDocumentFiles,
  };
  return new WallpaperHistoryController(new WallpaperHistoryStore(files, jpegThumbnail));
}

/** The open details route's controller, which lives only while that route is open. */
function openDetailsController() {
  return registry.tryFind(wallpaperDetailsRestorableKey);
}

/**
 * Registers everything the app runs on; controllers that take part in restoration restore as they register.
 * Each is handed what it works with; what is registered only after it is made before it.
 */

export async function initDependencies(overrides: DependencyOverrides = {}): Promise<void> {
  // The platform's bindings come first; everything registered after them may take them.
  const images = registry.put(ImageCache, imageCache);
  const launcher = registry.put(Launcher, new Launcher());
  registry.put(ShareService, new ShareService());
  registry.put(Downloader, new Downloader());
  registry.put(ImagePicker, new WebImagePicker());

  const preferences = registry.put(Preferences, overrides.preferences ?? (await Preferences.load()));
  const device = overrides.deviceInfo ?? new DeviceInfo();
  const crashReporter = new CrashReporter(overrides.crashSink ?? (await initializeCrashReporting()));
  const authService = registry.put(AuthService, await AuthService.load(preferences, { device, crashReporter }));
  const { session, apiErrors, api, answers } = createSession(authService, crashReporter, overrides.http);
  registry.put(DeviceInfo, device);
  connectLinks({ launcher, authToken: () => authService.authToken?.value });
  // Made here, registered after the controllers: those that record events or mark favourites hold them.
  const analytics = new AnalyticsService(overrides.analyticsSink ?? collectorSink());
  const favorites = new WallpaperFavoritesController(api, reportActionFailure, undefined, preferences);
  const keywords = new KeywordsController(api);
  const auth = registry.put(
    AuthController,
    new AuthController({ preferences, authService, api, session, analytics, navigator: appNavigator }),
  );
  const store = registry.put(
    WallpapersController,
    new WallpapersController(new WallpaperCache(images, apiErrors), api, preferences, favorites),
  );
  registry.put(FeaturedController, new FeaturedController(store));
  const search = registry.put(
    WallpaperSearchController,
    new WallpaperSearchController(store, keywords, analytics, preferences, reportActionFailure),
  );
  const categories = registry.put(CategoriesController, new CategoriesController(api));
  const cropFrames = registry.put(CropFrameController, new CropFrameController(preferences));
  const app = registry.put(
    AppController,
    new AppController(auth, session, apiErrors, preferences, {
      keywords,
      categories,
      wallpapers: store,
      search,
      cropFrames,
      openDetails: openDetailsController,
      navigator: appNavigator,
    }),
  );
  // Lists and favourite flags follow the current user: every new session reloads the catalogue, after the
  // previous session's kept answers, the favourite flags heard and the changes kept for it are dropped.
  resetOnNewSession(session, [answers.clear, favorites.forgetSession, app.initializeControllers], appNavigator);
  registry.put(SearchBoxController, new SearchBoxController());
  registry.put(WallpaperDetailsTransitionController, new WallpaperDetailsTransitionController());
  registry.put(KeywordsController, keywords);
  registry.put(WallpaperFavoritesController, favorites);
  registry.put(AnalyticsService, analytics);
  registry.put(WallpaperHistoryController, createWallpaperHistory());
  app.setDownloads(registry.put(WallpaperDownloadController, downloadControllerFor(app)));
  registry.put(WallpaperRotationController, createWallpaperRotation(preferences, api, cropFrames));
  registry.put(CrashReporter, crashReporter);
  void analytics.setCollectionEnabled(true);
  registry.put(StoreReviewService, new StoreReviewService(launcher));
  registry.put(HapticsService, new HapticsService());
}

/**
 * Registers the session, the error receiver, the HTTP client and the api, in that order, for `authService`
 * (registered before them), and connects the api to it; answers what it registered and the client's cache of
 * answers kept for offline use, which a new session clears.
 */
export function createSession(authService: AuthService, crashReporter: CrashReporter, http?: HttpClientOptions) {
  const session = registry.put(Session, new Session(authService, crashReporter));
  // Once the screens are shown, a request that fails for want of the service waits for "Retry" under the splash.
  const screensShown = () => registry.tryFind(AppController)?.appIsInitialized === true;
  const apiErrors = registry.put(ApiErrorController, new ApiErrorController(screensShown), {
    permanent: true,
  });
  const connectivity = registry.put(ConnectivityController, new ConnectivityController(browserNetworkStatus), {
    permanent: true,
  });
  const answers = new AnswerCache();
  const client = registry.put(
    httpClientKey,
    createHttpClient(
      { errorReceiver: apiErrors, tokenSource: authService, session, offline: { answers, connectivity } },
      http,
    ),
    { permanent: true, tag: httpClientTag },
  );
  const api = registry.put(Api, new Api(client, apiErrors));
  authService.connectApi(api);
  return { session, apiErrors, client, api, answers };
}
