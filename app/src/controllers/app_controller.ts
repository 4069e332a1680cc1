/** The start-up sequence, the version text and the saving of every restorable controller's state. */
import { action, makeObservable, observableRef, runInAction } from 'mobx';
import { registryKey } from '../di/registry';
import { AppInfo } from '../models/app_info';
import { isJsonObject, JsonFormatError } from '../models/json';
import { RestorableRoute } from '../models/restorable_route';
import { logger } from '../platform/logger';
import type { Preferences } from '../platform/preferences';
import { readPackageInfo } from '../platform/package_info';
import type { Navigator, RouteArgs } from '../routing/navigator';
import type { RouteName } from '../routing/route_names';
import { AppTexts } from '../resources/app_texts';
import { missingAuthTokenText } from '../services/session/auth';
import {
  AppError,
  appErrorOf,
  InvalidSignatureError,
  InvalidTokenError,
  isHttpFailure,
} from '../services/protocol/error';
import { readStored, RestorableBase, RestorableBucket, type Restorable } from './restoration';
import type { Session } from '../services/session/session';
import type { ApiErrorController } from './api_error_controller';
import type { AuthController } from './auth_controller';
import type { CategoriesController } from './categories_controller';
import type { KeywordsController } from './keywords_controller';
import type { WallpaperDownloadController } from './wallpaper_download_controller';
import type { WallpapersController } from './wallpapers_controller';

/** A controller whose state is saved and cleared with the app's. */
type SavedState = Pick<Restorable, 'persistState' | 'clearStoredState'>;

/** What the app controller asks of the session controller. */
export type AppAuth = Pick<AuthController, 'refreshStatus'> & SavedState;
/** What start-up asks of the session: a new anonymous one, and its stop and resumption. */
export type AppSession = Pick<Session, 'stopError' | 'resume' | 'recover'>;

/** The controllers that the app controller loads at start-up and after every session change, and saves. */
export interface AppParts {
  readonly keywords: Pick<KeywordsController, 'loadKeywords'>;
  readonly categories: Pick<CategoriesController, 'initialize'>;
  readonly wallpapers: Pick<WallpapersController, 'initialize'> & SavedState;
  readonly search: SavedState;
  /** The crop frame's positions per wallpaper. */
  readonly cropFrames: SavedState;
  /** The details route's controller while a details route is open. */
  readonly openDetails: () => Pick<Restorable, 'persistState'> | undefined;
  /** Where the saved route opens. */
  readonly navigator: Pick<Navigator<RouteName>, 'isMounted' | 'isRouteName' | 'openSavedRoute'>;
}

/** The apply controller, which saves state through the app controller and so is made after it. */
export type AppDownloads = Pick<WallpaperDownloadController, 'initialize'>;

/** Where an open details route registers its controller, so that its state is saved with the others. */
export const wallpaperDetailsRestorableKey = registryKey<Restorable>('WallpaperDetailsController');

/**
 * Failures of the status refresh after which a start-up registers the device anonymously: no stored token,
 * an unreadable one, or the service refused the token. A failure that says nothing against the token (no
 * connection, a server error, a refused signature or request time, which a new token would not mend) keeps
 * it: the splash offers "Retry" instead.
 */
function needsNewSession(failure: unknown): boolean {
  if (failure instanceof JsonFormatError) return true;
  const error = appErrorOf(failure);
  if (error instanceof InvalidSignatureError) return false;
  if (isHttpFailure(failure) && failure.response?.status === 401) return true;
  if (error instanceof InvalidTokenError) return true;
  return failure instanceof AppError && failure.message === missingAuthTokenText;
}

/** Runs start-up and holds what the root control shows. */
export class AppController extends RestorableBase {
  /** True once a start-up run has finished (or restored as true after a restart). */
  appIsInitialized = false;
  /** A route to open once the session is ready. */
  currentRoute: RestorableRoute | undefined = undefined;
  /** The running build's version and build number. */
  appInfo: AppInfo | undefined = undefined;
  /**
   * The error that ended the last start-up run, when it was not a connection or server error (those
   * arrive through `connectionError`); the splash shows it with "Retry" instead of spinning on. A failure
   * that carries no application error reads "Something went wrong"; the uncaught-error handler reports it.
   */
  startupError: AppError | undefined = undefined;

  readonly restorableKey = 'app_controller';

  private downloads: AppDownloads | undefined;

  constructor(
    private readonly auth: AppAuth,
    private readonly session: AppSession,
    private readonly apiErrors: Pick<ApiErrorController, 'connectionError' | 'clearAllErrors'>,
    private readonly preferences: Preferences,
    private readonly parts: AppParts,
  ) {
    super();
    makeObservable(this, {
      appIsInitialized: observableRef,
      currentRoute: observableRef,
      appInfo: observableRef,
      startupError: observableRef,
      clearConnectionError: action,
      retry: action,
      start: action,
      setCurrentRoute: action,
    });
  }

  /** Hands over the apply controller, which is made with this one's saved-state operations. */
  setDownloads(downloads: AppDownloads): void {
    this.downloads = downloads;
  }

  /** Restores the saved flag, route and build info, once. */
  onInit(): void {
    this.initRestorableState(this.preferences);
    this.restoreState();
  }

  /**
   * The current connection or server error, or why a rejected session could not be replaced; either
   * replaces the app by the splash screen with "Retry".
   */
  get connectionError(): AppError | undefined {
    return this.apiErrors.connectionError ?? this.session.stopError;
  }

  /** Empties both error slots (and the last start-up error) before a start-up run, and lifts a session stop. */
  clearConnectionError(): void {
    this.apiErrors.clearAllErrors();
    this.session.resume();
    this.startupError = undefined;
  }

  /**
   * Whether the screens stay, under the splash, while it shows: once start-up has finished, unless the session
   * was stopped (then the app starts again from home).
   */
  get keepsScreens(): boolean {
    return this.appIsInitialized && this.session.stopError === undefined;
  }

  /**
   * The splash's "Retry" over shown screens: when the requests that failed can simply go out again (no session
   * stop), they do and every screen stays as it is; otherwise start-up runs again.
   */
  retry(): void {
    if (this.keepsScreens) {
      this.apiErrors.clearAllErrors();
      return;
    }
    this.start();
  }

  /** A start-up run on empty error slots. */
  start(): void {
    this.clearConnectionError();
    // Not awaited: a failure that ends start-up goes to the uncaught-error handler.
    void this.initialize();
  }

  /** "v" + version + " build " + build number. */
  get versionInfo(): string {
    return `v${this.appInfo?.version ?? ''} build ${this.appInfo?.buildNumber ?? ''}`;
  }

  /**
   * The start-up sequence: build info, session (refreshed, or a new anonymous registration, which loads the
   * catalogue itself), the saved route, the catalogue controllers; then `appIsInitialized`.
   */
  async initialize(): Promise<void> {
    try {
      const packageInfo = readPackageInfo();
      runInAction(() => (this.appInfo = new AppInfo(packageInfo.version, packageInfo.buildNumber)));
      // A new anonymous session has loaded the catalogue already (every new session resets it): once is enough.
      let catalogueLoaded = false;
      try {
        await this.auth.refreshStatus();
      } catch (failure) {
        if (!needsNewSession(failure)) throw failure;
        await this.session.recover();
        catalogueLoaded = true;
      }
      this._openSavedRoute();
      if (!catalogueLoaded) await this.initializeControllers();
      runInAction(() => (this.appIsInitialized = true));
    } catch (failure) {
      runInAction(() => (this.startupError = appErrorOf(failure) ?? new AppError(AppTexts.unexpectedFailureTxt)));
      throw failure;
    }
  }

  /**
   * (Re)loads keywords, categories, the wallpaper lists and the download controller. The session's reset point
   * runs it for every new session (lists and favourite flags follow the current user), so it is bound to this one.
   */
  readonly initializeControllers = async (): Promise<void> => {
    // Not awaited: a keyword failure does not stop start-up and reaches the uncaught-error handler.
    void this.loadKeywords();
    await this.parts.categories.initialize();
    await this.parts.wallpapers.initialize();
    try {
      this.downloads?.initialize();
    } catch (failure) {
      logger.warn('The download controller did not start', { reason: String(failure) });
    }
  };

  async loadKeywords(): Promise<void> {
    await this.parts.keywords.loadKeywords();
  }

  /** Sets the route to open in the next start (or none). */
  setCurrentRoute(route: RestorableRoute | undefined): void {
    this.currentRoute = route;
  }

  /** Saves the state of every restorable controller, one after the other. */
  async persistAllRestorableStates(): Promise<void> {
    for (const controller of this._longLivedRestorables()) await controller.persistState();
    try {
      await this.parts.openDetails()?.persistState();
    } catch (failure) {
      logger.warn('The details state was not saved', { reason: String(failure) });
    }
  }

  /** Removes the stored state of the long-lived restorable controllers (not the details controller's). */
  clearAllRestorableStates(): void {
    for (const controller of this._longLivedRestorables()) controller.clearStoredState();
  }

  buildRestorableBucket(): RestorableBucket {
    return new RestorableBucket([
      {
        key: 'appIsInitialized',
        getter: () => this.appIsInitialized,
        setter: (value) => runInAction(() => (this.appIsInitialized = readStored.boolean(value))),
      },
      {
        key: 'currentRoute',
        getter: () => this.currentRoute ?? null,
        setter: (value) => {
          if (!isJsonObject(value)) return;
          const route = RestorableRoute.fromJson(value);
          runInAction(() => (this.currentRoute = route));
        },
      },
      {
        key: 'appInfo',
        getter: () => this.appInfo ?? null,
        setter: (value) => {
          if (value === null) return;
          const appInfo = AppInfo.fromJson(value);
          runInAction(() => (this.appInfo = appInfo));
        },
      },
    ]);
  }

  /** Opens the saved route on top of the current one (only when the routed app is shown), then forgets it. */
  private _openSavedRoute(): void {
    const route = this.currentRoute;
    if (!route) return;
    const { navigator } = this.parts;
    if (navigator.isMounted && navigator.isRouteName(route.routeName))
      // Over the screens that were below it, as a reload rebuilds them.
      void navigator.openSavedRoute(route.routeName, (route.routeArguments ?? {}) as RouteArgs);
    else if (navigator.isMounted) logger.warn('A saved route is not in the route table', { route: route.routeName });
    runInAction(() => (this.currentRoute = undefined));
  }

  private _longLivedRestorables(): SavedState[] {
    return [this, this.auth, this.parts.wallpapers, this.parts.search, this.parts.cropFrames];
  }
}
