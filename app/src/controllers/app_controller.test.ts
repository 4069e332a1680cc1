import { registry } from '../di/registry';
import { RestorableRoute } from '../models/restorable_route';
import { Wallpaper } from '../models/wallpaper';
import { categoryFeatured, WpCategory } from '../models/wp_category';
import { Preferences } from '../platform/preferences';
import { appNavigator, type RouteDefinition } from '../routing/navigator';
import { JsonFormatError } from '../models/json';
import {
  ApiError,
  AppError,
  AppErrorFailure,
  ConnectionError,
  InvalidSignatureError,
  InvalidTokenError,
  RegisterError,
  ServerError,
} from '../services/error';
import { encodeStorable } from '../services/restoration';
import { ApiErrorController } from './api_error_controller';
import { AppController, type AppSession, wallpaperDetailsRestorableKey } from './app_controller';
import type { SessionListener } from '../services/session';
import { CategoriesController } from './categories_controller';
import { KeywordsController } from './keywords_controller';
import { WallpaperDownloadController } from './wallpaper_download_controller';
import { WallpaperSearchController } from './wallpaper_search_controller';
import { WallpapersController } from './wallpapers_controller';
import { memoryBackend } from '../testing/memory_preferences';
import { buildWallpaper } from '../testing/wallpaper_builder';

const wallpaper = buildWallpaper({ id: 'w7', title: 'Dune' });
const savedRoute = new RestorableRoute('/wallpaper-details', {
  wallpaper,
  category: categoryFeatured,
  isSearch: false,
  showUpdatedScreen: true,
});

/** A session controller that saves and clears nothing and never changes the session. */
const quietSession: AppSession = {
  onSessionChange: () => () => undefined,
  sessionStopError: undefined,
  resumeSession: () => undefined,
  refreshStatus: async () => undefined,
  registerAnon: async () => undefined,
  persistState: async () => undefined,
  clearStoredState: () => undefined,
};

/** Stand-ins that write every call into one ordered log; answers the session controller's. */
function registerStandIns(log: string[], refreshFailure?: unknown, registerFailure?: unknown): AppSession {
  const stub = <T>(key: abstract new (...args: never[]) => T, methods: Record<string, (...args: never[]) => unknown>) =>
    registry.put(key, methods as unknown as T);
  const sessionListeners: SessionListener[] = [];
  const auth: AppSession = {
    ...quietSession,
    onSessionChange: (listener: SessionListener) => {
      sessionListeners.push(listener);
      return () => undefined;
    },
    resumeSession: () => void log.push('resumeSession'),
    refreshStatus: async () => {
      log.push('refreshStatus');
      if (refreshFailure) throw refreshFailure;
    },
    registerAnon: async () => {
      log.push('registerAnon');
      if (registerFailure) throw registerFailure;
      for (const listener of sessionListeners) await listener();
    },
  };
  stub(KeywordsController, { loadKeywords: async () => void log.push('loadKeywords') });
  stub(CategoriesController, { initialize: async () => void log.push('categories') });
  stub(WallpapersController, { initialize: async () => void log.push('wallpapers') });
  stub(WallpaperDownloadController, { initialize: () => void log.push('download') });
  return auth;
}

async function startController(stored: Record<string, string> = {}) {
  registry.reset();
  const preferences = registry.put(Preferences, await Preferences.load(memoryBackend(stored)));
  const apiErrors = new ApiErrorController();
  const log: string[] = [];
  return {
    log,
    create: (auth: AppSession = quietSession) =>
      registry.put(AppController, new AppController(auth, apiErrors, preferences)),
  };
}

const page: RouteDefinition['page'] = () => null;

describe('AppController.initialize', () => {
  beforeEach(() => {
    appNavigator.setRoutes(
      ['/', '/wallpaper-details'].map((name) => ({ name, page, transition: 'none', opaque: true })),
    );
    appNavigator.reset('/');
  });
  afterEach(() => appNavigator.setMounted(false));

  it('registers anonymously when there is no token, loading the controllers once, then is initialised', async () => {
    const { log, create } = await startController();
    const auth = registerStandIns(log, new AppError('Missing auth token.'));
    const controller = create(auth);
    await controller.initialize();
    const once = ['loadKeywords', 'categories', 'wallpapers', 'download'];
    expect(log).toEqual(['refreshStatus', 'registerAnon', ...once]);
    expect(controller.appIsInitialized).toBe(true);
    expect(controller.versionInfo).toMatch(/^v.+ build .+$/);
  });

  it('opens a saved route after the session refresh and before the controllers, then forgets it', async () => {
    const stored = {
      app_controller: encodeStorable({ appIsInitialized: true, currentRoute: savedRoute, appInfo: null }),
    };
    const { log, create } = await startController(stored);
    const auth = registerStandIns(log);
    appNavigator.setMounted(true);
    const push = vi.spyOn(appNavigator, 'push').mockImplementation((name) => void log.push(`push ${name}`));
    const controller = create(auth);
    expect(controller.appIsInitialized).toBe(true);
    expect(controller.currentRoute?.routeArguments).toMatchObject({
      wallpaper: expect.any(Wallpaper),
      category: expect.any(WpCategory),
      showUpdatedScreen: true,
    });
    await controller.initialize();
    push.mockRestore();
    expect(log.slice(0, 3)).toEqual(['refreshStatus', 'push /wallpaper-details', 'loadKeywords']);
    expect(controller.currentRoute).toBeUndefined();
  });

  it('drops the saved route when a restored appIsInitialized is false (the routed app is not shown)', async () => {
    const stored = { app_controller: encodeStorable({ appIsInitialized: false, currentRoute: savedRoute }) };
    const { log, create } = await startController(stored);
    const auth = registerStandIns(log);
    const push = vi.spyOn(appNavigator, 'push');
    const controller = create(auth);
    await controller.initialize();
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
    expect(controller.currentRoute).toBeUndefined();
    expect(controller.appIsInitialized).toBe(true);
  });

  it('ends with a refused registration, keeping it as the start-up error until the next run clears it', async () => {
    const { log, create } = await startController();
    const refusal = new RegisterError('Device is blocked.', 4031);
    const auth = registerStandIns(log, new AppError('Missing auth token.'), refusal);
    const controller = create(auth);
    await expect(controller.initialize()).rejects.toBe(refusal);
    expect(controller.appIsInitialized).toBe(false);
    expect(controller.connectionError).toBeUndefined();
    expect(controller.startupError).toBe(refusal);
    controller.clearConnectionError();
    expect(controller.startupError).toBeUndefined();
  });

  it.each([
    ['no connection', new AppErrorFailure(new ConnectionError()), false],
    ['a server error', new AppErrorFailure(new ServerError()), false],
    ['a refused request', new AppErrorFailure(new ApiError('No such account', 4004)), false],
    ['a rejected token', new AppErrorFailure(new InvalidTokenError('The token has been revoked.')), true],
    // A new token would not mend a clock or a key: the session is kept, and the splash offers "Retry".
    ['a refused request time', new AppErrorFailure(new InvalidSignatureError('Not accepted', 1005)), false],
    ['an unreadable stored token', new JsonFormatError('"value": expected string'), true],
  ])('after %s of the status refresh registers anonymously: %s', async (_, failure, registers) => {
    const { log, create } = await startController();
    const auth = registerStandIns(log, failure);
    const started = create(auth).initialize();
    if (registers) await started;
    else await expect(started).rejects.toBe(failure);
    expect(log.includes('registerAnon')).toBe(registers);
  });

  it('does not register anonymously for a programming error of the status refresh, and does not call it a server error', async () => {
    const { log, create } = await startController();
    const auth = registerStandIns(log, new TypeError('broken'));
    const controller = create(auth);
    await expect(controller.initialize()).rejects.toBeInstanceOf(TypeError);
    expect(log).toEqual(['refreshStatus']);
    expect(controller.startupError?.message).toBe('Something went wrong');
    expect(controller.connectionError).toBeUndefined();
  });
});

describe('AppController restoration', () => {
  it('saves its entries in order and ignores a currentRoute that is not an object', async () => {
    const { create } = await startController({
      app_controller: JSON.stringify({
        appIsInitialized: true,
        currentRoute: 'x',
        appInfo: { version: '1.0.0', buildNumber: '3' },
      }),
    });
    const controller = create();
    expect(controller.currentRoute).toBeUndefined();
    expect(controller.versionInfo).toBe('v1.0.0 build 3');
    await controller.persistState();
    expect(JSON.parse(registry.find(Preferences).getString('app_controller')!)).toEqual({
      appIsInitialized: true,
      currentRoute: null,
      appInfo: { version: '1.0.0', buildNumber: '3' },
    });
  });
});

describe('AppController saving and clearing', () => {
  /** A restorable stand-in that logs its calls; `failing` makes its save fail. */
  function restorable(log: string[], name: string, failing = false) {
    return {
      persistState: async () => {
        log.push(`save ${name}`);
        if (failing) throw new Error(`${name} failed`);
      },
      clearStoredState: () => void log.push(`clear ${name}`),
    };
  }

  async function withRestorables(failing?: string) {
    const { log, create } = await startController();
    const keys = [
      [WallpapersController, 'wallpapers'],
      [WallpaperSearchController, 'search'],
    ] as const;
    for (const [key, name] of keys) registry.put(key, restorable(log, name, name === failing) as never);
    const controller = create({ ...quietSession, ...restorable(log, 'auth', failing === 'auth') });
    vi.spyOn(controller, 'persistState').mockImplementation(restorable(log, 'app').persistState);
    vi.spyOn(controller, 'clearStoredState').mockImplementation(restorable(log, 'app').clearStoredState);
    return { log, controller };
  }

  it('saves the four long-lived controllers in order, then an open details route, whose failure is ignored', async () => {
    const { log, controller } = await withRestorables();
    registry.put(wallpaperDetailsRestorableKey, restorable(log, 'details', true) as never);
    await controller.persistAllRestorableStates();
    expect(log).toEqual(['save app', 'save auth', 'save wallpapers', 'save search', 'save details']);
  });

  it('stops at the first failing save of the four', async () => {
    const { log, controller } = await withRestorables('wallpapers');
    await expect(controller.persistAllRestorableStates()).rejects.toThrow('wallpapers failed');
    expect(log).toEqual(['save app', 'save auth', 'save wallpapers']);
  });

  it('clears the four long-lived controllers but not the details state', async () => {
    const { log, controller } = await withRestorables();
    registry.put(wallpaperDetailsRestorableKey, restorable(log, 'details') as never);
    controller.clearAllRestorableStates();
    expect(log).toEqual(['clear app', 'clear auth', 'clear wallpapers', 'clear search']);
  });
});
