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
} from '../services/protocol/error';
import { encodeStorable } from './restoration';
import { ApiErrorController } from './api_error_controller';
import { type AppAuth, AppController, type AppParts, type AppSession } from './app_controller';
import { memoryBackend } from '../testing/memory_preferences';
import { buildWallpaper } from '../testing/wallpaper_builder';

const wallpaper = buildWallpaper({ id: 'w7', title: 'Dune' });
/**
 * The arguments hold model objects, so a restore has to rebuild a Wallpaper and a WpCategory from
 * the stored text, not just copy plain values.
 */
const savedRoute = new RestorableRoute('/wallpaper-details', {
  wallpaper,
  category: categoryFeatured,
  isSearch: false,
  showUpdatedScreen: true,
});

/** A session controller that saves and clears nothing. */
const quietAuth: AppAuth = {
  refreshStatus: async () => undefined,
  persistState: async () => undefined,
  clearStoredState: () => undefined,
};
/** A session that never changes. */
const quietSession: AppSession = { stopError: undefined, resume: () => undefined, recover: async () => undefined };

/** What saves and clears nothing. */
const quietState = { persistState: async () => undefined, clearStoredState: () => undefined };

/** Parts that write every load into `log`; the details route is open when `details` answers one. */
function standInParts(log: string[], details: AppParts['openDetails'] = () => undefined): AppParts {
  return {
    keywords: { loadKeywords: async () => void log.push('loadKeywords') },
    categories: { initialize: async () => void log.push('categories') },
    wallpapers: { ...quietState, initialize: async () => void log.push('wallpapers') },
    search: quietState,
    cropFrames: quietState,
    openDetails: details,
    navigator: appNavigator,
  };
}

/**
 * A session controller and a session that write every call into `log`; the session's anonymous registration
 * runs the reset steps as the session's reset point does; answers them with the steps, which the app
 * controller's reload joins.
 */
function sessionStandIn(log: string[], refreshFailure?: unknown, registerFailure?: unknown) {
  const resetSteps: (() => Promise<void>)[] = [];
  const auth: AppAuth = {
    ...quietAuth,
    refreshStatus: async () => {
      log.push('refreshStatus');
      if (refreshFailure) throw refreshFailure;
    },
  };
  const session: AppSession = {
    ...quietSession,
    resume: () => void log.push('resumeSession'),
    recover: async () => {
      log.push('registerAnon');
      if (registerFailure) throw registerFailure;
      for (const step of resetSteps) await step();
    },
  };
  return { auth, session, resetSteps };
}

async function startController(stored: Record<string, string> = {}) {
  registry.reset();
  const preferences = registry.put(Preferences, await Preferences.load(memoryBackend(stored)));
  const apiErrors = new ApiErrorController();
  const log: string[] = [];
  /** The app controller over `auth` and `parts`, wired to the session as the app wires it. */
  const create = (
    { auth, session, resetSteps }: ReturnType<typeof sessionStandIn> = {
      auth: quietAuth,
      session: quietSession,
      resetSteps: [],
    },
    parts: AppParts = standInParts(log),
  ) => {
    // Registering restores its saved state, as at start-up.
    const controller = registry.put(AppController, new AppController(auth, session, apiErrors, preferences, parts));
    controller.setDownloads({ initialize: () => void log.push('download') });
    resetSteps.push(controller.initializeControllers);
    return controller;
  };
  return { log, create };
}

const page: RouteDefinition['page'] = () => null;

describe('AppController.initialize', () => {
  beforeEach(() => {
    // The routes must be known before the reset below goes to the first of them.
    appNavigator.setRoutes(
      ['/', '/wallpaper-details'].map((name) => ({ name, page, transition: 'none', opaque: true })),
    );
    appNavigator.reset('/');
  });
  // One test marks the navigator as mounted; this undoes it for the tests that follow.
  afterEach(() => appNavigator.setMounted(false));

  it('registers anonymously when there is no token, loading the controllers once, then is initialised', async () => {
    const { log, create } = await startController();
    const session = sessionStandIn(log, new AppError('Missing auth token.'));
    const controller = create(session);
    await controller.initialize();
    // The loads run through the session listener, inside registerAnon. If initialize then loaded
    // the controllers again itself, these four entries would appear twice and the comparison would
    // fail.
    const once = ['loadKeywords', 'categories', 'wallpapers', 'download'];
    expect(log).toEqual(['refreshStatus', 'registerAnon', ...once]);
    expect(controller.appIsInitialized).toBe(true);
    // The pattern fixes only the shape, since the real version and build number change.
    expect(controller.versionInfo).toMatch(/^v.+ build .+$/);
  });

  it('opens a saved route after the session refresh and before the controllers, then forgets it', async () => {
    const stored = {
      app_controller: encodeStorable({ appIsInitialized: true, currentRoute: savedRoute, appInfo: null }),
    };
    const { log, create } = await startController(stored);
    const session = sessionStandIn(log);
    appNavigator.setMounted(true);
    const push = vi
      .spyOn(appNavigator, 'openSavedRoute')
      .mockImplementation(async (name) => void log.push(`push ${name}`));
    const controller = create(session);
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
    const session = sessionStandIn(log);
    const push = vi.spyOn(appNavigator, 'openSavedRoute');
    const controller = create(session);
    await controller.initialize();
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
    expect(controller.currentRoute).toBeUndefined();
    expect(controller.appIsInitialized).toBe(true);
  });

  it('ends with a refused registration, keeping it as the start-up error until the next run clears it', async () => {
    const { log, create } = await startController();
    const refusal = new RegisterError('Device is blocked.', 4031);
    const session = sessionStandIn(log, new AppError('Missing auth token.'), refusal);
    const controller = create(session);
    // The caller gets the very same error object, not a wrapped copy.
    await expect(controller.initialize()).rejects.toBe(refusal);
    expect(controller.appIsInitialized).toBe(false);
    // A refused registration is kept apart from connection errors: it fills startupError and
    // leaves the connection slot empty.
    expect(controller.connectionError).toBeUndefined();
    expect(controller.startupError).toBe(refusal);
    // Despite its name, this call empties the start-up error too.
    controller.clearConnectionError();
    expect(controller.startupError).toBeUndefined();
  });

  // The last column tells whether start-up goes on to register anonymously. Only a session that
  // cannot be used any more, through a rejected or unreadable token, is replaced; after the other
  // failures initialize rejects and the stored session is left for a later try.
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
    const session = sessionStandIn(log, failure);
    const started = create(session).initialize();
    // When registration follows, start-up has to succeed in spite of the failed refresh; otherwise
    // it rejects with the original failure.
    if (registers) await started;
    else await expect(started).rejects.toBe(failure);
    expect(log.includes('registerAnon')).toBe(registers);
  });

  it('does not register anonymously for a programming error of the status refresh, and does not call it a server error', async () => {
    const { log, create } = await startController();
    const session = sessionStandIn(log, new TypeError('broken'));
    const controller = create(session);
    await expect(controller.initialize()).rejects.toBeInstanceOf(TypeError);
    // Nothing follows the refresh: no registration and no loading of controllers.
    expect(log).toEqual(['refreshStatus']);
    // The splash gets a general message, while the rejection above still carries the TypeError
    // itself.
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
    // Put together from the two stored fields, version 1.0.0 and build number 3, without
    // initialize having run.
    expect(controller.versionInfo).toBe('v1.0.0 build 3');
    await controller.persistState();
    // The unusable route was restored as undefined and is written back as null, so the key stays
    // in the saved object.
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
        // Logged before the throw, so a failing save still appears as the last entry when saving
        // stops there.
        log.push(`save ${name}`);
        if (failing) throw new Error(`${name} failed`);
      },
      clearStoredState: () => void log.push(`clear ${name}`),
    };
  }

  async function withRestorables(failing?: string) {
    const { log, create } = await startController();
    let details: ReturnType<typeof restorable> | undefined;
    const parts = {
      ...standInParts(log, () => details),
      wallpapers: { ...restorable(log, 'wallpapers', failing === 'wallpapers'), initialize: async () => undefined },
      search: restorable(log, 'search', failing === 'search'),
      cropFrames: restorable(log, 'crop frames'),
    };
    const session = {
      auth: { ...quietAuth, ...restorable(log, 'auth', failing === 'auth') },
      session: quietSession,
      resetSteps: [],
    };
    const controller = create(session, parts);
    vi.spyOn(controller, 'persistState').mockImplementation(restorable(log, 'app').persistState);
    vi.spyOn(controller, 'clearStoredState').mockImplementation(restorable(log, 'app').clearStoredState);
    const openDetails = (failing: boolean) => (details = restorable(log, 'details', failing));
    return { log, controller, openDetails };
  }

  it('saves the long-lived controllers in order, then an open details route, whose failure is ignored', async () => {
    const { log, controller, openDetails } = await withRestorables();
    // The details save is made to fail, and the call below must still resolve, unlike with a
    // failing long-lived controller.
    openDetails(true);
    await controller.persistAllRestorableStates();
    expect(log).toEqual([
      'save app',
      'save auth',
      'save wallpapers',
      'save search',
      'save crop frames',
      'save details',
    ]);
  });

  it('stops at the first failing save of the long-lived controllers', async () => {
    const { log, controller } = await withRestorables('wallpapers');
    await expect(controller.persistAllRestorableStates()).rejects.toThrow('wallpapers failed');
    // Wallpapers come third, so app and auth are already saved, while search and crop frames are
    // never reached.
    expect(log).toEqual(['save app', 'save auth', 'save wallpapers']);
  });

  it('clears the long-lived controllers but not the details state', async () => {
    const { log, controller, openDetails } = await withRestorables();
    // The route is open here, so the missing clear entry for it shows that its state is left alone
    // on purpose, not that there was nothing to clear.
    openDetails(false);
    controller.clearAllRestorableStates();
    expect(log).toEqual(['clear app', 'clear auth', 'clear wallpapers', 'clear search', 'clear crop frames']);
  });
});
