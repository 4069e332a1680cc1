/** Registers the session's services as start-up does, against a given service, for tests. */
import type { AxiosInstance } from 'axios';
import { ApiErrorController } from '../controllers/api_error_controller';
import { AuthController } from '../controllers/auth_controller';
import type { HttpClientOptions } from '../di/http_client';
import { createSession } from '../shell/init_dependencies';
import { resetOnNewSession } from '../shell/session_reset';
import { appNavigator } from '../routing/navigator';
import { registry } from '../di/registry';
import { AnalyticsService } from '../platform/analytics';
import { CrashReporter } from '../platform/crash_reporter';
import { Preferences } from '../platform/preferences';
import { memoryKeys, TokenStore } from '../platform/token_store';
import { Api } from '../services/protocol/api';
import { authTokenKey, AuthService } from '../services/session/auth';
import { DeviceInfo } from '../platform/device';
import type { Session } from '../services/session/session';
import { memoryBackend } from './memory_preferences';
import { RecordingAnalyticsSink, RecordingCrashSink } from './recording_sinks';

/** Stands in for the application controller's reload at every new session: counts catalogue reloads. */
export class CatalogueReloads {
  /**
   * Goes up by one for each call of `reload`; nothing here sets it back, so tests that share a
   * fixture compare differences.
   */
  count = 0;

  /**
   * An arrow function held in a field, so it keeps its `this` when `startSession` passes
   * `reloads.reload` on its own; a plain method would lose it there.
   */
  readonly reload = async (): Promise<void> => {
    this.count++;
  };
}

/** What `startSession` registered. */
export interface SessionFixture {
  readonly preferences: Preferences;
  /**
   * The same backend object the preferences were loaded from, so a test can look beneath
   * `preferences`.
   */
  readonly storage: ReturnType<typeof memoryBackend>;
  readonly tokenStore: TokenStore;
  readonly authService: AuthService;
  readonly session: Session;
  readonly errors: ApiErrorController;
  readonly client: AxiosInstance;
  readonly api: Api;
  readonly auth: AuthController;
  readonly reloads: CatalogueReloads;
  readonly crashes: RecordingCrashSink;
  readonly analytics: RecordingAnalyticsSink;
  readonly analyticsService: AnalyticsService;
}

/** Options of `startSession`. */
export interface SessionOptions extends HttpClientOptions {
  /**
   * Reaches `createSession` as part of the whole options object, together with the HTTP client
   * options.
   */
  serviceOrigin: string;
  /** Stored preferences to start from. */
  stored?: Record<string, string>;
  /**
   * When left out, each call of `startSession` makes up its own.
   */
  deviceId?: string;
}

/** Resets the registry and registers preferences, session, error receiver, client, api and device. */
export async function startSession(options: SessionOptions): Promise<SessionFixture> {
  registry.reset();
  const storage = memoryBackend(options.stored);
  const preferences = registry.put(Preferences, await Preferences.load(storage));
  const tokenStore = await TokenStore.open(preferences, authTokenKey, memoryKeys());
  const deviceId = options.deviceId ?? `device-${Math.random().toString(36).slice(2)}`;
  const device = new DeviceInfo(async () => ({ id: deviceId, sdkLevel: 31, release: '12' }));
  const crashes = new RecordingCrashSink();
  const crashReporter = new CrashReporter(crashes);
  const authService = registry.put(AuthService, new AuthService(preferences, tokenStore, { device, crashReporter }));
  const { session, apiErrors: errors, client, api, answers } = createSession(authService, crashReporter, options);
  registry.put(DeviceInfo, device);
  await registry.whenInitialized(DeviceInfo);
  const analytics = new RecordingAnalyticsSink();
  const analyticsService = new AnalyticsService(analytics);
  const auth = registry.put(
    AuthController,
    new AuthController({
      preferences,
      authService,
      api,
      session,
      analytics: analyticsService,
      navigator: appNavigator,
    }),
  );
  const reloads = new CatalogueReloads();
  resetOnNewSession(session, [answers.clear, reloads.reload], appNavigator);
  registry.put(CrashReporter, crashReporter);
  registry.put(AnalyticsService, analyticsService);
  await analyticsService.setCollectionEnabled(true);
  return {
    preferences,
    storage,
    tokenStore,
    authService,
    session,
    errors,
    client,
    api,
    auth,
    reloads,
    crashes,
    analytics,
    analyticsService,
  };
}
